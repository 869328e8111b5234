// Airdrops: who a batch would reach (a pasted list or a CSV file's text, or the holders of a collectible), its
// run under the key the preview offered (a key runs once: a second run answers the first one's report), the
// report of a batch and the batches so far. A preview changes nothing but is recorded too: it looks users up by
// their mobile numbers.
import { AirdropMode, type AirdropModeCode } from '../../db/schema.ts';
import {
  AIRDROP_LIMITS,
  airdropReport,
  parseReceivers,
  previewAirdrop,
  runAirdrop,
  type AirdropInput,
} from '../../domain/holdings/airdrops.ts';
import { beijingMinute } from '../../domain/shared/beijing-time.ts';
import {
  ConsoleRefusal,
  defineConsoleRoute,
  listReply,
  PAGING_QUERY,
  pageOf,
  type AnyConsoleRoute,
  type Paging,
} from '../define.ts';
import { PREVIEW_RECORD, REPORT_RECORD, previewRecord, reportRecord, reportSummary } from '../publishing-records.ts';
import { agrees } from '../wire.ts';
import type { AirdropBatchRecord } from '../../../contract/console/catalogue.ts';

const TAG = ['空投'];

interface TargetBody {
  collection_id: number;
  mode: AirdropModeCode;
  /** The list, pasted or read from a CSV file: mobile numbers or UIDs. */
  text?: string;
  /** The collectible whose holders receive, for the holder modes. */
  from_collection_id?: number;
}

const TARGET_FIELDS = {
  collection_id: { type: 'integer', minimum: 1 },
  mode: { type: 'string', enum: Object.values(AirdropMode) },
  // a mobile number with a note on each line: 20 000 lines fit
  text: { type: 'string', maxLength: 1_000_000 },
  from_collection_id: { type: 'integer', minimum: 1 },
} as const;

const LABELS = {
  collection_id: '空投藏品',
  mode: '空投方式',
  text: '用户名单',
  from_collection_id: '持有藏品',
  batch_key: '批次编号',
};

/** A list bigger than one JSON body of the console usually is. */
const BODY_LIMIT = 2 * 1024 * 1024;

const LIST_MSG = {
  empty: '请粘贴或上传手机号或 UID 名单',
  tooLong: `名单最多 ${AIRDROP_LIMITS.linesMax} 行`,
  noSource: '请选择持有藏品',
} as const;

/** The batch's receivers from the body; the list's lines that name nobody are answered with the preview. */
function targetOf(body: TargetBody): { input: AirdropInput; invalid: Array<{ line: number; text: string }> } {
  if (body.mode === AirdropMode.list) {
    const parsed = parseReceivers(body.text ?? '');
    if (parsed.receivers.length === 0) throw new ConsoleRefusal(400, LIST_MSG.empty, 'text');
    if (parsed.receivers.length > AIRDROP_LIMITS.linesMax) throw new ConsoleRefusal(400, LIST_MSG.tooLong, 'text');
    return {
      input: { collection_id: body.collection_id, target: { mode: AirdropMode.list, receivers: parsed.receivers } },
      invalid: parsed.invalid,
    };
  }
  if (!body.from_collection_id) throw new ConsoleRefusal(400, LIST_MSG.noSource, 'from_collection_id');
  return {
    input: {
      collection_id: body.collection_id,
      target: { mode: body.mode, from_collection_id: body.from_collection_id },
    },
    invalid: [],
  };
}

const preview = defineConsoleRoute<{ Body: TargetBody }, unknown>({
  method: 'POST',
  url: '/airdrops/preview',
  access: 'airdrops.write',
  summary: '空投预览：找到的、找不到的、未实名的用户，以及本批次的编号；不做任何更改',
  tags: TAG,
  labels: LABELS,
  bodyLimit: BODY_LIMIT,
  audit: { action: 'airdrop.preview' },
  schema: {
    body: {
      type: 'object',
      properties: TARGET_FIELDS,
      required: ['collection_id', 'mode'],
      additionalProperties: false,
    },
    response: { 200: PREVIEW_RECORD },
  },
  async handler(ctx, trx) {
    const { input, invalid } = targetOf(ctx.body);
    const p = await previewAirdrop(trx, input);
    ctx.audit({
      targets: [`collection:${input.collection_id}`],
      after: {
        mode: ctx.body.mode,
        found: p.found,
        not_found: p.not_found,
        not_verified: p.not_verified,
        duplicate: p.duplicate,
        invalid: invalid.length,
      },
    });
    return previewRecord(p, invalid);
  },
});

