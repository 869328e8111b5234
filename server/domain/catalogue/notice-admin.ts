// Notices and their types as the operators write them. A notice's body is cleaned by the same cleaner as every
// stored notice (html.ts) and only the cleaned text is kept; what the cleaning took out is answered, so the
// operator learns of it. A notice's publication time is the time the app shows beside it, and the app lists it
// from that time on. Types are in the operators' order; a type is removed only once it has no notices.
// Edits and removals carry the version they read (see home-content.ts).
import type { Db, Trx } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import { Code } from '../../../contract/codes.ts';
import type { CleanedAway, NoticeTypeRecord } from '../../../contract/console/content.ts';
import { Refusal } from '../shared/errors.ts';
import { cleanHtmlReport } from './html.ts';
import { hasLayoutControl, isCleanText } from '../shared/text.ts';
import { checkPicturePath, STALE_MSG } from './publishing.ts';
import { reorderRows } from './home-content.ts';
import { noticeTypeImage } from './notices.ts';
import { checkKeyset, pageOf, type Keyset, type KeysetPage } from '../support/support-paging.ts';

export const NOTICE_MSG = {
  stale: STALE_MSG,
  noType: '公告类型不存在',
  noNotice: '公告不存在',
  typeTitle: '类型名称不能为空，且不能超过 10 个字',
  typeInUse: '该类型下还有公告，不能删除',
  title: '标题不能为空，且不能超过 60 个字',
  content: '正文不能为空',
  contentLong: '正文过长，请精简后再试',
  picture: '请上传图片',
  time: '发布时间不正确',
} as const;

export const NOTICE_LIMITS = { typeTitleMax: 10, titleMax: 60, contentMax: 200_000 } as const;

/** A notice type as the rules keep it: its publish time an instant (0 for at once), not the wire's Beijing text. */
export interface NoticeTypeRow extends Omit<NoticeTypeRecord, 'publish_at'> {
  publish_at: number;
}

export interface NoticeRow {
  id: number;
  type_id: number;
  title: string;
  content: string;
  /** The publication time. */
  created_at: number;
  version: number;
}

/** What cleaning a body removed: tags, attributes, style properties. */
export type { CleanedAway };

function refuseField(field: string, message: string): never {
  throw new Refusal(message, Code.refused, { field });
}

function line(field: string, text: string, max: number, message: string): string {
  const v = String(text ?? '').trim();
  const n = Array.from(v).length;
  if (n < 1 || n > max || !isCleanText(v) || hasLayoutControl(v)) refuseField(field, message);
  return v;
}

// ---- types ------------------------------------------------------------------------------------------------

type TypeRaw = { id: number; sort: number; title: string; image: string | null; version: number; publish_at: number };

function typeOf(r: TypeRaw): NoticeTypeRow {
  return {
    id: Number(r.id),
    sort: Number(r.sort),
    title: r.title,
    image: noticeTypeImage(Number(r.id), r.image),
    version: Number(r.version),
    publish_at: Number(r.publish_at),
  };
}

export async function listNoticeTypes(db: Db): Promise<NoticeTypeRow[]> {
  const rows = await db.selectFrom('notice_types').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map(typeOf);
}

async function typeRow(db: Db, id: number): Promise<NoticeTypeRow | null> {
  const r = await db.selectFrom('notice_types').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? typeOf(r) : null;
}

function picture(image: string): string {
  try {
    return checkPicturePath(String(image ?? ''));
  } catch {
    refuseField('image', NOTICE_MSG.picture);
  }
}

export interface NoticeTypeInput {
  title: string;
  image: string;
  /** 0 for at once. */
  publish_at: number;
}

function publishAt(at: number): number {
  if (!Number.isSafeInteger(at) || at < 0) refuseField('publish_at', NOTICE_MSG.time);
  return at;
}

export async function createNoticeType(trx: Trx, input: NoticeTypeInput) {
  const title = line('title', input.title, NOTICE_LIMITS.typeTitleMax, NOTICE_MSG.typeTitle);
  const image = picture(input.image);
  const publish_at = publishAt(input.publish_at);
  const last = await trx
    .selectFrom('notice_types')
    .select((eb) => eb.fn.max('sort').as('top'))
    .executeTakeFirst();
  const sort = last?.top == null ? 0 : Number(last.top) + 1;
  const row = await trx
    .insertInto('notice_types')
    .values({ title, image, sort, publish_at })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), before: null, after: typeOf(row) };
}

async function refuseStaleType(db: Db, id: number): Promise<never> {
  throw new Refusal((await typeRow(db, id)) ? NOTICE_MSG.stale : NOTICE_MSG.noType);
}

