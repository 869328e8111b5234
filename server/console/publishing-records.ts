// The records of the publishing routes (authors, brands, market types, collectibles, their releases, airdrops)
// with their reply schemas. Field names are the rules' own (publishing.ts, airdrops.ts), so a refusal's field is
// the form's field. Money is in fen; times the operator reads or writes are Beijing time, "2027-01-04 18:00".
import { beijingMinute, fromBeijingTime } from '../domain/shared/beijing-time.ts';
import type {
  CollectionListRow,
  CollectionRow,
  DropRow,
  MakerRow,
  MarketTypeRow,
} from '../domain/catalogue/publishing.ts';
import type { AirdropPreview, AirdropReport } from '../domain/holdings/airdrops.ts';
import type {
  AirdropPreviewRecord,
  AirdropReportRecord,
  CollectionListRecord,
  CollectionRecord,
  DropRecord,
  MakerRecord,
  MarketTypeRecord,
} from '../../contract/console/catalogue.ts';
import { ConsoleRefusal } from './define.ts';
import { agrees } from './wire.ts';

/**
 * Zero and negative ids fail validation, so handlers see only whole numbers from 1 up.
 */
export const ID_PARAMS = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

/** A picture's wire path as the upload route answers it. */
export const PICTURE_PATH = { type: 'string', minLength: 1, maxLength: 220 } as const;

/**
 * Replies are written by their schema, and Fastify drops properties the schema does not list. A
 * new field therefore has to be added to the contract type, the properties, the required list and
 * makerRecord together.
 */
export const MAKER_RECORD = agrees<MakerRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    image: { type: 'string' },
    cover_image: { type: 'string' },
    introduce: { type: 'string' },
  },
  required: ['id', 'name', 'image', 'cover_image', 'introduce'],
} as const);

/**
 * Copies field by field, so a column added to the row stays out of the answer until it is named
 * here.
 */
export function makerRecord(r: MakerRow): MakerRecord {
  return { id: r.id, name: r.name, image: r.image, cover_image: r.cover_image, introduce: r.introduce };
}

export const MARKET_TYPE_RECORD = agrees<MarketTypeRecord>()({
  type: 'object',
  properties: { id: { type: 'integer' }, position: { type: 'integer' }, title: { type: 'string' } },
  required: ['id', 'position', 'title'],
} as const);

export function marketTypeRecord(r: MarketTypeRow): MarketTypeRecord {
  // The position is made a number because the schema and the contract promise an integer: "3" and
  // 3 both go out as 3.
  return { id: r.id, position: Number(r.position), title: r.title };
}

/**
 * Shared by the single record and the list record, so a field added here enters both schemas.
 * Prices are whole fen: 1990 stands for 19.90 yuan. Fields that may be empty list null as a type.
 */
const COLLECTION_PROPS = {
  id: { type: 'integer' },
  name: { type: 'string' },
  image: { type: 'string' },
  images: { type: 'array', items: { type: 'string' } },
  brand_id: { type: 'integer' },
  author_id: { type: 'integer' },
  network: { type: 'string' },
  contract_address: { type: ['string', 'null'] },
  identifier: { type: 'string' },
  price: { type: 'integer', description: '分' },
  supply: { type: 'integer' },
  market_type_id: { type: ['integer', 'null'] },
  notes: { type: 'string' },
  recommended: { type: 'boolean' },
  draft: { type: 'boolean' },
  published_at: { type: ['string', 'null'], description: '北京时间' },
  version: { type: 'integer' },
  sold: { type: 'integer' },
} as const;

/**
 * Required is derived from the properties, so every field must be present. One without a value is
 * sent as null, not left out.
 */
export const COLLECTION_RECORD = agrees<CollectionRecord>()({
  type: 'object',
  properties: COLLECTION_PROPS,
  required: Object.keys(COLLECTION_PROPS),
} as const);

/**
 * Turns a stored row into the wire form. Only published_at changes, from an instant to Beijing
 * time, and null is tested first so that an unpublished collection keeps null instead of being
 * formatted.
 */
