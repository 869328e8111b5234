// Notice types (in the 资讯 tab's order) and notices: a page of notices at a time, one with its body, new ones,
// edits and removals. A saved notice answers what cleaning its body removed (`removed`), for the editor to say.
import {
  createNotice,
  createNoticeType,
  editNotice,
  editNoticeType,
  listNotices,
  listNoticeTypes,
  NOTICE_LIMITS,
  noticeById,
  removeNotice,
  removeNoticeType,
  reorderNoticeTypes,
  type NoticeLine,
  type NoticeRow,
  type NoticeTypeRow,
} from '../../domain/catalogue/notice-admin.ts';
import { beijingMinute } from '../../domain/shared/beijing-time.ts';
import {
  defineConsoleRoute,
  keysetItems,
  keysetQuery,
  keysetReply,
  type AnyConsoleRoute,
  type KeysetQuery,
} from '../define.ts';
import { BEIJING_TIME, ID_PARAMS, PICTURE_PATH, instantOf } from '../publishing-records.ts';
import { agrees } from '../wire.ts';
import type {
  CleanedAway,
  NoticeLineRecord,
  NoticeRecord,
  NoticeSavedRecord,
  NoticeTypeRecord,
} from '../../../contract/console/content.ts';

/**
 * `publish_at` is text or null on the wire, while the row holds a number; typeRecord does the
 * conversion. A client has to keep `version`, since an edit or a removal of the type must send it
 * back.
 */
const TYPE_RECORD = agrees<NoticeTypeRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    sort: { type: 'integer' },
    title: { type: 'string' },
    image: { type: 'string' },
    version: { type: 'integer' },
    publish_at: { type: ['string', 'null'], description: '北京时间；null 为立即' },
  },
  required: ['id', 'sort', 'title', 'image', 'version', 'publish_at'],
} as const);

/**
 * Shared by the line in a list and the full notice. Both build their `required` from these keys,
 * so a property added here becomes required in both replies at once, and lineRecord and
 * noticeRecord must then supply it.
 */
const LINE_PROPS = {
  id: { type: 'integer' },
  type_id: { type: 'integer' },
  title: { type: 'string' },
  created_at: { type: 'string', description: '发布时间（北京时间）' },
  version: { type: 'integer' },
} as const;

const LINE_RECORD = agrees<NoticeLineRecord>()({
  type: 'object',
  properties: LINE_PROPS,
  required: Object.keys(LINE_PROPS),
} as const);

/**
 * A line plus its body. The lists use LINE_RECORD instead, which has no `content`, so a page of
 * notices does not declare their bodies.
 */
const NOTICE_RECORD = agrees<NoticeRecord>()({
  type: 'object',
  properties: { ...LINE_PROPS, content: { type: 'string', description: '清洗后的 HTML' } },
  required: [...Object.keys(LINE_PROPS), 'content'],
} as const);

/**
 * What cleaning took out of a body, as three lists of strings. All three are required, so a body
 * that lost nothing answers three empty arrays.
 */
const REMOVED = agrees<CleanedAway>()({
  type: 'object',
  properties: {
    tags: { type: 'array', items: { type: 'string' } },
    attributes: { type: 'array', items: { type: 'string' } },
    styles: { type: 'array', items: { type: 'string' } },
  },
  required: ['tags', 'attributes', 'styles'],
} as const);

const SAVED_RECORD = agrees<NoticeSavedRecord>()({
  type: 'object',
  properties: { notice: NOTICE_RECORD, removed: REMOVED },
  required: ['notice', 'removed'],
} as const);

/**
 * Only the time changes form, from the stored number to Beijing text; the other fields pass
 * through, so a column added to NoticeLine travels along with them.
 */
function lineRecord(r: NoticeLine) {
  return { ...r, created_at: beijingMinute(r.created_at) };
}

/**
 * The same conversion for a row that has its body. The replies and the audit entries of notices
 * both go through here, so a time reads alike in either.
 */
function noticeRecord(r: NoticeRow) {
  return { ...r, created_at: beijingMinute(r.created_at) };
}

/**
 * A stored 0 means at once and is shown as `null`. It mirrors typeInput: a `null` sent in is
 * stored as 0 and comes back as `null`, so a type can be read and saved again without gaining a
 * publish time.
 */