const run = defineConsoleRoute<{ Body: TargetBody & { batch_key: string } }, unknown>({
  method: 'POST',
  url: '/airdrops',
  access: 'airdrops.write',
  summary: '执行空投批次（同一批次编号只执行一次，再次执行返回原报告）',
  tags: TAG,
  labels: LABELS,
  bodyLimit: BODY_LIMIT,
  audit: { action: 'airdrop.run' },
  schema: {
    body: {
      type: 'object',
      properties: { ...TARGET_FIELDS, batch_key: { type: 'string', pattern: AIRDROP_LIMITS.keyPattern } },
      required: ['collection_id', 'mode', 'batch_key'],
      additionalProperties: false,
    },
    response: { 200: REPORT_RECORD },
  },
  async handler(ctx, trx) {
    const { input } = targetOf(ctx.body);
    const report = await runAirdrop(trx, { ...input, batch_key: ctx.body.batch_key }, ctx.now);
    ctx.audit({
      targets: [`collection:${report.collection_id}`, `airdrop:${report.batch_key}`],
      after: reportSummary(report),
    });
    return reportRecord(report);
  },
});

const report = defineConsoleRoute<{ Params: { key: string } }, unknown>({
  method: 'GET',
  url: '/airdrops/:key',
  access: 'airdrops.read',
  summary: '空投批次的报告：每一行发放了哪一份，或为何跳过',
  tags: TAG,
  schema: {
    params: {
      type: 'object',
      properties: { key: { type: 'string', maxLength: 64 } },
      required: ['key'],
    },
    response: { 200: REPORT_RECORD },
  },
  async handler(ctx, db) {
    const r = await airdropReport(db, ctx.params.key);
    if (!r) throw new ConsoleRefusal(404, '空投批次不存在');
    return reportRecord({ ...r, repeated: false });
  },
});

const BATCH_RECORD = agrees<AirdropBatchRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    batch_key: { type: 'string' },
    collection_id: { type: 'integer' },
    collection_name: { type: 'string' },
    mode: { type: 'string' },
    given: { type: 'integer' },
    skipped: { type: 'integer' },
    created_at: { type: 'string', description: '北京时间' },
  },
  required: ['id', 'batch_key', 'collection_id', 'collection_name', 'mode', 'given', 'skipped', 'created_at'],
} as const);

const batches = defineConsoleRoute<{ Querystring: Paging & { collection_id?: number } }, unknown>({
  method: 'GET',
  url: '/airdrops',
  access: 'airdrops.read',
  summary: '空投批次列表（最新的在前）',
  tags: TAG,
  labels: { collection_id: '空投藏品' },
  schema: {
    querystring: {
      type: 'object',
      properties: { ...PAGING_QUERY, collection_id: { type: 'integer', minimum: 1 } },
      additionalProperties: false,
    },
    response: { 200: listReply(BATCH_RECORD) },
  },
  async handler(ctx, db) {
    let base = db.selectFrom('airdrop_batches as b').leftJoin('collections as c', 'c.id', 'b.collection_id');
    if (ctx.query.collection_id) base = base.where('b.collection_id', '=', ctx.query.collection_id);
    const page = pageOf(ctx.query);
    const [{ n }, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base
        .select(['b.id', 'b.batch_key', 'b.collection_id', 'c.name', 'b.mode', 'b.given', 'b.skipped', 'b.created_at'])
        .orderBy('b.id', page.order)
        .offset(page.offset)
        .limit(page.limit)
        .execute(),
    ]);
    return {
      total: Number(n),
      items: rows.map((r) => ({
        id: Number(r.id),
        batch_key: r.batch_key,
        collection_id: r.collection_id,
        collection_name: r.name ?? '',
        mode: r.mode,
        given: Number(r.given),
        skipped: Number(r.skipped),
        created_at: beijingMinute(Number(r.created_at)),
      })),
    };
  },
});

export const airdropRoutes: AnyConsoleRoute[] = [preview, run, batches, report];