export function collectionRecord(r: CollectionRow): CollectionRecord {
  return {
    id: r.id,
    name: r.name,
    image: r.image,
    images: r.images,
    brand_id: r.brand_id,
    author_id: r.author_id,
    network: r.network,
    contract_address: r.contract_address,
    identifier: r.identifier,
    price: r.price,
    supply: r.supply,
    market_type_id: r.market_type_id,
    notes: r.notes,
    recommended: r.recommended,
    draft: r.draft,
    published_at: r.published_at === null ? null : beijingMinute(r.published_at),
    version: r.version,
    sold: r.sold,
  };
}

/**
 * The three release fields may be null, but are still required, so the console can count on the
 * keys being there for a collection without a release.
 */
export const COLLECTION_LIST_RECORD = agrees<CollectionListRecord>()({
  type: 'object',
  properties: {
    ...COLLECTION_PROPS,
    release_id: { type: ['integer', 'null'] },
    kind: { type: ['integer', 'null'], description: '1 首发，2 盲盒' },
    sale_start: { type: ['string', 'null'], description: '北京时间' },
  },
  required: [...Object.keys(COLLECTION_PROPS), 'release_id', 'kind', 'sale_start'],
} as const);

/**
 * Builds on collectionRecord, so the shared fields and their time format cannot drift apart
 * between the list and the single record.
 */
export function collectionListRecord(r: CollectionListRow): CollectionListRecord {
  return {
    ...collectionRecord(r),
    release_id: r.release_id,
    kind: r.kind,
    sale_start: r.sale_start === null ? null : beijingMinute(r.sale_start),
  };
}

/**
 * Unlike the collection schemas, the required list is written by hand, so a new property must be
 * added in both places. Priority is either null or a whole object with both its fields.
 */
export const DROP_RECORD = agrees<DropRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    collection_id: { type: 'integer' },
    kind: { type: 'integer', description: '1 首发，2 盲盒' },
    price: { type: 'integer', description: '分' },
    edition: { type: 'integer' },
    sale_start: { type: 'string', description: '北京时间' },
    sale_end: { type: 'string', description: '北京时间' },
    per_user_limit: { type: 'integer' },
    priority: {
      type: ['object', 'null'],
      properties: { collection_id: { type: 'integer' }, minutes: { type: 'integer' } },
      required: ['collection_id', 'minutes'],
    },
    switch: { type: 'integer' },
  },
  required: [
    'id',
    'collection_id',
    'kind',
    'price',
    'edition',
    'sale_start',
    'sale_end',
    'per_user_limit',
    'priority',
    'switch',
  ],
} as const);

/**
 * Priority needs both the collection and its start; with either missing the answer is null. The
 * stored start becomes a lead in minutes: a sale at 18:00 with priority from 17:30 differs by
 * 1,800,000 ms, which gives 30. Part minutes are rounded to the nearest.
 */
export function dropRecord(r: DropRow): DropRecord {
  return {
    id: r.id,
    collection_id: r.collection_id,
    kind: r.kind,
    price: r.price,
    edition: r.edition,
    sale_start: beijingMinute(r.sale_start),
    sale_end: beijingMinute(r.sale_end),
    per_user_limit: r.per_user_limit,
    priority:
      r.priority_collection_id !== null && r.priority_start !== null
        ? { collection_id: r.priority_collection_id, minutes: Math.round((r.sale_start - r.priority_start) / 60_000) }
        : null,
    switch: r.switch,
  };
}

/** A Beijing time as the operator typed it, "2027-01-04 18:00", to the instant; refused beside its field. */
export function instantOf(field: string, text: string): number {
  // The result is in milliseconds. The BEIJING_TIME pattern checks only digits and separators, so
  // "2027-13-40 25:61" matches it; passing the schema does not prove a real date.
  const ms = fromBeijingTime(text);
  // Compared with null and not by truthiness, because 0 is a valid instant. The field name goes
  // into the refusal, and errorAnswer passes it on to the form.
  if (ms === null) throw new ConsoleRefusal(400, '请按 2027-01-04 18:00 的格式填写北京时间', field);
  return ms;
}

