// Announcements: types, pages of ten newest first, one notice. Bodies are cleaned when written, so what the
// list and the detail hand out is already safe to render (the app sanitises once more).
import type { Db } from '../../db/index.ts';
import { Refusal } from '../shared/errors.ts';
import { cleanHtml } from './html.ts';
import { beijingMinute } from '../shared/beijing-time.ts';
import type { NoticeDetail, NoticeRecord, NoticeType } from '../../../contract/records.ts';

export const NOTICE_PAGE = 10;

/** The row picture of a notice of this type: its own, or the one the seed wrote for it. */
export function noticeTypeImage(typeId: number, image?: string | null): string {
  return image || `/seed/notice/type-${typeId}.svg`;
}

/** The 资讯 tab's chips, in the operators' order, each from its publish time on. */
export async function noticeTypes(db: Db, now: number): Promise<NoticeType[]> {
  const rows = await db
    .selectFrom('notice_types')
    .select(['id', 'title'])
    .where('publish_at', '<=', now)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ title: r.title, type: r.id }));
}

/** Page `page` (from 1) of type `type` (0 = every type), published by `now`; a page past the end is empty. */
export async function noticePage(db: Db, page: number, type: number, now: number): Promise<NoticeRecord[]> {
  if (type !== 0) {
    const known = await db.selectFrom('notice_types').select('id').where('id', '=', type).executeTakeFirst();
    if (!known) throw new Refusal('公告类型不存在');
  }
  let q = db
    .selectFrom('notices as n')
    .innerJoin('notice_types as t', 't.id', 'n.type_id')
    .select(['n.id', 'n.title', 'n.created_at', 'n.type_id', 't.title as type_title', 't.image as type_image'])
    .where('n.created_at', '<=', now);
  if (type !== 0) q = q.where('n.type_id', '=', type);
  const rows = await q
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(NOTICE_PAGE)
    .offset((page - 1) * NOTICE_PAGE)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    createtime: beijingMinute(Number(r.created_at)),
    fb_title: r.type_title,
    image: noticeTypeImage(r.type_id, r.type_image),
  }));
}

/** A notice is not there before its publication time. */
export async function noticeDetail(db: Db, id: number, now: number): Promise<NoticeDetail> {
  const row = await db
    .selectFrom('notices')
    .selectAll()
    .where('id', '=', id)
    .where('created_at', '<=', now)
    .executeTakeFirst();
  if (!row) throw new Refusal('公告不存在');
  return { id: row.id, title: row.title, createtime: beijingMinute(Number(row.created_at)), content: row.content };
}

/** The one way a notice is stored: its body cleaned first. */
export async function addNotice(
  db: Db,
  notice: { type_id: number; title: string; content: string; created_at: number },
): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ ...notice, content: cleanHtml(notice.content) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