const typeRecord = (r: NoticeTypeRow) => ({ ...r, publish_at: r.publish_at > 0 ? beijingMinute(r.publish_at) : null });

const TYPE_LABELS = { title: '类型名称', image: '列表图片', publish_at: '发布时间', version: '版本' };
const NOTICE_LABELS = { type_id: '公告类型', title: '标题', content: '正文', created_at: '发布时间', version: '版本' };

/**
 * One schema for creating and editing; only the edit has a `version`, and there it is required.
 * The title's bound is twice the real limit, so a title somewhat too long still gets past the
 * schema and reaches the domain function. `publish_at` may be left out, which typeInput treats
 * like `null`.
 */
function typeBody(withVersion: boolean) {
  return {
    type: 'object',
    properties: {
      title: { type: 'string', maxLength: NOTICE_LIMITS.typeTitleMax * 2 },
      image: PICTURE_PATH,
      publish_at: { anyOf: [BEIJING_TIME, { type: 'null' }] },
      ...(withVersion ? { version: { type: 'integer', minimum: 1 } } : {}),
    },
    required: ['title', 'image', ...(withVersion ? ['version'] : [])],
    additionalProperties: false,
  } as const;
}

/**
 * Built like typeBody, with two differences: the body text is held to `contentMax` itself, not to
 * twice that, and the time is required and cannot be null.
 */
function noticeBody(withVersion: boolean) {
  return {
    type: 'object',
    properties: {
      type_id: { type: 'integer', minimum: 1 },
      title: { type: 'string', maxLength: NOTICE_LIMITS.titleMax * 2 },
      content: { type: 'string', maxLength: NOTICE_LIMITS.contentMax },
      created_at: BEIJING_TIME,
      ...(withVersion ? { version: { type: 'integer', minimum: 1 } } : {}),
    },
    required: ['type_id', 'title', 'content', 'created_at', ...(withVersion ? ['version'] : [])],
    additionalProperties: false,
  } as const;
}

/**
 * Both removals take a body although they are DELETE requests: the version the screen read has to
 * come along, so that the domain function can tell which state of the row the caller meant to
 * remove.
 */
const VERSION_BODY = {
  type: 'object',
  properties: { version: { type: 'integer', minimum: 1 } },
  required: ['version'],
  additionalProperties: false,
} as const;

/**
 * After a removal there is no record left to show, so the reply is the id alone.
 */
const ID_REPLY = { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] } as const;

type TypeBody = { title: string; image: string; publish_at?: string | null };

/** A type's fields as the rules take them: the publish time read as Beijing time, none for at once. */
function typeInput(body: TypeBody) {
  // An absent, null or empty time all become 0, the value that typeRecord shows as `null`. The
  // spread comes first so that the number replaces the text; the other way round, the text would
  // win.
  return { ...body, publish_at: body.publish_at ? instantOf('publish_at', body.publish_at) : 0 };
}
/**
 * The caller supplies `created_at`; neither handler puts the current time in its place. As the
 * list runs by this time, changing it moves a notice within the list.
 */
type NoticeBody = { type_id: number; title: string; content: string; created_at: string };

const tags = ['公告'];

const listTypes = defineConsoleRoute<object, unknown>({
  method: 'GET',
  url: '/notice-types',
  access: 'content.read',
  summary: '公告类型（按资讯页的顺序）',
  tags,
  schema: {
    response: {
      200: { type: 'object', properties: { items: { type: 'array', items: TYPE_RECORD } }, required: ['items'] },
    },
  },
  async handler(_ctx, db) {
    // The array keeps the order listNoticeTypes gave it, which is the order the tab shows, and it
    // is not paged.
    return { items: (await listNoticeTypes(db)).map(typeRecord) };
  },
});

const createType = defineConsoleRoute<{ Body: TypeBody }, unknown>({
  method: 'POST',
  url: '/notice-types',
  access: 'content.write',
  summary: '新建公告类型（排在最后）',
  tags,
  labels: TYPE_LABELS,
  audit: { action: 'notice_type.create' },
  schema: { body: typeBody(false), response: { 200: TYPE_RECORD } },
  async handler(ctx, trx) {
    const { id, after } = await createNoticeType(trx, typeInput(ctx.body));
    // The audit entry takes the row as stored, with `publish_at` as a number, while the answer
    // takes the converted record.
    ctx.audit({ targets: [`notice_type:${id}`], after });
    return typeRecord(after);
  },
});

