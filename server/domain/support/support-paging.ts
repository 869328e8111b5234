// How the support staff's lists page: newest first by id, a page ending where the last one stopped (`before`,
// the smallest id of the page before), never by counting rows from the start. Each list reads one row more than
// it shows to know whether another page follows, so its cost follows the page and not the table.
import { sql, type SelectQueryBuilder, type StringReference } from 'kysely';
import { Refusal } from '../shared/errors.ts';

export interface Keyset {
  /** Rows with a smaller id than this; none for the first page. */
  before?: number | null;
  /** Rows of a page, 1 to `KEYSET_SIZE_MAX`. */
  size: number;
}

export interface KeysetPage<T> {
  list: T[];
  /** `before` of the next page; null on the last one. */
  next: number | null;
}

export const KEYSET_SIZE_MAX = 100;

export const PAGING_MSG = {
  size: `每页条数须为 1 至 ${KEYSET_SIZE_MAX} 之间的整数`,
  cursor: '翻页位置不正确',
  time: '时间范围不正确',
} as const;

/** The size and cursor of a page, refused when they are no whole numbers in range. */
export function checkKeyset(page: Keyset): { before: number | null; size: number } {
  const { size } = page;
  if (!Number.isSafeInteger(size) || size < 1 || size > KEYSET_SIZE_MAX) throw new Refusal(PAGING_MSG.size);
  const before = page.before ?? null;
  if (before !== null && (!Number.isSafeInteger(before) || before < 1)) throw new Refusal(PAGING_MSG.cursor);
  return { before, size };
}

/** The page of `rows` (read with a limit of size + 1), its next cursor taken from the last row shown. */
export function pageOf<R extends { id: number }, T>(rows: R[], size: number, shape: (r: R) => T): KeysetPage<T> {
  const shown = rows.slice(0, size);
  return {
    list: shown.map(shape),
    next: rows.length > size ? Number(shown[shown.length - 1].id) : null,
  };
}

/**
 * One page of `q`, newest first by `column` (its id): the rows below the page's `before`, one more than shown read
 * to know whether another page follows, each handed to `shape`.
 */
export async function newestPage<DB, TB extends keyof DB, O extends { id: number }, T>(
  q: SelectQueryBuilder<DB, TB, O>,
  column: StringReference<DB, TB>,
  page: { before: number | null; size: number },
  shape: (row: O) => T,
): Promise<KeysetPage<T>> {
  const from = page.before === null ? q : q.where(sql.ref<number>(column), '<', page.before);
  const rows = await from
    .orderBy(column, 'desc')
    .limit(page.size + 1)
    .execute();
  return pageOf(rows, page.size, shape);
}

/** A time range [from, to) in UTC milliseconds; either end may be open. */
export interface TimeRange {
  from?: number | null;
  to?: number | null;
}

export function checkRange(range: TimeRange | undefined): { from: number | null; to: number | null } {
  const from = range?.from ?? null;
  const to = range?.to ?? null;
  for (const t of [from, to]) if (t !== null && (!Number.isSafeInteger(t) || t < 0)) throw new Refusal(PAGING_MSG.time);
  if (from !== null && to !== null && to <= from) throw new Refusal(PAGING_MSG.time);
  return { from, to };
}

// ---- masking, as the app shows personal data ----------------------------------------------------------------

/** A mobile number as its first 3 characters, "****" and its last 4; a shorter text shows as "****". */
export function maskMobile(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** A name as its first character and one "*" for each further character; 0 or 1 character unchanged. */
export function maskName(name: string): string {
  const chars = Array.from(name);
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1);
}

/** An identity number from its kept first and last characters, sixteen "*" between. */
export function maskIdNumber(first: string | null, last: string | null): string {
  return `${first ?? ''}${'*'.repeat(16)}${last ?? ''}`;
}
