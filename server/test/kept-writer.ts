// A second service instance, in a process of its own, on the store another test process serves from
// (KEPT_DATABASE_URL, or the SQLite file KEPT_SQLITE_FILE). It makes one change per line read on stdin and answers
// with one JSON line once the change has committed:
//   publish <name>        a collectible with its first release, through the console's publishing routes
//   notice <title>        a notice, through the domain
//   sellout <release id>  every free piece of a release taken, as plain SQL (a writer outside the domain)
//   unlist <collection>   every listing of a collectible withdrawn, as plain SQL
import readline from 'node:readline';
import { sql } from 'kysely';
import { testApp } from './helpers.ts';
import { addOperator, consoleCall, type Signed } from './fixtures/console.ts';
import { csrfOf, openSession } from '../domain/operators/operators.ts';
import { addNotice } from '../domain/catalogue/notices.ts';
import { HoldingState, OperatorRole, OperatorStage, PoolState, ReleaseKind } from '../db/schema.ts';

const PICTURE = '/uploads/0123456789abcdef0123456789abcdef.png';

const t = await testApp({
  databaseUrl: process.env.KEPT_DATABASE_URL,
  sqliteFile: process.env.KEPT_SQLITE_FILE,
});
const { op } = await addOperator(t, `writer-${process.pid}`, OperatorRole.ops);
const cookie = await openSession(t.db, op.id, OperatorStage.full, t.clock.now());
const as: Signed = { cookie, csrf: csrfOf(cookie) };

async function call(method: 'POST' | 'PUT', url: string, body: unknown) {
  const res = await consoleCall(t, method, url, { as, body });
  if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body as Record<string, unknown> & { id: number };
}

async function publish(name: string): Promise<number> {
  const maker = { name: `${name}工作室`, image: PICTURE, cover_image: PICTURE, introduce: '' };
  const author = await call('POST', '/authors', maker);
  const brand = await call('POST', '/brands', maker);
  const made = await call('POST', '/collections', {
    name,
    image: PICTURE,
    images: [PICTURE],
    author_id: author.id,
    brand_id: brand.id,
    network: '文昌链',
    contract_address: null,
    identifier: 'KEPT',
    price: 9900,
    supply: 5,
    market_type_id: null,
    notes: '',
  });
  await call('PUT', `/collections/${made.id}/drop`, {
    version: 1,
    kind: ReleaseKind.first,
    sale_start: '2025-03-01 11:00',
    sale_end: '2025-03-08 12:00',
    per_user_limit: 0,
    priority: null,
  });
  await call('POST', `/collections/${made.id}/publish`, { version: 2 });
  return made.id;
}

async function run(line: string): Promise<unknown> {
  const [what, ...rest] = line.trim().split(' ');
  const arg = rest.join(' ');
  switch (what) {
    case 'publish':
      return publish(arg);
    case 'notice':
      return addNotice(t.db, {
        type_id: (await t.db.selectFrom('notice_types').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
        title: arg,
        content: '<p>公告</p>',
        created_at: t.clock.now() - 1,
      });
    case 'sellout':
      return sql`update pieces set pool_state = ${PoolState.issued} where release_id = ${Number(arg)}
        and pool_state = ${PoolState.free}`.execute(t.db);
    case 'unlist':
      return sql`update holdings set state = ${HoldingState.held}, ask_price = null, listed_at = null
        where state = ${HoldingState.listed}
          and piece_id in (select id from pieces where collection_id = ${Number(arg)})`.execute(t.db);
    case 'quit':
      await t.close();
      process.exit(0);
  }
  throw new Error(`unknown change "${what}"`);
}

process.stdout.write(JSON.stringify({ ready: true }) + '\n');
for await (const line of readline.createInterface({ input: process.stdin })) {
  try {
    await run(line);
    process.stdout.write(JSON.stringify({ ok: true }) + '\n');
  } catch (err) {
    process.stdout.write(JSON.stringify({ ok: false, error: String(err) }) + '\n');
  }
}
