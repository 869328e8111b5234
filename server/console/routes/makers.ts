// Authors, brands and market types: the lists (a page at a time, sorted and filtered on the service), new ones
// and edits. The app's pages read these rows, so an edit shows there at once.
import {
  createMaker,
  createMarketType,
  editMaker,
  editMarketType,
  listMakers,
  listMarketTypes,
  MAKER_SORTS,
  PUBLISH_LIMITS,
  type MakerInput,
  type MakerKind,
} from '../../domain/catalogue/publishing.ts';
import { defineConsoleRoute, listReply, PAGING_QUERY, type AnyConsoleRoute, type Paging } from '../define.ts';
import {
  ID_PARAMS,
  MAKER_RECORD,
  MARKET_TYPE_RECORD,
  PICTURE_PATH,
  makerRecord,
  marketTypeRecord,
} from '../publishing-records.ts';
import type { MakerRecord, MarketTypeRecord } from '../../../contract/console/catalogue.ts';

/**
 * Create and edit share this body, so an edit sends the whole maker and not just the changed
 * fields. introduce alone may be left out, and its default is an empty string, not the text
 * already stored. Name and introduce may run to twice their PUBLISH_LIMITS values here, so the
 * schema is looser than those limits.
 */
const MAKER_BODY = {
  type: 'object',
  properties: {
    name: { type: 'string', minLength: 1, maxLength: PUBLISH_LIMITS.nameMax * 2 },
    image: PICTURE_PATH,
    cover_image: PICTURE_PATH,
    introduce: { type: 'string', maxLength: PUBLISH_LIMITS.introduceMax * 2, default: '' },
  },
  required: ['name', 'image', 'cover_image'],
  additionalProperties: false,
} as const;

const MAKER_LABELS = { name: '名称', image: '头像或标志', cover_image: '封面图', introduce: '简介' };

/**
 * Builds the list, create and edit routes for authors or brands. kind is the part that matters to
 * the data: it goes to every domain call and into the audit names, while word and tag only label
 * the routes. There is no removal route.
 */
function makerRoutesOf(kind: MakerKind, url: string, word: string, tag: string): AnyConsoleRoute[] {
  const list = defineConsoleRoute<{ Querystring: Paging & { sort: (typeof MAKER_SORTS)[number]; q: string } }, unknown>(
    {
      method: 'GET',
      url,
      access: 'catalogue.read',
      summary: `${word}列表（按名称查找）`,
      tags: [tag],
      labels: { q: '名称' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...PAGING_QUERY,
            sort: { type: 'string', enum: [...MAKER_SORTS], default: 'id' },
            q: { type: 'string', maxLength: 40, default: '' },
          },
          additionalProperties: false,
        },
        response: { 200: listReply(MAKER_RECORD) },
      },
      // q has an empty default, so trim needs no check for a missing value. The trimmed q follows
      // the spread and so replaces the raw one: " ab " searches for "ab", and a query of spaces is
      // the same as none. The page's list is sent as items, and total is passed through from
      // listMakers.
      async handler(ctx, db) {
        const page = await listMakers(db, kind, { ...ctx.query, q: ctx.query.q.trim() });
        return { total: page.total, items: page.list.map(makerRecord) };
      },
    },
  );

  const create = defineConsoleRoute<{ Body: MakerInput }, MakerRecord>({
    method: 'POST',
    url,
    access: 'catalogue.write',
    summary: `新建${word}`,
    tags: [tag],
    labels: MAKER_LABELS,
    audit: { action: `${kind}.create` },
    schema: { body: MAKER_BODY, response: { 200: MAKER_RECORD } },
    // The new id comes from createMaker and names the audit target, author:12 for instance. The
    // record is built once, so the audit and the reply hold the same values.
    async handler(ctx, trx) {
      const { id, after } = await createMaker(trx, kind, ctx.body);
      const record = makerRecord(after);
      ctx.audit({ targets: [`${kind}:${id}`], after: record });
      return record;
    },
  });

  const edit = defineConsoleRoute<{ Body: MakerInput; Params: { id: number } }, MakerRecord>({
    method: 'PUT',
    url: `${url}/:id`,
    access: 'catalogue.write',
    summary: `修改${word}`,
    tags: [tag],
    labels: MAKER_LABELS,
    audit: { action: `${kind}.edit` },
    schema: { params: ID_PARAMS, body: MAKER_BODY, response: { 200: MAKER_RECORD } },
    // The id comes from the path and the new values from the body, which has no id of its own.
    // before is turned into a record only when editMaker returns one, so that the audit compares
    // two records of the same shape.
    async handler(ctx, trx) {
      const { id, before, after } = await editMaker(trx, kind, ctx.params.id, ctx.body);
      const record = makerRecord(after);
      ctx.audit({ targets: [`${kind}:${id}`], before: before && makerRecord(before), after: record });
      return record;
    },
  });
  return [list, create, edit];
}

