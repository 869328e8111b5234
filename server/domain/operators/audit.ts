// The audit log: every change made through the console, written in the transaction of the change. Rows are only
// ever inserted (the database refuses anything else, see migration 030); they are read by search and export.
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/index.ts';

export interface AuditEntry {
  operator: { id: number; name: string } | null;
  at: number;
  client: string;
  /** "POST /admin/api/operators" */
  route: string;
  action: string;
  /** "kind:id" texts */
  targets: string[];
  before: unknown;
  after: unknown;
}

/** Values as JSON, secrets left out whatever their record holds. */
const HIDDEN = new Set(['password_hash', 'totp_secret', 'token_hash', 'csrf_hash', 'password']);
function json(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return JSON.stringify(value, (k, v: unknown) => (HIDDEN.has(k) ? undefined : v));
}

export async function writeAudit(trx: Trx, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: entry.operator?.id ?? null,
      operator_name: entry.operator?.name ?? '',
      at: entry.at,
      client: entry.client,
      route: entry.route,
      action: entry.action,
      targets: entry.targets.length ? `,${entry.targets.join(',')},` : '',
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .execute();
}

export interface AuditFilter {
  operatorId?: number;
  /** One "kind:id" target, or a kind alone ("operator"). */
  target?: string;
  from?: number;
  to?: number;
  action?: string;
}

export interface AuditRow {
  id: number;
  operator_id: number | null;
  operator_name: string;
  at: number;
  client: string;
  route: string;
  action: string;
  targets: string[];
  before: string | null;
  after: string | null;
}

function filtered(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId);
  if (f.from !== undefined) q = q.where('at', '>=', f.from);
  if (f.to !== undefined) q = q.where('at', '<', f.to);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.target) {
    // "," fences each target, so "operator:1" never finds "operator:12"; targets are plain kinds and ids, so
    // nothing in one is a sign of LIKE
    if (!/^[a-z_]+(:[0-9A-Za-z_-]+)?$/.test(f.target)) return q.where(sql<boolean>`1 = 0`);
    q = q.where('targets', 'like', f.target.includes(':') ? `%,${f.target},%` : `%,${f.target}:%`);
  }
  return q;
}

function rowOf(r: {
  id: number;
  operator_id: number | null;
  operator_name: string;
  at: number;
  client: string;
  route: string;
  action: string;
  targets: string;
  before_json: string | null;
  after_json: string | null;
}): AuditRow {
  return {
    id: r.id,
    operator_id: r.operator_id,
    operator_name: r.operator_name,
    at: Number(r.at),
    client: r.client,
    route: r.route,
    action: r.action,
    targets: r.targets.split(',').filter(Boolean),
    before: r.before_json,
    after: r.after_json,
  };
}

export async function searchAudit(
  db: Db,
  f: AuditFilter,
  page: { offset: number; limit: number; order: 'asc' | 'desc' },
): Promise<{ total: number; items: AuditRow[] }> {
  const counted = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await filtered(db, f)
    .selectAll()
    .orderBy('at', page.order)
    .orderBy('id', page.order)
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return { total: Number(counted.n), items: rows.map(rowOf) };
}

/** Every row a filter finds, oldest first, a batch at a time (the export). */
export async function* auditRows(db: Db, f: AuditFilter, batch = 1000): AsyncGenerator<AuditRow> {
  let after = 0;
  for (;;) {
    const rows = await filtered(db, f).selectAll().where('id', '>', after).orderBy('id').limit(batch).execute();
    for (const r of rows) yield rowOf(r);
    if (rows.length < batch) return;
    after = rows[rows.length - 1].id;
  }
}
