// Collectibles and their release: the list, one collectible with its release, a new draft, an edit at the
// version the operator read, publishing, and the release (a first release or a blind box) with its times in
// Beijing time. Two operators editing one collectible cannot overwrite each other: the second is told
// "已被他人修改，请刷新后再试" (409) and changes nothing.
import { ReleaseKind, type ReleaseKindCode } from '../../db/schema.ts';
import {
  collectionRow,
  COLLECTION_SORTS,
  createCollection,
  dropOf,
  editCollection,
  listCollections,
  PUBLISH_LIMITS,
  PUBLISH_MSG,
  publishCollection,
  saveDrop,
  type CollectionInput,
} from '../../domain/catalogue/publishing.ts';
import {
  ConsoleRefusal,
  defineConsoleRoute,
  listReply,
  PAGING_QUERY,
  type AnyConsoleRoute,
  type Paging,
} from '../define.ts';
import {
  BEIJING_TIME,
  COLLECTION_LIST_RECORD,
  COLLECTION_RECORD,
  DROP_RECORD,
  ID_PARAMS,
  PICTURE_PATH,
  collectionListRecord,
  collectionRecord,
  dropRecord,
  instantOf,
} from '../publishing-records.ts';

const TAG = ['藏品'];

const COLLECTION_LABELS = {
  name: '名称',
  image: '封面图',
  images: '故事图片',
  brand_id: '品牌',
  author_id: '作者',
  network: '所在链',
  contract_address: '合约地址',
  identifier: '标识',
  price: '价格',
  supply: '发行数量',
  market_type_id: '市场分类',
  notes: '购买须知',
  recommended: '推荐',
  version: '版本',
};

const COLLECTION_FIELDS = {
  name: { type: 'string', minLength: 1, maxLength: PUBLISH_LIMITS.nameMax * 2 },
  image: PICTURE_PATH,
  images: { type: 'array', items: PICTURE_PATH, maxItems: PUBLISH_LIMITS.storyPicturesMax, default: [] },
  brand_id: { type: 'integer', minimum: 1 },
  author_id: { type: 'integer', minimum: 1 },
  network: { type: 'string', maxLength: PUBLISH_LIMITS.networkMax, default: '' },
  contract_address: { type: ['string', 'null'], maxLength: PUBLISH_LIMITS.contractMax, default: null },
  identifier: { type: 'string', maxLength: PUBLISH_LIMITS.identifierMax, default: '' },
  price: { type: 'integer', minimum: 0, maximum: PUBLISH_LIMITS.priceMax, description: '分' },
  supply: { type: 'integer', minimum: 1, maximum: PUBLISH_LIMITS.supplyMax },
  market_type_id: { type: ['integer', 'null'], minimum: 1, default: null },
  notes: { type: 'string', maxLength: PUBLISH_LIMITS.notesMax, default: '' },
  recommended: { type: 'boolean' },
} as const;

const COLLECTION_REQUIRED = ['name', 'image', 'brand_id', 'author_id', 'price', 'supply'];

const list = defineConsoleRoute<
  { Querystring: Paging & { sort: (typeof COLLECTION_SORTS)[number]; q: string; draft?: boolean } },
  unknown
>({
  method: 'GET',
  url: '/collections',
  access: 'catalogue.read',
  summary: '藏品列表（按名称查找，按草稿或已发布筛选）',
  tags: TAG,
  labels: { q: '名称', draft: '状态' },
  schema: {
    querystring: {
      type: 'object',
      properties: {
        ...PAGING_QUERY,
        sort: { type: 'string', enum: [...COLLECTION_SORTS], default: 'id' },
        q: { type: 'string', maxLength: 40, default: '' },
        draft: { type: 'boolean' },
      },
      additionalProperties: false,
    },
    response: { 200: listReply(COLLECTION_LIST_RECORD) },
  },
  async handler(ctx, db) {
    const page = await listCollections(db, { ...ctx.query, q: ctx.query.q.trim() });
    return { total: page.total, items: page.list.map(collectionListRecord) };
  },
});