/**
 * Used by both create and edit, though only an edit can send position.
 */
const TYPE_LABELS = { title: '名称', position: '排序' };

const listTypes = defineConsoleRoute<object, { items: MarketTypeRecord[] }>({
  method: 'GET',
  url: '/market-types',
  access: 'catalogue.read',
  summary: '市场分类（按排序）',
  tags: ['市场分类'],
  schema: {
    response: {
      200: { type: 'object', properties: { items: { type: 'array', items: MARKET_TYPE_RECORD } }, required: ['items'] },
    },
  },
  // The types are sent whole, with no paging or filter, in the order listMarketTypes returns them.
  // They are wrapped in an object with items, as the reply schema requires.
  async handler(_ctx, db) {
    return { items: (await listMarketTypes(db)).map(marketTypeRecord) };
  },
});

/**
 * The body takes a title and no position: a new type's place is not the caller's choice, and a
 * later edit can move it.
 */
const createType = defineConsoleRoute<{ Body: { title: string } }, MarketTypeRecord>({
  method: 'POST',
  url: '/market-types',
  access: 'catalogue.write',
  summary: '新建市场分类（排在最后）',
  tags: ['市场分类'],
  labels: TYPE_LABELS,
  audit: { action: 'market_type.create' },
  schema: {
    body: {
      type: 'object',
      properties: { title: { type: 'string', minLength: 1, maxLength: PUBLISH_LIMITS.nameMax * 2 } },
      required: ['title'],
      additionalProperties: false,
    },
    response: { 200: MARKET_TYPE_RECORD },
  },
  // The reply is the full record from createMarketType, so the caller learns the id and position
  // it did not send.
  async handler(ctx, trx) {
    const { id, after } = await createMarketType(trx, ctx.body);
    const record = marketTypeRecord(after);
    ctx.audit({ targets: [`market_type:${id}`], after: record });
    return record;
  },
});

/**
 * title is required even when only the position changes, so a caller moving a type sends its
 * present title again. position may be omitted, and when given lies between 0 and 10000, both
 * included.
 */
const editType = defineConsoleRoute<
  { Body: { title: string; position?: number }; Params: { id: number } },
  MarketTypeRecord
>({
  method: 'PUT',
  url: '/market-types/:id',
  access: 'catalogue.write',
  summary: '修改市场分类的名称或排序',
  tags: ['市场分类'],
  labels: TYPE_LABELS,
  audit: { action: 'market_type.edit' },
  schema: {
    params: ID_PARAMS,
    body: {
      type: 'object',
      properties: {
        title: { type: 'string', minLength: 1, maxLength: PUBLISH_LIMITS.nameMax * 2 },
        position: { type: 'integer', minimum: 0, maximum: 10000 },
      },
      required: ['title'],
      additionalProperties: false,
    },
    response: { 200: MARKET_TYPE_RECORD },
  },
  // The body is handed on as it came, so an omitted position reaches editMarketType as missing,
  // not as 0. That difference matters because 0 is itself a valid position.
  async handler(ctx, trx) {
    const { id, before, after } = await editMarketType(trx, ctx.params.id, ctx.body);
    const record = marketTypeRecord(after);
    ctx.audit({ targets: [`market_type:${id}`], before: before && marketTypeRecord(before), after: record });
    return record;
  },
});

/**
 * The first argument becomes the prefix of audit actions and targets, so renaming it would
 * separate new entries from those already written under author or brand.
 */
export const makerRoutes: AnyConsoleRoute[] = [
  ...makerRoutesOf('author', '/authors', '作者', '作者'),
  ...makerRoutesOf('brand', '/brands', '品牌', '品牌'),
  listTypes,
  createType,
  editType,
];
