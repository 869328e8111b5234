// The operators (管理员 only changes them): the list, a new operator, a role, disabling, a new code to enrol.
import { sql } from 'kysely';
import { OperatorRole, type OperatorRoleCode } from '../../db/schema.ts';
import {
  changeOperator,
  createOperator,
  endOperatorSessions,
  OPERATOR_MSG,
  operatorByName,
} from '../../domain/operators/operators.ts';
import {
  ConsoleRefusal,
  defineConsoleRoute,
  listReply,
  PAGING_QUERY,
  pageOf,
  type AnyConsoleRoute,
  type Paging,
} from '../define.ts';
import { OPERATOR_RECORD, operatorRecord } from '../records.ts';

/**
 * The filter, the new operator and the change of role all check against this list, so a role added
 * to OperatorRole is accepted in all three.
 */
const ROLES = Object.values(OperatorRole);
/**
 * The query's `sort` goes into `orderBy` as a column name, so this list is what limits the columns
 * a caller can sort by. `as const` also gives the handler's query type its exact names.
 */
const SORTS = ['id', 'name', 'role', 'created_at'] as const;

const ID_PARAMS = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

const list = defineConsoleRoute<
  {
    Querystring: Paging & { sort: (typeof SORTS)[number]; name?: string; role?: OperatorRoleCode; disabled?: boolean };
  },
  unknown
>({
  method: 'GET',
  url: '/operators',
  access: 'operators.read',
  summary: '操作员列表',
  tags: ['操作员'],
  labels: { name: '名称', role: '角色' },
  schema: {
    querystring: {
      type: 'object',
      properties: {
        ...PAGING_QUERY,
        sort: { type: 'string', enum: [...SORTS], default: 'id' },
        name: { type: 'string', maxLength: 32 },
        role: { type: 'string', enum: ROLES },
        disabled: { type: 'boolean' },
      },
      additionalProperties: false,
    },
    response: { 200: listReply(OPERATOR_RECORD) },
  },
  async handler(ctx, db) {
    const q = ctx.query;
    // A Kysely builder is not changed by `where`; it returns a new one, so each filter has to be
    // assigned back. The count and the page both start from the finished `base` and so see the
    // same filters.
    let base = db.selectFrom('operators');
    if (q.name) base = base.where('name', 'like', `%${q.name.replace(/[\\%_]/g, '')}%`);
    if (q.role) base = base.where('role', '=', q.role);
    // Compared with `undefined` and not tested for truth, because `false` is a filter of its own:
    // it asks for the operators who are not disabled. The column stores 1 or 0.
    if (q.disabled !== undefined) base = base.where('disabled', '=', q.disabled ? 1 : 0);
    const page = pageOf(q);
    // The count runs without offset or limit, so `total` covers every match and not just this
    // page. The second ordering by `id` settles ties: many operators share a role, and without it
    // rows with equal values could repeat or go missing between pages.
    const [{ n }, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base
        .selectAll()
        .orderBy(q.sort, page.order)
        .orderBy('id', page.order)
        .offset(page.offset)
        .limit(page.limit)
        .execute(),
    ]);
    return { total: Number(n), items: rows.map(operatorRecord) };
  },
});

const create = defineConsoleRoute<{ Body: { name: string; role: OperatorRoleCode; password: string } }, unknown>({
  method: 'POST',
  url: '/operators',
  access: 'operators.write',
  summary: '新建操作员（首次登录时绑定动态验证码）',
  tags: ['操作员'],
  labels: { name: '名称', role: '角色', password: '初始密码' },
  audit: { action: 'operator.create' },
  schema: {
    body: {
      type: 'object',
      properties: {
        name: { type: 'string', minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9_.-]+$' },
        role: { type: 'string', enum: ROLES },
        password: { type: 'string', minLength: 8, maxLength: 128 },
      },
      required: ['name', 'role', 'password'],
      additionalProperties: false,
    },
    response: { 200: OPERATOR_RECORD },
  },
  async handler(ctx, trx) {
    // The name is looked up first so that a taken one is answered as a 400 tied to the `name`
    // field, before anything is written.
    if (await operatorByName(trx, ctx.body.name)) throw new ConsoleRefusal(400, OPERATOR_MSG.nameTaken, 'name');
    const op = await createOperator(trx, { ...ctx.body, now: ctx.now });
    const record = operatorRecord(op);
    // The log gets the record and not `ctx.body`, which holds the initial password in plain text.
    ctx.audit({ targets: [`operator:${op.id}`], after: record });
    return record;
  },
});

