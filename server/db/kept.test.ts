// Public replies kept between changes: a change made by another process on the same store, through the console,
// the domain or plain SQL, is seen by the very next read here; and what is kept is what the tables give.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';
import { ReleaseState } from '../../contract/records.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The writer process (server/test/kept-writer.ts): one change per line, answered once committed. */
async function startWriter(env: Record<string, string>) {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/test/kept-writer.ts'],
    {
      cwd: repo,
      env: { ...process.env, ...env },
    },
  );
  const errors: string[] = [];
  child.stderr.on('data', (d) => errors.push(String(d)));
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error(`the writer stopped: ${errors.join('')}`);
    return JSON.parse(value as string) as { ok?: boolean; error?: string };
  };
  await next();
  return {
    async change(line: string) {
      child.stdin.write(line + '\n');
      const answer = await next();
      if (!answer.ok) throw new Error(`${line}: ${answer.error}`);
    },
    async stop() {
      child.stdin.write('quit\n');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

const stores: Array<[string, () => Promise<{ reader: TestApp; env: Record<string, string>; done(): Promise<void> }>]> =
  [
    [
      'SQLite, two processes on one file',
      async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-kept-'));
        const file = path.join(dir, 'shared.db');
        const reader = await testApp({ seed: true, sqliteFile: file });
        return {
          reader,
          env: { KEPT_SQLITE_FILE: file },
          done: async () => {
            await reader.close();
            fs.rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    ],
  ];
if (postgresAdminUrl) {
  stores.push([
    'PostgreSQL, two service instances',
    async () => {
      const scratch = await scratchDatabase(postgresAdminUrl!, 'kept');
      const reader = await testApp({ seed: true, databaseUrl: scratch.url });
      return {
        reader,
        env: { KEPT_DATABASE_URL: scratch.url },
        done: async () => {
          await reader.close();
          await scratch.drop();
        },
      };
    },
  ]);
}

/**
 * The read after a change, as its store promises it: on SQLite the very next read (the version is read with it); on
 * PostgreSQL the notification comes just after the writer's commit, so the reads go on until it has been heard.
 */
function seenAfter<T>(postgres: boolean, read: () => Promise<T>) {
  return postgres ? expect.poll(read, { timeout: 3_000, interval: 20 }) : expect(read()).resolves;
}

describe.each(stores)('kept public replies on %s', (name, open) => {
  const pg = !name.startsWith('SQLite');
  let store: Awaited<ReturnType<typeof open>>;
  let writer: Awaited<ReturnType<typeof startWriter>>;
  beforeAll(async () => {
    store = await open();
    writer = await startWriter(store.env);
  }, 60_000);
  afterAll(async () => {
    await writer?.stop();
    await store?.done();
  });

  const read = async (path: string, params: unknown = {}) => {
    const res = await store.reader.call(path, params);
    expect(res.body.code).toBe(200);
    return res.body.data;
  };
  const home = () => read('api/Index/index');
  const grid = () =>
    read('api/Collection/collection_list') as Promise<Array<{ id: number; title: string; state: number }>>;
  const market = () =>
    read('api/Market/market_list', { m_type: 0, c_type: 0, sort: 1 }) as Promise<Array<{ goods_id: number }>>;

  it('sees a change another process made at the next read, whoever made it', async () => {
    // twice each, so that the second read is answered from what was kept
    for (let i = 0; i < 2; i++) await Promise.all([home(), grid(), market()]);
    const before = { grid: await grid(), market: await market() };
    const onSale = before.grid.find((r) => r.state === ReleaseState.onSale);
    expect(onSale, 'the demo catalogue has a release on sale').toBeDefined();
    expect(before.market.length).toBeGreaterThan(0);

    await writer.change('notice 仓库盘点公告');
    await seenAfter(pg, async () => (await home()).notice_list.map((n: { title: string }) => n.title)).toContain(
      '仓库盘点公告',
    );

    await writer.change('publish 跨进程新藏品');
    await seenAfter(pg, async () => (await grid()).map((r) => r.title)).toContain('跨进程新藏品');

    await writer.change(`sellout ${onSale!.id}`);
    await seenAfter(pg, async () => (await grid()).find((r) => r.id === onSale!.id)?.state).toBe(ReleaseState.soldOut);

    const card = before.market[0].goods_id;
    await writer.change(`unlist ${card}`);
    await seenAfter(pg, async () => (await market()).map((c) => c.goods_id)).not.toContain(card);
  }, 60_000);
});

describe.runIf(postgresAdminUrl)('kept public replies while PostgreSQL cannot tell of changes', () => {
  it('keeps nothing once its listening connection is lost, and keeps again once it listens again', async () => {
    const scratch = await scratchDatabase(postgresAdminUrl!, 'kept_lost');
    const t = await testApp({ seed: true, databaseUrl: scratch.url });
    const writer = await startWriter({ KEPT_DATABASE_URL: scratch.url });
    try {
      const titles = async () =>
        ((await t.call('api/Index/index')).body.data.notice_list as Array<{ title: string }>).map((n) => n.title);
      for (let i = 0; i < 3; i++) await titles();
      // the connection that listens is cut; a change made now notifies nobody
      const cut = await sql<{ cut: boolean }>`select pg_terminate_backend(pid) as cut from pg_stat_activity
        where datname = current_database() and query ilike 'listen%'`.execute(t.db);
      expect(cut.rows).toEqual([{ cut: true }]);
      await new Promise((r) => setTimeout(r, 100));
      await writer.change('notice 断线期间的公告');
      expect(await titles()).toContain('断线期间的公告');
      // listening again after a second, with what was kept before dropped
      await new Promise((r) => setTimeout(r, 1_500));
      await titles();
      await writer.change('notice 重连之后的公告');
      await seenAfter(true, titles).toContain('重连之后的公告');
    } finally {
      await writer.stop();
      await t.close();
      await scratch.drop();
    }
  }, 60_000);
});

describe('kept public replies beside a transaction on the same SQLite connection', () => {
  it('never keeps what was read under the version of a change that rolled back', async () => {
    const t = await testApp({ seed: true });
    try {
      const titles = async () =>
        ((await t.call('api/Index/index')).body.data.notice_list as Array<{ title: string }>).map((n) => n.title);
      await titles();
      const typeId = (await t.db.selectFrom('notice_types').select('id').executeTakeFirstOrThrow()).id;
      const notice = (title: string) => ({ type_id: typeId, title, content: '', created_at: t.clock.now() - 1 });
      let during: Promise<string[]> | undefined;
      await expect(
        t.db.transaction().execute(async (trx) => {
          await trx.insertInto('notices').values(notice('撤回的公告')).execute();
          // Home is asked for while the change is open on the connection, and answered once it rolled back
          during = titles();
          await new Promise((r) => setTimeout(r, 50));
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      expect(await during).not.toContain('撤回的公告');
      await t.db.insertInto('notices').values(notice('正式的公告')).execute();
      expect(await titles()).toContain('正式的公告');
    } finally {
      await t.close();
    }
  });
});

describe('kept Home and the times of its rows', () => {
  it('shows a row and a notice when their publish times come, with nothing written in between', async () => {
    const t = await testApp({ seed: true });
    try {
      const home = async () => (await t.call('api/Index/index')).body.data as Record<string, Array<{ title: string }>>;
      const later = t.clock.now() + 10 * 60_000;
      const typeId = (await t.db.selectFrom('notice_types').select('id').executeTakeFirstOrThrow()).id;
      await t.db
        .insertInto('notices')
        .values({ type_id: typeId, title: '定时的公告', content: '', created_at: later })
        .execute();
      await t.db
        .updateTable('banners')
        .set({ publish_at: later + 60_000 })
        .execute();
      const before = await home();
      expect(before.notice_list.map((n) => n.title)).not.toContain('定时的公告');
      expect(before.banner_list).toEqual([]);
      // the kept copy answers again, and stays right up to the instant before
      t.clock.set(later - 1);
      expect((await home()).notice_list.map((n) => n.title)).not.toContain('定时的公告');
      t.clock.set(later);
      expect((await home()).notice_list[0].title).toBe('定时的公告');
      expect((await home()).banner_list).toEqual([]);
      t.clock.set(later + 60_000);
      expect((await home()).banner_list.length).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});
