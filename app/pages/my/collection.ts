// The collection screen's rules: tab labels, piece state labels, the panel heading and the route to a piece.
import { looseEq } from '@/core/reply';

export const TAB_NAMES = ['藏品', '盲盒', '持有中', '交易中', '已出售'] as const;

/** The first tab carries the count of pieces held in all once a list has arrived. */
export function tabLabels(zNum?: unknown): string[] {
  const first = zNum === undefined ? TAB_NAMES[0] : `${TAB_NAMES[0]}(${String(zNum ?? '')})`;
  return [first, ...TAB_NAMES.slice(1)];
}

const PIECE_LABELS: Array<[number, string]> = [
  [0, '已出售'],
  [1, '持有中'],
  [2, '寄售中'],
  [3, '交易中'],
  [4, '质押中'],
];

/** A piece's state as a label; a state outside the known ones gives ''. */
export function pieceLabel(state: unknown): string {
  return PIECE_LABELS.find(([code]) => looseEq(state, code))?.[1] ?? '';
}

/** The pieces panel heading counts the rows received, not the card's number. */
export function panelHeading(title: string, rows: number): string {
  return `${title}/共${rows}个`;
}

/** The holding screen of one piece; ids are written into the route as they are. */
export function sellRoute(kid: unknown, pid: unknown): string {
  return `/pages/my/sell?kid=${String(kid ?? '')}&pid=${String(pid ?? '')}`;
}