/**
 * This path has the same method and shape as `/notice-types/:id`, so the fixed word `order` has to
 * win over the `:id` parameter for the route to be reached. The body is the full list of type ids
 * in their new order, at most 500.
 */
const orderTypes = defineConsoleRoute<{ Body: { ids: number[] } }, unknown>({
  method: 'PUT',
  url: '/notice-types/order',
  access: 'content.write',
  summary: '公告类型的新顺序（列出每一个）',
  tags,
  labels: { ids: '顺序' },
  audit: { action: 'notice_type.order' },
  schema: {
    body: {
      type: 'object',
      properties: { ids: { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: 500 } },
      required: ['ids'],
      additionalProperties: false,
    },
    response: { 200: { type: 'object', properties: { ids: { type: 'array', items: { type: 'integer' } } } } },
  },
  async handler(ctx, trx) {
    // `before` and `after` are both whole lists of ids, so the audit entry shows the old order
    // next to the new one. The answer is the order as saved, not an echo of the request.
    const { before, after } = await reorderNoticeTypes(trx, ctx.body.ids);
    ctx.audit({ targets: ['notice_type:order'], before, after });
    return { ids: after };
  },
});

const editType = defineConsoleRoute<{ Body: TypeBody & { version: number }; Params: { id: number } }, unknown>({
  method: 'PUT',
  url: '/notice-types/:id',
  access: 'content.write',
  summary: '修改公告类型',
  tags,
  labels: TYPE_LABELS,
  audit: { action: 'notice_type.edit' },
  schema: { params: ID_PARAMS, body: typeBody(true), response: { 200: TYPE_RECORD } },
  async handler(ctx, trx) {
    // `version` is added by hand because TypeBody, and so the declared result of typeInput, does
    // not have it; without this line the compiler would not see it.
    const { id, before, after } = await editNoticeType(trx, ctx.params.id, {
      ...typeInput(ctx.body),
      version: ctx.body.version,
    });
    ctx.audit({ targets: [`notice_type:${id}`], before, after });
    return typeRecord(after);
  },
});

const removeType = defineConsoleRoute<{ Body: { version: number }; Params: { id: number } }, unknown>({
  method: 'DELETE',
  url: '/notice-types/:id',
  access: 'content.write',
  summary: '删除公告类型（须已没有公告）',
  tags,
  labels: TYPE_LABELS,
  audit: { action: 'notice_type.remove' },
  schema: { params: ID_PARAMS, body: VERSION_BODY, response: { 200: ID_REPLY } },
  async handler(ctx, trx) {
    // Only `before` exists for a removal, so the audit entry is the last record of what the type
    // held.
    const { id, before } = await removeNoticeType(trx, ctx.params.id, ctx.body.version);
    ctx.audit({ targets: [`notice_type:${id}`], before });
    return { id };
  },
});

/**
 * A request that names no type gets `type_id` 0 from the default, and that is what listNotices
 * receives. Notices are saved with a type id of 1 or more, so 0 cannot be mistaken for a type.
 */
const list = defineConsoleRoute<{ Querystring: KeysetQuery & { type_id: number } }, unknown>({
  method: 'GET',
  url: '/notices',
  access: 'content.read',
  summary: '公告（按发布时间从新到旧，按 before 翻页）',
  tags,
  labels: { type_id: '公告类型' },
  schema: {
    querystring: keysetQuery({ type_id: { type: 'integer', minimum: 0, default: 0 } }),
    response: { 200: keysetReply(LINE_RECORD) },
  },
  async handler(ctx, db) {
    const page = await listNotices(db, ctx.query.type_id, { before: ctx.query.before, size: ctx.query.size });
    // keysetItems is given lineRecord to apply to each row, so the times are converted there and
    // the page position is left as listNotices returned it.
    return keysetItems(page, lineRecord);
  },
});