export async function editNoticeType(trx: Trx, id: number, input: NoticeTypeInput & { version: number }) {
  const title = line('title', input.title, NOTICE_LIMITS.typeTitleMax, NOTICE_MSG.typeTitle);
  const image = picture(input.image);
  const publish_at = publishAt(input.publish_at);
  const before = await typeRow(trx, id);
  const row = await trx
    .updateTable('notice_types')
    .set((eb) => ({ title, image, publish_at, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', input.version)
    .returningAll()
    .executeTakeFirst();
  if (!row || !before) return refuseStaleType(trx, id);
  return { id, before, after: typeOf(row) };
}

export async function removeNoticeType(trx: Trx, id: number, version: number) {
  // the version first: the row is held from here, so no notice of it can be written past the check below
  const held = await trx
    .updateTable('notice_types')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  if (!affected(held)) return refuseStaleType(trx, id);
  const used = await trx.selectFrom('notices').select('id').where('type_id', '=', id).limit(1).executeTakeFirst();
  if (used) throw new Refusal(NOTICE_MSG.typeInUse);
  const before = await typeRow(trx, id);
  await trx.deleteFrom('notice_types').where('id', '=', id).execute();
  return { id, before: before && { ...before, version }, after: null };
}

export function reorderNoticeTypes(trx: Trx, ids: number[]) {
  return reorderRows(trx, 'notice_types', ids);
}

// ---- notices ----------------------------------------------------------------------------------------------

export interface NoticeInput {
  type_id: number;
  title: string;
  content: string;
  /** Instant of publication. */
  created_at: number;
}

function noticeOf(r: {
  id: number;
  type_id: number;
  title: string;
  content: string;
  created_at: number;
  version: number;
}): NoticeRow {
  return {
    id: Number(r.id),
    type_id: Number(r.type_id),
    title: r.title,
    content: r.content,
    created_at: Number(r.created_at),
    version: Number(r.version),
  };
}

/** The checked columns of a notice and what cleaning its body removed. */
async function noticeColumns(trx: Trx, input: NoticeInput) {
  const title = line('title', input.title, NOTICE_LIMITS.titleMax, NOTICE_MSG.title);
  if (!Number.isSafeInteger(input.created_at) || input.created_at < 0) refuseField('created_at', NOTICE_MSG.time);
  const raw = String(input.content ?? '');
  if (raw.length > NOTICE_LIMITS.contentMax) refuseField('content', NOTICE_MSG.contentLong);
  const cleaned = cleanHtmlReport(raw);
  // a body of nothing but markup (or of what the cleaner took out) says nothing
  if (cleaned.html.replace(/<[^>]*>|&nbsp;|\s/g, '') === '' && !/<(img|hr)\b/i.test(cleaned.html))
    refuseField('content', NOTICE_MSG.content);
  // a write that changes nothing holds the type's row (on SQLite the write lock) to the end: a removal of the
  // type, which checks for its notices once it holds the row, waits for this notice or is seen by it
  const held = await trx
    .updateTable('notice_types')
    .set((eb) => ({ version: eb.ref('version') }))
    .where('id', '=', input.type_id)
    .executeTakeFirst();
  if (!affected(held)) refuseField('type_id', NOTICE_MSG.noType);
  const away: CleanedAway = { tags: cleaned.tags, attributes: cleaned.attributes, styles: cleaned.styles };
  return {
    values: { type_id: input.type_id, title, content: cleaned.html, created_at: input.created_at },
    away,
  };
}

async function noticeRow(db: Db, id: number): Promise<NoticeRow | null> {
  const r = await db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? noticeOf(r) : null;
}

export async function createNotice(trx: Trx, input: NoticeInput) {
  const { values, away } = await noticeColumns(trx, input);
  const row = await trx.insertInto('notices').values(values).returningAll().executeTakeFirstOrThrow();
  return { id: Number(row.id), before: null, after: noticeOf(row), away };
}

async function refuseStaleNotice(db: Db, id: number): Promise<never> {
  throw new Refusal((await noticeRow(db, id)) ? NOTICE_MSG.stale : NOTICE_MSG.noNotice);
}

export async function editNotice(trx: Trx, id: number, input: NoticeInput & { version: number }) {
  const { values, away } = await noticeColumns(trx, input);
  const before = await noticeRow(trx, id);
  const row = await trx
    .updateTable('notices')
    .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', input.version)
    .returningAll()
    .executeTakeFirst();
  if (!row || !before) return refuseStaleNotice(trx, id);
  return { id, before, after: noticeOf(row), away };
}

export async function removeNotice(trx: Trx, id: number, version: number) {
  const before = await noticeRow(trx, id);
  const gone = await trx.deleteFrom('notices').where('id', '=', id).where('version', '=', version).executeTakeFirst();
  if (!affected(gone) || !before) return refuseStaleNotice(trx, id);
  return { id, before, after: null };
}

export async function noticeById(db: Db, id: number): Promise<NoticeRow> {
  const row = await noticeRow(db, id);
  if (!row) throw new Refusal(NOTICE_MSG.noNotice);
  return row;
}

/** One line of the console's list: the body is left out. */
export type NoticeLine = Omit<NoticeRow, 'content'>;

export const NOTICE_PAGING_MSG = { cursor: '翻页位置已不存在，请从第一页查看' } as const;

/**
 * Notices in the app's order (publication time, newest first; the newer id first on a tie), of one type or all
 * (`type_id` 0), a page at a time from the notice `before` (the last one shown).
 */
export async function listNotices(db: Db, type_id: number, page: Keyset): Promise<KeysetPage<NoticeLine>> {
  const { before, size } = checkKeyset(page);
  let q = db.selectFrom('notices').select(['id', 'type_id', 'title', 'created_at', 'version']);
  if (type_id !== 0) q = q.where('type_id', '=', type_id);
  if (before !== null) {
    const at = await db.selectFrom('notices').select('created_at').where('id', '=', before).executeTakeFirst();
    if (!at) throw new Refusal(NOTICE_PAGING_MSG.cursor);
    const t = Number(at.created_at);
    // a range of the time index, the tie on the id a filter inside it
    q = q.where('created_at', '<=', t).where((eb) => eb.or([eb('created_at', '<', t), eb('id', '<', before)]));
  }
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .execute();
  return pageOf(rows, size, (r) => ({
    id: Number(r.id),
    type_id: Number(r.type_id),
    title: r.title,
    created_at: Number(r.created_at),
    version: Number(r.version),
  }));
}
