// Limits on guessing a password: wrong guesses are counted per key in `rate_limits`, and `max` of them within the
// window rest the key. The password is compared outside every transaction (a hash takes a while and must not hold
// a connection), so a check first takes a place on the counter (`held`) and only then compares: a wrong guess keeps
// its place as a counted try, a right one gives it back. However many guesses arrive at once, no more than `max`
// wrong ones are ever compared; and a right password never counts, whatever runs beside it.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import { transact } from '../shared/transact.ts';

export interface GuessRule {
  key: string;
  /** Wrong guesses within the window that start a rest. */
  max: number;
  /** Wrong guesses that started no rest are forgotten this long after the first of them. */
  windowMs: number;
  /** How long the rest lasts, from the guess that started it. */
  restMs: number;
}

/** How long a check may hold its place before the place counts as given back (a process that stopped midway). */
export const HOLD_MS = 60_000;
/** How often, and how many times, a check whose counter is full of checks under way looks again for a place. */
const RETRY_MS = 20;
const RETRIES = 150;

export type Hold = 'held' | 'resting' | 'busy';
export type Outcome = 'right' | 'wrong' | 'unchecked';

const ms = (n: number) => sql<number>`cast(${n} as bigint)`;

/** The pieces of SQL over the present row of one rule's counter, at `now`. */
function terms(rule: GuessRule, now: number) {
  const resting = sql<boolean>`coalesce(rate_limits.locked_until, 0) > ${ms(now)}`;
  const lapsed = sql<boolean>`coalesce(rate_limits.locked_until, rate_limits.window_start + ${ms(rule.windowMs)}) <= ${ms(now)}`;
  const counted = sql<number>`case when ${lapsed} then 0 else rate_limits.count end`;
  const held = sql<number>`case when coalesce(rate_limits.held_until, 0) > ${ms(now)} then rate_limits.held else 0 end`;
  const released = sql<number>`case when ${held} > 0 then ${held} - 1 else 0 end`;
  return { resting, lapsed, counted, held, released };
}

async function takePlace(db: Db, rule: GuessRule, now: number): Promise<boolean> {
  const t = terms(rule, now);
  const res = await db
    .insertInto('rate_limits')
    .values({ key: rule.key, count: 0, window_start: now, locked_until: null, held: 1, held_until: now + HOLD_MS })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: t.counted,
          window_start: sql<number>`case when ${t.lapsed} then ${ms(now)} else rate_limits.window_start end`,
          locked_until: sql<number | null>`case when ${t.lapsed} then null else rate_limits.locked_until end`,
          held: sql<number>`${t.held} + 1`,
          held_until: ms(now + HOLD_MS),
        })
        .where(sql<boolean>`not ${t.resting} and ${t.counted} + ${t.held} < ${rule.max}`),
    )
    .executeTakeFirst();
  return affected(res) > 0;
}

async function resting(db: Db, rule: GuessRule, now: number): Promise<boolean> {
  const row = await db.selectFrom('rate_limits').select('locked_until').where('key', '=', rule.key).executeTakeFirst();
  return (row?.locked_until ?? 0) > now;
}

class NoPlace extends Error {
  constructor(readonly why: Exclude<Hold, 'held'>) {
    super(why);
  }
}

/**
 * Takes a place for one check on every rule's counter (in the order given, all or none). `resting`: a rule rests;
 * `busy`: no rule rests, but checks under way fill a counter and went on doing so while this one waited.
 */
export async function holdGuess(db: Db, rules: GuessRule[], now: number): Promise<Hold> {
  for (let tries = 0; ; tries++) {
    try {
      await transact(db, async (trx) => {
        for (const rule of rules) {
          if (!(await takePlace(trx, rule, now)))
            throw new NoPlace((await resting(trx, rule, now)) ? 'resting' : 'busy');
        }
      });
      return 'held';
    } catch (err) {
      if (!(err instanceof NoPlace)) throw err;
      if (err.why === 'resting' || tries >= RETRIES) return err.why;
    }
    // the checks under way end within a hash or two; a right one gives its place back
    await new Promise((go) => setTimeout(go, RETRY_MS));
  }
}

/**
 * Ends a check that `holdGuess` let in. A wrong guess is counted (the `max`-th within the window starts the rest);
 * a right one clears the count and any rest; an unchecked one (refused before the comparison, or a failure) only
 * gives its place back. Answers whether a rule rests now.
 */
export async function settleGuess(db: Db, rules: GuessRule[], outcome: Outcome, now: number): Promise<boolean> {
  return transact(db, async (trx) => {
    let rests = false;
    for (const rule of rules) {
      const t = terms(rule, now);
      if (outcome !== 'wrong') {
        const update = trx.updateTable('rate_limits').where('key', '=', rule.key);
        await (
          outcome === 'right'
            ? update.set({ count: 0, locked_until: null, window_start: now, held: t.released })
            : update.set({ held: t.released })
        ).execute();
        continue;
      }
      const next = sql<number>`${t.counted} + 1`;
      const row = await trx
        .insertInto('rate_limits')
        .values({
          key: rule.key,
          count: 1,
          window_start: now,
          locked_until: rule.max <= 1 ? now + rule.restMs : null,
          held: 0,
        })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: next,
            window_start: sql<number>`case when ${t.counted} = 0 then ${ms(now)} else rate_limits.window_start end`,
            locked_until: sql<number | null>`case when ${next} >= ${rule.max} then ${ms(now + rule.restMs)}
              when ${t.lapsed} then null else rate_limits.locked_until end`,
            held: t.released,
          }),
        )
        .returning('locked_until')
        .executeTakeFirstOrThrow();
      if (Number(row.locked_until ?? 0) > now) rests = true;
    }
    return rests;
  });
}

/** Clears the counts and rests of these keys (a new password), leaving the checks under way their places. */
export async function clearGuesses(db: Db, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.updateTable('rate_limits').set({ count: 0, locked_until: null }).where('key', 'in', keys).execute();
}