const read = defineConsoleRoute<{ Params: { id: number } }, unknown>({
  method: 'GET',
  url: '/collections/:id',
  access: 'catalogue.read',
  summary: '一件藏品及其发行',
  tags: TAG,
  schema: {
    params: ID_PARAMS,
    response: {
      200: {
        type: 'object',
        properties: { collection: COLLECTION_RECORD, drop: { ...DROP_RECORD, type: ['object', 'null'] } },
        required: ['collection', 'drop'],
      },
    },
  },
  async handler(ctx, db) {
    const c = await collectionRow(db, ctx.params.id);
    if (!c) throw new ConsoleRefusal(404, PUBLISH_MSG.noCollection);
    const drop = await dropOf(db, c.id);
    return { collection: collectionRecord(c), drop: drop && dropRecord(drop) };
  },
});

const create = defineConsoleRoute<{ Body: CollectionInput }, unknown>({
  method: 'POST',
  url: '/collections',
  access: 'catalogue.write',
  summary: '新建藏品（草稿，发布前不在 App 中显示）',
  tags: TAG,
  labels: COLLECTION_LABELS,
  audit: { action: 'collection.create' },
  schema: {
    body: {
      type: 'object',
      properties: COLLECTION_FIELDS,
      required: COLLECTION_REQUIRED,
      additionalProperties: false,
    },
    response: { 200: COLLECTION_RECORD },
  },
  async handler(ctx, trx) {
    const { id, after } = await createCollection(trx, ctx.body, ctx.now);
    const record = collectionRecord(after);
    ctx.audit({ targets: [`collection:${id}`], after: record });
    return record;
  },
});

const edit = defineConsoleRoute<{ Body: CollectionInput & { version: number }; Params: { id: number } }, unknown>({
  method: 'PUT',
  url: '/collections/:id',
  access: 'catalogue.write',
  summary: '修改藏品（带上读到的版本；有售出后价格与数量只能提高）',
  tags: TAG,
  labels: COLLECTION_LABELS,
  audit: { action: 'collection.edit' },
  schema: {
    params: ID_PARAMS,
    body: {
      type: 'object',
      properties: { ...COLLECTION_FIELDS, version: { type: 'integer', minimum: 1 } },
      required: [...COLLECTION_REQUIRED, 'version'],
      additionalProperties: false,
    },
    response: { 200: COLLECTION_RECORD },
  },
  async handler(ctx, trx) {
    const { version, ...input } = ctx.body;
    const { id, before, after } = await editCollection(trx, ctx.params.id, version, input);
    const record = collectionRecord(after);
    ctx.audit({ targets: [`collection:${id}`], before: before && collectionRecord(before), after: record });
    return record;
  },
});

const publish = defineConsoleRoute<{ Body: { version: number }; Params: { id: number } }, unknown>({
  method: 'POST',
  url: '/collections/:id/publish',
  access: 'catalogue.write',
  summary: '发布藏品：生成全部藏品份数，App 中随即显示（发行按其开售时间开售）',
  tags: TAG,
  labels: { version: '版本' },
  audit: { action: 'collection.publish' },
  schema: {
    params: ID_PARAMS,
    body: {
      type: 'object',
      properties: { version: { type: 'integer', minimum: 1 } },
      required: ['version'],
      additionalProperties: false,
    },
    response: {
      200: {
        type: 'object',
        properties: {
          collection: COLLECTION_RECORD,
          release_id: { type: ['integer', 'null'] },
          pieces: { type: 'integer' },
        },
        required: ['collection', 'release_id', 'pieces'],
      },
    },
  },
  async handler(ctx, trx) {
    const done = await publishCollection(trx, { id: ctx.params.id, version: ctx.body.version }, ctx.now);
    const record = collectionRecord(done.after);
    ctx.audit({
      targets: [`collection:${done.id}`, ...(done.releaseId ? [`release:${done.releaseId}`] : [])],
      before: done.before && collectionRecord(done.before),
      after: { ...record, release_id: done.releaseId, pieces: done.pieces },
    });
    return { collection: record, release_id: done.releaseId, pieces: done.pieces };
  },
});