/** A Beijing wall-clock time to the minute (seconds allowed), for the schemas. */
export const BEIJING_TIME = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}[ T]\\d{2}:\\d{2}(:\\d{2})?$',
  description: '北京时间，如 2027-01-04 18:00',
} as const;

/**
 * One line of the operator's list after lookup. The four statuses have counters of the same names
 * in PREVIEW_RECORD, so a new status needs a change in both. The user fields must be present even
 * when they are null.
 */
const LINE_RECORD = {
  type: 'object',
  properties: {
    line: { type: 'integer' },
    target: { type: 'string' },
    status: { type: 'string', enum: ['found', 'not_found', 'not_verified', 'duplicate'] },
    user_id: { type: ['integer', 'null'] },
    uid: { type: ['string', 'null'] },
    nickname: { type: ['string', 'null'] },
  },
  required: ['line', 'target', 'status', 'user_id', 'uid', 'nickname'],
} as const;

/**
 * Lines that were looked up and lines in `invalid` are kept apart: the first carry a status, the
 * second only their line number and text.
 */
export const PREVIEW_RECORD = agrees<AirdropPreviewRecord>()({
  type: 'object',
  properties: {
    batch_key: { type: 'string' },
    lines: { type: 'array', items: LINE_RECORD },
    invalid: {
      type: 'array',
      items: {
        type: 'object',
        properties: { line: { type: 'integer' }, text: { type: 'string' } },
        required: ['line', 'text'],
      },
    },
    found: { type: 'integer' },
    not_found: { type: 'integer' },
    not_verified: { type: 'integer' },
    duplicate: { type: 'integer' },
    pieces: { type: 'integer' },
    free: { type: 'integer' },
  },
  required: ['batch_key', 'lines', 'invalid', 'found', 'not_found', 'not_verified', 'duplicate', 'pieces', 'free'],
} as const);

/**
 * The invalid lines come in as a separate argument, and the two are joined here. Nothing is
 * converted, so AirdropPreview's field names must stay those of the contract.
 */
export function previewRecord(p: AirdropPreview, invalid: Array<{ line: number; text: string }>): AirdropPreviewRecord {
  return { ...p, invalid };
}

/**
 * A line's user, number, holding and order may each be null, but reason is always a string, so a
 * line without one needs an empty string, not null.
 */
export const REPORT_RECORD = agrees<AirdropReportRecord>()({
  type: 'object',
  properties: {
    batch_key: { type: 'string' },
    batch_id: { type: 'integer' },
    collection_id: { type: 'integer' },
    mode: { type: 'string' },
    created_at: { type: 'string', description: '北京时间' },
    given: { type: 'integer' },
    skipped: { type: 'integer' },
    repeated: { type: 'boolean' },
    lines: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          line: { type: 'integer' },
          target: { type: 'string' },
          user_id: { type: ['integer', 'null'] },
          number: { type: ['string', 'null'] },
          holding_id: { type: ['integer', 'null'] },
          order_no: { type: ['string', 'null'] },
          reason: { type: 'string' },
        },
        required: ['line', 'target', 'user_id', 'number', 'holding_id', 'order_no', 'reason'],
      },
    },
  },
  required: ['batch_key', 'batch_id', 'collection_id', 'mode', 'created_at', 'given', 'skipped', 'repeated', 'lines'],
} as const);

/**
 * Only created_at is converted, from an instant to Beijing time. The spread passes on the rest as
 * it is, so a second time field in the report would need its own conversion here.
 */
export function reportRecord(r: AirdropReport): AirdropReportRecord {
  return { ...r, created_at: beijingMinute(r.created_at) };
}

/** What an airdrop's audit row keeps: the batch and its counts (the lines are in the batch's own rows). */
export function reportSummary(r: AirdropReport) {
  // Picked by hand so that the lines cannot slip into the audit row. A count added to
  // AirdropReport is not kept there until it is named here.
  return {
    batch_key: r.batch_key,
    batch_id: r.batch_id,
    collection_id: r.collection_id,
    mode: r.mode,
    given: r.given,
    skipped: r.skipped,
    repeated: r.repeated,
  };
}
