// Home's banners, the cards below them and the activity entries: each list whole, in Home's order (few rows),
// a new row placed last, edits, removals and a new order. Publish times travel as Beijing text; none is "at once".
import {
  createHomeItem,
  editHomeItem,
  HOME_LIMITS,
  HOME_WORDS,
  listHomeItems,
  removeHomeItem,
  reorderHomeItems,
  type HomeItem,
  type HomeItemInput,
  type HomeKind,
} from '../../domain/catalogue/home-content.ts';
import { beijingMinute } from '../../domain/shared/beijing-time.ts';
import { defineConsoleRoute, type AnyConsoleRoute } from '../define.ts';
import { BEIJING_TIME, ID_PARAMS, PICTURE_PATH, instantOf } from '../publishing-records.ts';
import { agrees } from '../wire.ts';
import type { HomeItemRecord } from '../../../contract/console/content.ts';

/**
 * One property table describes all three kinds. ann_title, proxy, url and fb_title belong to some
 * kinds only, so they are listed here but left out of HOME_ITEM_RECORD's required list.
 */
const ITEM_PROPS = {
  id: { type: 'integer' },
  sort: { type: 'integer' },
  title: { type: 'string' },
  image: { type: 'string' },
  switch: { type: 'boolean', description: '开放（关闭时应用内点按提示“暂未开放”）' },
  publish_at: { type: ['string', 'null'], description: '北京时间；null 为立即' },
  version: { type: 'integer' },
  ann_title: { type: 'string' },
  proxy: { type: 'boolean', description: 'true 为应用内页面，false 为外部链接' },
  url: { type: 'string' },
  fb_title: { type: 'string' },
} as const;

/**
 * Only fields that a banner, a card and an entry all have are required. Requiring url, for
 * example, would not fit an entry, whose body has no such field. publish_at is required yet may be
 * null, so a row without a publish time still sends the key.
 */
export const HOME_ITEM_RECORD = agrees<HomeItemRecord>()({
  type: 'object',
  properties: ITEM_PROPS,
  required: ['id', 'sort', 'title', 'image', 'switch', 'publish_at', 'version'],
} as const);

/**
 * Turns a stored row into its wire form. The spread comes first so that the computed publish_at
 * replaces the numeric one. A stored 0 becomes null and a positive instant becomes Beijing text,
 * the reverse of what inputOf does on the way in.
 */
export function homeItemRecord(item: HomeItem) {
  return { ...item, publish_at: item.publish_at > 0 ? beijingMinute(item.publish_at) : null };
}

/** The fields each kind writes, beside those all three have. */
const KIND_FIELDS: Record<HomeKind, Record<string, object>> = {
  banner: {
    ann_title: { type: 'string', maxLength: HOME_LIMITS.annTitleMax * 2 },
    proxy: { type: 'boolean' },
    url: { type: 'string', maxLength: HOME_LIMITS.urlMax },
  },
  card: {
    fb_title: { type: 'string', maxLength: HOME_LIMITS.fbTitleMax * 2, default: '' },
    url: { type: 'string', maxLength: HOME_LIMITS.urlMax },
  },
  entry: {},
};

/**
 * Keep this in step with KIND_FIELDS: the body refuses undeclared properties, so a name required
 * here but not declared there could not be satisfied. A card's fb_title is left out because it has
 * a default of an empty string.
 */
const KIND_REQUIRED: Record<HomeKind, string[]> = {
  banner: ['ann_title', 'proxy', 'url'],
  card: ['url'],
  entry: [],
};

/**
 * One map serves create, edit and remove, so it holds the fields of all kinds together, and
 * version, which create does not take.
 */
const LABELS = {
  title: '标题',
  image: '图片',
  switch: '开放',
  publish_at: '发布时间',
  ann_title: '链接文字',
  proxy: '链接类型',
  url: '链接地址',
  fb_title: '副标题',
  version: '版本',
};

/**
 * The body as it arrives, before inputOf: publish_at is still text, null or absent, and version is
 * optional because only an edit carries it.
 */
type Body = Omit<HomeItemInput, 'publish_at'> & { publish_at?: string | null; version?: number };

/**
 * Builds the body schema of one kind from the common fields, then KIND_FIELDS and KIND_REQUIRED.
 * withVersion adds version to both properties and required, so an edit without it is refused while
 * create does not know the field. Title may run to twice titleMax characters here; the schema does
 * not enforce titleMax itself.
 */
function bodyOf(kind: HomeKind, withVersion: boolean) {
  return {
    type: 'object',
    properties: {
      title: { type: 'string', maxLength: HOME_LIMITS.titleMax * 2 },
      image: PICTURE_PATH,
      switch: { type: 'boolean' },
      publish_at: { anyOf: [BEIJING_TIME, { type: 'null' }] },
      ...KIND_FIELDS[kind],
      ...(withVersion ? { version: { type: 'integer', minimum: 1 } } : {}),
    },
    required: ['title', 'image', 'switch', ...KIND_REQUIRED[kind], ...(withVersion ? ['version'] : [])],
    additionalProperties: false,
  } as const;
}

/**
 * An absent, null or empty publish_at becomes 0, which homeItemRecord later shows as null; other
 * text goes through instantOf under its field name. The override must follow the spread, or the
 * text would overwrite the number.
 */
function inputOf(body: Body): HomeItemInput {
  return { ...body, publish_at: body.publish_at ? instantOf('publish_at', body.publish_at) : 0 };
}