const one = defineConsoleRoute<{ Params: { id: number } }, unknown>({
  method: 'GET',
  url: '/notices/:id',
  access: 'content.read',
  summary: '一条公告及其正文',
  tags,
  schema: { params: ID_PARAMS, response: { 200: NOTICE_RECORD } },
  async handler(ctx, db) {
    return noticeRecord(await noticeById(db, ctx.params.id));
  },
});

/**
 * Creating and editing answer through this one function, so the editor can treat both replies
 * alike. `removed` is sent even when nothing was taken out.
 */
function saved(notice: NoticeRow, removed: CleanedAway) {
  return { notice: noticeRecord(notice), removed };
}

/**
 * `bodyLimit` counts bytes while `contentMax` counts characters. UTF-8 needs at most four bytes
 * for a character, hence the factor of 4, and 4096 bytes are left for the other fields: a limit of
 * 1,000 characters would allow 8,096 bytes. Raising `contentMax` raises this with it.
 */
const create = defineConsoleRoute<{ Body: NoticeBody }, unknown>({
  method: 'POST',
  url: '/notices',
  access: 'content.write',
  summary: '发布公告（正文经清洗后保存）',
  tags,
  labels: NOTICE_LABELS,
  bodyLimit: NOTICE_LIMITS.contentMax * 4 + 4096,
  audit: { action: 'notice.create' },
  schema: { body: noticeBody(false), response: { 200: SAVED_RECORD } },
  async handler(ctx, trx) {
    // The spread has to come before `created_at`, so that the instant replaces the text from the
    // request. `away` is what cleaning took from the body.
    const { id, after, away } = await createNotice(trx, {
      ...ctx.body,
      created_at: instantOf('created_at', ctx.body.created_at),
    });
    // The log keeps the lists of removed markup beside the saved notice, so a reader can later see
    // why the stored body differs from what was typed.
    ctx.audit({ targets: [`notice:${id}`], after: { ...noticeRecord(after), removed: away } });
    return saved(after, away);
  },
});

const edit = defineConsoleRoute<{ Body: NoticeBody & { version: number }; Params: { id: number } }, unknown>({
  method: 'PUT',
  url: '/notices/:id',
  access: 'content.write',
  summary: '修改公告',
  tags,
  labels: NOTICE_LABELS,
  bodyLimit: NOTICE_LIMITS.contentMax * 4 + 4096,
  audit: { action: 'notice.edit' },
  schema: { params: ID_PARAMS, body: noticeBody(true), response: { 200: SAVED_RECORD } },
  async handler(ctx, trx) {
    // Here `version` travels inside the spread of the body, unlike in the edit of a type, where it
    // is set by name. Picking fields out of the body one by one would drop it unless it were
    // added.
    const { id, before, after, away } = await editNotice(trx, ctx.params.id, {
      ...ctx.body,
      created_at: instantOf('created_at', ctx.body.created_at),
    });
    // `before &&` lets an absent earlier row pass through as it is; noticeRecord reads
    // `created_at` straight away and would throw on it.
    ctx.audit({
      targets: [`notice:${id}`],
      before: before && noticeRecord(before),
      after: { ...noticeRecord(after), removed: away },
    });
    return saved(after, away);
  },
});

const remove = defineConsoleRoute<{ Body: { version: number }; Params: { id: number } }, unknown>({
  method: 'DELETE',
  url: '/notices/:id',
  access: 'content.write',
  summary: '删除公告',
  tags,
  labels: NOTICE_LABELS,
  audit: { action: 'notice.remove' },
  schema: { params: ID_PARAMS, body: VERSION_BODY, response: { 200: ID_REPLY } },
  async handler(ctx, trx) {
    const { id, before } = await removeNotice(trx, ctx.params.id, ctx.body.version);
    // The whole notice, body included, goes into the audit entry, with the same guard for an
    // absent row as in the edit.
    ctx.audit({ targets: [`notice:${id}`], before: before && noticeRecord(before) });
    return { id };
  },
});

/**
 * The order here follows the file. The two PUT paths under `/notice-types` overlap, and the fixed
 * one, orderTypes, stands ahead of editType.
 */
export const noticeRoutes: AnyConsoleRoute[] = [
  listTypes,
  createType,
  orderTypes,
  editType,
  removeType,
  list,
  one,
  create,
  edit,
  remove,
];
