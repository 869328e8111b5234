// The ladder board's rules: its two boards, the column a board shows, the medals, the row selection, and the
// picture row that moves to the left without end.

export const BOARDS = ['操盘大师', '专业买手'] as const;
export const TRADER = 0;
export const BUYER = 1;

/** The third column's heading. */
export function valueHeading(board: number): string {
  return board === BUYER ? '市场影响力' : '综合盈利';
}

/** The medal picture of a place (index 0 is place 1); none from place 4 on. */
export function medalOf(index: number): string | null {
  return index >= 0 && index < 3 ? `static/list/medal-${index + 1}.svg` : null;
}

/** A row tap: only the buyer board selects; tapping the selected row clears the selection. */
export function nextSelection(board: number, selected: number, tapped: number): number {
  if (board !== BUYER) return selected;
  return selected === tapped ? -1 : tapped;
}

/** The moving row: one entry and the gap after it, in px. */
export const ENTRY_SPAN = 84;
export const START_DELAY_MS = 1000;
export const STEP_MS = 20;

export interface RowMotion<T> {
  /** Where the row's first entry starts, from the left edge, in px. */
  offset: number;
  entries: T[];
}

/** One step: the row moves 1 px to the left; an entry that has left on the left goes to the end of the row. */
export function step<T>(m: RowMotion<T>): RowMotion<T> {
  let offset = m.offset - 1;
  let entries = m.entries;
  if (entries.length > 0 && offset <= -ENTRY_SPAN) {
    entries = [...entries.slice(1), entries[0]];
    offset += ENTRY_SPAN;
  }
  return { offset, entries };
}