/**
 * Checks the shape only: up to 500 positive integers. Whether the ids match the rows of the kind
 * is not a matter for this schema, and an empty or repeating list reaches reorderHomeItems.
 */
const ORDER_BODY = {
  type: 'object',
  properties: { ids: { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: 500 } },
  required: ['ids'],
  additionalProperties: false,
} as const;

/**
 * The DELETE carries a body because removal, like an edit, passes the row's version on to the
 * domain function.
 */
const REMOVE_BODY = {
  type: 'object',
  properties: { version: { type: 'integer', minimum: 1 } },
  required: ['version'],
  additionalProperties: false,
} as const;

const PATHS: Record<HomeKind, string> = { banner: '/banners', card: '/home-cards', entry: '/activity-entries' };

/**
 * Builds the five routes of one kind. The kind picks the path, the wording and the body, is passed
 * to every domain call, and names the audit entries: editing card 7 gives the action card.edit and
 * the target card:7.
 */
function homeRoutesOf(kind: HomeKind): AnyConsoleRoute[] {
  const url = PATHS[kind];
  const word = HOME_WORDS[kind];
  const tags = [word];

  const list = defineConsoleRoute<object, unknown>({
    method: 'GET',
    url,
    access: 'content.read',
    summary: `${word}（按首页的顺序，含未发布的）`,
    tags,
    schema: {
      response: {
        200: { type: 'object', properties: { items: { type: 'array', items: HOME_ITEM_RECORD } }, required: ['items'] },
      },
    },
    async handler(_ctx, db) {
      return { items: (await listHomeItems(db, kind)).map(homeItemRecord) };
    },
  });

  const create = defineConsoleRoute<{ Body: Body }, unknown>({
    method: 'POST',
    url,
    access: 'content.write',
    summary: `新建${word}（排在最后）`,
    tags,
    labels: LABELS,
    audit: { action: `${kind}.create` },
    schema: { body: bodyOf(kind, false), response: { 200: HOME_ITEM_RECORD } },
    // The same record goes to the audit and the reply, so both show the row as createHomeItem
    // returned it, with its publish time as text. The assertion relies on after being present for
    // a new row.
    async handler(ctx, trx) {
      const { id, after } = await createHomeItem(trx, kind, inputOf(ctx.body));
      const record = homeItemRecord(after!);
      ctx.audit({ targets: [`${kind}:${id}`], after: record });
      return record;
    },
  });

  const edit = defineConsoleRoute<{ Body: Body & { version: number }; Params: { id: number } }, unknown>({
    method: 'PUT',
    url: `${url}/:id`,
    access: 'content.write',
    summary: `修改${word}`,
    tags,
    labels: LABELS,
    audit: { action: `${kind}.edit` },
    schema: { params: ID_PARAMS, body: bodyOf(kind, true), response: { 200: HOME_ITEM_RECORD } },
    // version is named beside the spread so that the domain call gets the number this route's body
    // requires, not the optional one of Body. before is converted like after, which keeps the two
    // sides of the audit entry comparable.
    async handler(ctx, trx) {
      const { id, before, after } = await editHomeItem(trx, kind, ctx.params.id, {
        ...inputOf(ctx.body),
        version: ctx.body.version,
      });
      const record = homeItemRecord(after!);
      ctx.audit({ targets: [`${kind}:${id}`], before: before && homeItemRecord(before), after: record });
      return record;
    },
  });

  const remove = defineConsoleRoute<{ Body: { version: number }; Params: { id: number } }, unknown>({
    method: 'DELETE',
    url: `${url}/:id`,
    access: 'content.write',
    summary: `删除${word}`,
    tags,
    labels: LABELS,
    audit: { action: `${kind}.remove` },
    schema: {
      params: ID_PARAMS,
      body: REMOVE_BODY,
      response: { 200: { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] } },
    },
    // Only before is audited, since no row is left to show afterwards.
    async handler(ctx, trx) {
      const { id, before } = await removeHomeItem(trx, kind, ctx.params.id, ctx.body.version);
      ctx.audit({ targets: [`${kind}:${id}`], before: before && homeItemRecord(before) });
      return { id };
    },
  });

  const order = defineConsoleRoute<{ Body: { ids: number[] } }, unknown>({
    method: 'PUT',
    url: `${url}/order`,
    access: 'content.write',
    summary: `${word}的新顺序（列出每一条）`,
    tags,
    labels: { ids: '顺序' },
    audit: { action: `${kind}.order` },
    schema: {
      body: ORDER_BODY,
      response: { 200: { type: 'object', properties: { ids: { type: 'array', items: { type: 'integer' } } } } },
    },
    // The change concerns the list as a whole, so its target is a name such as banner:order
    // instead of one row. The reply gives the order returned by reorderHomeItems, not an echo of
    // the request.
    async handler(ctx, trx) {
      const { before, after } = await reorderHomeItems(trx, kind, ctx.body.ids);
      ctx.audit({ targets: [`${kind}:order`], before, after });
      return { ids: after };
    },
  });

  // PUT on /banners/order also fits the pattern /banners/:id. order stands before edit, so a match
  // made in sequence would not take the word "order" for an id.
  return [list, create, order, edit, remove];
}

export const contentRoutes: AnyConsoleRoute[] = [
  ...homeRoutesOf('banner'),
  ...homeRoutesOf('card'),
  ...homeRoutesOf('entry'),
];
