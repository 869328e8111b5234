// The one way a user comes to hold a piece: a new holding in state held, with the flags of how the piece came
// (what it may do next) and what was paid for it. Every rule that hands a piece to a user (a paid order, a gift, an
// exchange, an activity's product, an airdrop) opens its holding here, after closing the one before where there was
// one, so a piece has exactly one current holding.
import type { Trx } from '../../db/index.ts';
import { HoldingState } from '../../db/schema.ts';
import type { HoldingFlags } from './holding-type.ts';

export interface Opening {
  user_id: number;
  piece_id: number;
  flags: HoldingFlags;
  /** In fen; 0 for a piece that came free. */
  buy_price?: number;
}

/** Opens one holding for each opening, in one statement; answers their ids by piece. */
export async function openHoldings(
  trx: Trx,
  openings: readonly Opening[],
  now: number,
): Promise<{ id: number; piece_id: number }[]> {
  if (openings.length === 0) return [];
  const rows = await trx
    .insertInto('holdings')
    .values(
      openings.map((o) => ({
        user_id: o.user_id,
        piece_id: o.piece_id,
        state: HoldingState.held,
        ...o.flags,
        buy_price: o.buy_price ?? 0,
        ask_price: null,
        listed_at: null,
        opened_at: now,
        closed_at: null,
      })),
    )
    .returning(['id', 'piece_id'])
    .execute();
  return rows.map((r) => ({ id: Number(r.id), piece_id: Number(r.piece_id) }));
}

/** Opens one holding; answers its id. */
export async function openHolding(trx: Trx, opening: Opening, now: number): Promise<number> {
  const [row] = await openHoldings(trx, [opening], now);
  return row!.id;
}