const readDrop = defineConsoleRoute<{ Params: { id: number } }, unknown>({
  method: 'GET',
  url: '/collections/:id/drop',
  access: 'drops.read',
  summary: '藏品的发行（首发或盲盒）；尚未设置时为 null',
  tags: ['发行'],
  schema: {
    params: ID_PARAMS,
    response: {
      200: {
        type: 'object',
        properties: { drop: { ...DROP_RECORD, type: ['object', 'null'] }, version: { type: 'integer' } },
        required: ['drop', 'version'],
      },
    },
  },
  async handler(ctx, db) {
    const c = await collectionRow(db, ctx.params.id);
    if (!c) throw new ConsoleRefusal(404, PUBLISH_MSG.noCollection);
    const drop = await dropOf(db, c.id);
    return { drop: drop && dropRecord(drop), version: c.version };
  },
});

interface DropBody {
  version: number;
  kind: ReleaseKindCode;
  sale_start: string;
  sale_end: string;
  per_user_limit: number;
  priority: { collection_id: number; minutes: number } | null;
  switch?: 0 | 1;
}

const saveDropRoute = defineConsoleRoute<{ Body: DropBody; Params: { id: number } }, unknown>({
  method: 'PUT',
  url: '/collections/:id/drop',
  access: 'drops.write',
  summary: '设置藏品的发行：首发或盲盒，开售与结束时间（北京时间），每人限购，优先购',
  tags: ['发行'],
  labels: {
    version: '版本',
    kind: '发售类型',
    sale_start: '开售时间',
    sale_end: '结束时间',
    per_user_limit: '每人限购',
    priority: '优先购',
    switch: '上架',
  },
  audit: { action: 'drop.save' },
  schema: {
    params: ID_PARAMS,
    body: {
      type: 'object',
      properties: {
        version: { type: 'integer', minimum: 1 },
        kind: { type: 'integer', enum: [ReleaseKind.first, ReleaseKind.box], description: '1 首发，2 盲盒' },
        sale_start: BEIJING_TIME,
        sale_end: BEIJING_TIME,
        per_user_limit: { type: 'integer', minimum: 0, maximum: PUBLISH_LIMITS.perUserLimitMax, default: 0 },
        priority: {
          type: ['object', 'null'],
          properties: {
            collection_id: { type: 'integer', minimum: 1 },
            minutes: { type: 'integer', minimum: 1, maximum: PUBLISH_LIMITS.priorityMinutesMax },
          },
          required: ['collection_id', 'minutes'],
          additionalProperties: false,
          default: null,
        },
        switch: { type: 'integer', enum: [0, 1] },
      },
      required: ['version', 'kind', 'sale_start', 'sale_end'],
      additionalProperties: false,
    },
    response: {
      200: {
        type: 'object',
        properties: { drop: DROP_RECORD, version: { type: 'integer' } },
        required: ['drop', 'version'],
      },
    },
  },
  async handler(ctx, trx) {
    const b = ctx.body;
    const { id, before, after } = await saveDrop(
      trx,
      {
        collection_id: ctx.params.id,
        version: b.version,
        kind: b.kind,
        sale_start: instantOf('sale_start', b.sale_start),
        sale_end: instantOf('sale_end', b.sale_end),
        per_user_limit: b.per_user_limit,
        priority: b.priority,
        switch: b.switch,
      },
      ctx.now,
    );
    const record = dropRecord(after);
    ctx.audit({
      targets: [`collection:${ctx.params.id}`, `release:${id}`],
      before: before && dropRecord(before),
      after: record,
    });
    // the collectible's version was raised by this change: the form keeps editing from the new one
    return { drop: record, version: b.version + 1 };
  },
});

export const collectionRoutes: AnyConsoleRoute[] = [list, read, create, edit, publish, readDrop, saveDropRoute];