/** A change of one operator at the version the screen read; the operator's own account is left alone. */
function changeRoute<B extends { version: number }>(opts: {
  /**
   * Has to contain `:id`, since the handler reads the operator to change from the path.
   */
  url: string;
  summary: string;
  action: string;
  labels: Record<string, string>;
  /**
   * The fields of this change only; `version` is added to the properties and the required list
   * below, so callers leave it out.
   */
  body: Record<string, unknown>;
  required: string[];
  /**
   * Turns the request body into the column changes for changeOperator. Its type is taken from that
   * function's fourth parameter, so the two cannot drift apart.
   */
  patch(body: B): Parameters<typeof changeOperator>[3];
  /** Whether the operator's sessions end with the change. */
  endsSessions(body: B): boolean;
}): AnyConsoleRoute {
  return defineConsoleRoute<{ Body: B; Params: { id: number } }, unknown>({
    method: 'PUT',
    url: opts.url,
    access: 'operators.write',
    summary: opts.summary,
    tags: ['操作员'],
    labels: { ...opts.labels, version: '版本' },
    audit: { action: opts.action },
    schema: {
      params: ID_PARAMS,
      body: {
        type: 'object',
        properties: { ...opts.body, version: { type: 'integer', minimum: 1 } },
        required: [...opts.required, 'version'],
        additionalProperties: false,
      },
      response: { 200: OPERATOR_RECORD },
    },
    async handler(ctx, trx) {
      // Refused before any write, whichever of the three changes it is, so operators cannot
      // disable themselves or change their own role here. The strict comparison needs a numeric
      // id, which is why ID_PARAMS declares it as an integer.
      if (ctx.params.id === ctx.operator!.id) throw new ConsoleRefusal(400, OPERATOR_MSG.notSelf);
      const { before, after } = await changeOperator(
        trx,
        ctx.params.id,
        ctx.body.version,
        opts.patch(ctx.body),
        ctx.now,
      );
      // Runs after the change and on the same `trx`, so the sessions end together with the change
      // they belong to. A refusal thrown by changeOperator for the version leaves them untouched.
      if (opts.endsSessions(ctx.body)) await endOperatorSessions(trx, after.id);
      const record = operatorRecord(after);
      ctx.audit({ targets: [`operator:${after.id}`], before: operatorRecord(before), after: record });
      return record;
    },
  });
}

const role = changeRoute<{ role: OperatorRoleCode; version: number }>({
  url: '/operators/:id/role',
  summary: '修改操作员角色',
  action: 'operator.role',
  labels: { role: '角色' },
  body: { role: { type: 'string', enum: ROLES } },
  required: ['role'],
  patch: (b) => ({ role: b.role }),
  // A change of role leaves the operator's sessions open.
  endsSessions: () => false,
});

const disabled = changeRoute<{ disabled: boolean; version: number }>({
  url: '/operators/:id/disabled',
  summary: '停用或启用操作员（停用即退出其所有登录）',
  action: 'operator.disabled',
  labels: { disabled: '停用' },
  body: { disabled: { type: 'boolean' } },
  required: ['disabled'],
  // The request speaks in booleans and the column in 1 and 0. Disabling writes 1 and ends the
  // sessions; enabling writes 0 and leaves them alone, as the next line passes the same flag on.
  patch: (b) => ({ disabled: b.disabled ? 1 : 0 }),
  endsSessions: (b) => b.disabled,
});

const resetCode = changeRoute<{ version: number }>({
  url: '/operators/:id/code',
  summary: '重置动态验证码（下次登录时重新绑定，并退出其所有登录）',
  action: 'operator.reset-code',
  labels: {},
  body: {},
  required: [],
  // All three columns are cleared in one patch, so no enrolled flag or last step is left over from
  // the old secret. The last one is a raw SQL NULL, and its casts exist only for the compiler.
  patch: () => ({ totp_secret: null, totp_enrolled: 0, totp_step: sql<number | null>`null` as unknown as null }),
  // Ends the sessions every time: the body has nothing but a version, so there is no case to tell
  // apart.
  endsSessions: () => true,
});

export const operatorRoutes: AnyConsoleRoute[] = [list, create, role, disabled, resetCode];
