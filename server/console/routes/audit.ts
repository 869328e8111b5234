// The audit log: search by operator, target and time with paging, and the same search as CSV. Nothing here or
// anywhere changes a row.
import { Readable } from 'node:stream';
import { auditRows, searchAudit, type AuditFilter, type AuditRow } from '../../domain/operators/audit.ts';
import { beijingTime } from '../../domain/shared/beijing-time.ts';
import { defineConsoleRoute, listReply, PAGING_QUERY, pageOf, type AnyConsoleRoute, type Paging } from '../define.ts';
import { agrees } from '../wire.ts';
import type { AuditRecord } from '../../../contract/console/session.ts';

interface AuditQuery {
  operatorId?: number;
  target?: string;
  from?: number;
  to?: number;
  action?: string;
}

const FILTERS = {
  operatorId: { type: 'integer', minimum: 1 },
  target: { type: 'string', maxLength: 64, pattern: '^[a-z_]+(:[0-9A-Za-z_-]+)?$' },
  from: { type: 'integer', minimum: 0 },
  to: { type: 'integer', minimum: 0 },
  action: { type: 'string', maxLength: 64 },
} as const;

const LABELS = { operatorId: '操作员', target: '对象', from: '开始时间', to: '结束时间', action: '操作' };

const AUDIT_RECORD = agrees<AuditRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    operatorId: { type: ['integer', 'null'] },
    operatorName: { type: 'string' },
    at: { type: 'integer' },
    client: { type: 'string' },
    route: { type: 'string' },
    action: { type: 'string' },
    targets: { type: 'array', items: { type: 'string' } },
    before: { type: ['string', 'null'] },
    after: { type: ['string', 'null'] },
  },
  required: ['id', 'operatorId', 'operatorName', 'at', 'client', 'route', 'action', 'targets', 'before', 'after'],
} as const);

function recordOf(r: AuditRow) {
  return {
    id: r.id,
    operatorId: r.operator_id,
    operatorName: r.operator_name,
    at: r.at,
    client: r.client,
    route: r.route,
    action: r.action,
    targets: r.targets,
    before: r.before,
    after: r.after,
  };
}

function filterOf(q: AuditQuery): AuditFilter {
  return { operatorId: q.operatorId, target: q.target, from: q.from, to: q.to, action: q.action || undefined };
}

const search = defineConsoleRoute<{ Querystring: Paging & AuditQuery }, unknown>({
  method: 'GET',
  url: '/audit',
  access: 'audit.read',
  summary: '审计日志：按操作员、对象和时间查找',
  tags: ['审计日志'],
  labels: LABELS,
  schema: {
    querystring: { type: 'object', properties: { ...PAGING_QUERY, ...FILTERS }, additionalProperties: false },
    response: { 200: listReply(AUDIT_RECORD) },
  },
  async handler(ctx, db) {
    const found = await searchAudit(db, filterOf(ctx.query), pageOf(ctx.query));
    return { total: found.total, items: found.items.map(recordOf) };
  },
});

/** A CSV field; one a spreadsheet would take for a formula is given a leading apostrophe. */
export function csvField(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const CSV_HEAD = [
  '编号',
  '时间（北京时间）',
  '操作员',
  '操作员编号',
  '来源地址',
  '接口',
  '操作',
  '对象',
  '修改前',
  '修改后',
];

const exportCsv = defineConsoleRoute<{ Querystring: AuditQuery }, unknown>({
  method: 'GET',
  url: '/audit/export',
  access: 'audit.read',
  summary: '审计日志导出为 CSV（与查找相同的条件）',
  tags: ['审计日志'],
  labels: LABELS,
  schema: {
    querystring: { type: 'object', properties: FILTERS, additionalProperties: false },
    response: { 200: { type: 'string' } },
  },
  async handler(ctx, db) {
    const filter = filterOf(ctx.query);
    // written as it is read, a batch of rows at a time, however long the log
    async function* lines() {
      // the byte-order mark lets spreadsheets read the Chinese text as UTF-8
      yield '\uFEFF' + CSV_HEAD.join(',') + '\r\n';
      for await (const r of auditRows(db, filter)) {
        const fields = [
          r.id,
          beijingTime(r.at),
          r.operator_name,
          r.operator_id,
          r.client,
          r.route,
          r.action,
          r.targets.join(' '),
          r.before,
          r.after,
        ];
        yield fields.map(csvField).join(',') + '\r\n';
      }
    }
    void ctx.reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="audit-${ctx.now}.csv"`);
    return Readable.from(lines());
  },
});

export const auditRoutes: AnyConsoleRoute[] = [search, exportCsv];
