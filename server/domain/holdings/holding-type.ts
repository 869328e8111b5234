// What a held piece may do next, kept on the holding as two flags and read by the screens as its `type`.
// A piece bought on a first release or on the market may be consigned; a piece received as a gift, or bought as
// a blind box, may only be given on. The flags are set when a holding opens and never change afterwards.
import { ReleaseKind, type ReleaseKindCode } from '../../db/schema.ts';
import { HoldingType, type HoldingTypeCode } from '../../../contract/records.ts';

export interface HoldingFlags {
  may_consign: number;
  may_give: number;
}

export const CONSIGNABLE: HoldingFlags = { may_consign: 1, may_give: 0 };
export const GIFTABLE: HoldingFlags = { may_consign: 0, may_give: 1 };

/** The flags of a piece that a paid order opens; `releaseKind` is null for a market purchase. */
export function boughtFlags(releaseKind: ReleaseKindCode | null): HoldingFlags {
  return releaseKind === ReleaseKind.box ? GIFTABLE : CONSIGNABLE;
}

/**
 * Every holding has exactly one type: consignable when its consign flag is set, otherwise giftable. The rules
 * that act on a type test the same flag, so what the screen offers and what the service allows never differ.
 */
export function holdingType(h: Pick<HoldingFlags, 'may_consign'>): HoldingTypeCode {
  return Number(h.may_consign) === 1 ? HoldingType.consign : HoldingType.give;
}
