// `npm start` with WORKERS=2 on PostgreSQL: two processes answer on one port, a login made through one is good on
// the other, a limit per client counts the requests both received, buyers reaching both at once take each piece
// once, a release goes on sale at its instant on both, and SIGTERM to the first process ends all of them. Each request goes on a connection of its own, so the port hands them to both workers in turn.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { intimeOf, requestBody, signBody, signedHeaders } from '../contract/sign.ts';
import { migrate, openDatabase } from './db/index.ts';
import { hashSecret } from './domain/shared/secrets.ts';
import { createSession } from './domain/accounts/sessions.ts';
import { addRelease } from './test/fixtures/orders.ts';
import { RELEASE_MSG } from './domain/orders/release-orders.ts';
import { PoolState } from './db/schema.ts';
import { freeCount } from './db/free-count.ts';
import { addMakers, addPublished } from './test/fixtures/publishing.ts';
import { ReleaseState } from '../contract/records.ts';
import { MSG_TOO_FREQUENT, CLIENT_LIMITS } from './pipeline/limits.ts';
import { postgresAdminUrl, scratchDatabase } from './test/postgres.ts';
import { freePort } from '../e2e/service.ts';

/**
 * Runs the real service as a child process against a scratch database and checks it from outside,
 * through HTTP replies, database rows and the JSON log lines it prints. The log is what tells
 * which worker answered a request. All tests share one service, one database and one growing log,
 * so counts of log lines run from the start of the service, not of the test. The last test stops
 * the service and so has to stay last.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
const PHONE = '13900001234';
const PASSWORD = 'shared-login-1';

interface Reply {
  code: number;
  msg: string;
  data?: { token?: string };
}

/** One signed POST on a new connection. */
function post(port: number, apiPath: string, params: Record<string, unknown>, token = ''): Promise<Reply> {
  // The signature covers this exact string and the same intime that goes into the headers, so the
  // body is serialized once and sent as signed.
  const body = requestBody(params);
  const intime = intimeOf(Date.now());
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/${apiPath}`,
        method: 'POST',
        agent: false,
        headers: Object.fromEntries(signedHeaders({ intime, sign: signBody(body, intime), token })),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve(JSON.parse(text) as Reply));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The fields read from a log line; all are optional because lines of different kinds carry
 * different ones.
 */
interface Line {
  msg?: string;
  pid?: number;
  worker?: number;
  req?: { url?: string };
}

describe.skipIf(!postgresAdminUrl)('several processes on PostgreSQL', () => {
  let child: ChildProcess;
  let port: number;
  let dataDir: string;
  let drop: () => Promise<void>;
  let pgUrl: string;
  const output: string[] = [];
  // The chunks are joined before splitting, as one log line may arrive in two pieces. Output that
  // doesn't start with "{" is plain text and is skipped.
  const lines = (): Line[] =>
    output
      .join('')
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Line);
  // Matches the whole logged url, so a request with a query string would not count.
  const completed = (apiPath: string) =>
    lines().filter((l) => l.msg === 'request completed' && l.req?.url === `/${apiPath}`);
  /** The workers that logged `n` answers to `apiPath`; a reply can reach us before its log line does. */
  const workersOn = async (apiPath: string, n: number) => {
    // On timeout it returns the workers seen so far, leaving the caller's expectation to fail
    // instead of hanging.
    const deadline = Date.now() + 10_000;
    while (completed(apiPath).length < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    return new Set(completed(apiPath).map((l) => l.worker));
  };

  beforeAll(async () => {
    const pg = await scratchDatabase(postgresAdminUrl!, 'workers');
    drop = pg.drop;
    pgUrl = pg.url;
    // The schema and the login user are in place, and this connection is closed, before the
    // service starts.
    const db = openDatabase({ databaseUrl: pg.url });
    await migrate(db);
    await db
      .insertInto('users')
      .values({
        phone: PHONE,
        password_hash: await hashSecret(PASSWORD),
        uid: 'w1',
        nickname: '多进程',
        avatar: '',
        invite_code: 'W1',
        created_at: Date.now(),
      })
      .execute();
    await db.destroy();

    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-workers-'));
    // a built app newer than its sources, so the start builds nothing
    const appDir = path.join(dataDir, 'app');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    port = await freePort();
    // The settings after process.env override whatever the developer's shell has set. The info
    // level and REQUEST_LOG give the log lines that workersOn counts, and the five-second grace
    // fits well inside the last test's 20 seconds.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repo,
      env: {
        ...process.env,
        WORKERS: '2',
        DATABASE_URL: pg.url,
        IDENTITY_KEY: 'workers-suite-identity-key',
        OPERATOR_KEY: 'workers-suite-operator-key',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        LOG_LEVEL: 'info',
        REQUEST_LOG: 'true',
        SHUTDOWN_GRACE_SECONDS: '5',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes have to be read for as long as the child runs: a full pipe could block its
    // writes. The text also goes into the error below when the start fails.
    child.stdout?.on('data', (d) => output.push(String(d)));
    child.stderr?.on('data', (d) => output.push(String(d)));
    // Shorter than the hook's 60 seconds, so a failed start reports the service's output rather
    // than a bare timeout.
    const deadline = Date.now() + 50_000;
    while (!output.join('').includes('2 workers listening')) {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`service did not start:\n${output.join('')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 60_000);

  afterAll(async () => {
    // After a full run the last test has already ended the child, and this kill serves runs that
    // broke off earlier. The checks here allow for a beforeAll that failed before setting these
    // variables.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    await drop?.();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves from both workers, with one login and one limit between them', async () => {
    const login = await post(port, 'api/Login/login', { phone: PHONE, type: 'pwd', pwd: PASSWORD });
    expect(login.code).toBe(200);
    const token = login.data!.token!;

    // The requests go out together, each on its own connection, and the token from one login must
    // be accepted on whichever worker gets it.
    const asUser = await Promise.all(Array.from({ length: 8 }, () => post(port, 'api/User/index', {}, token)));
    expect(asUser.map((r) => r.code)).toEqual(Array(8).fill(200));
    expect((await workersOn('api/User/index', 8)).size).toBe(2);

    // the login above was the first of the window; each worker alone would let its own allowance through
    const { max } = CLIENT_LIMITS['api/Login/login'];
    // Sent one after another, so the order of the replies is the order of the counting. With the
    // earlier login the window sees max + 4 requests, of which max pass. Were max 10, the loop
    // would send 13: the first 9 pass and the last 4 are refused.
    const more: Reply[] = [];
    for (let i = 0; i < max + 3; i++)
      more.push(await post(port, 'api/Login/login', { phone: PHONE, type: 'pwd', pwd: PASSWORD }));
    expect(more.filter((r) => r.msg === MSG_TOO_FREQUENT)).toHaveLength(4);
    expect(more.slice(0, max - 1).every((r) => r.code === 200)).toBe(true);
    expect((await workersOn('api/Login/login', max + 4)).size).toBe(2);
  }, 60_000);

  it('sells each piece once when buyers reach both workers at once', async () => {
    const db = openDatabase({ databaseUrl: pgUrl });
    try {
      const now = Date.now();
      // The sale is open for an hour on either side of now, so the time of the run can't decide an
      // order.
      const { releaseId } = await addRelease(db, { edition: 20, saleStart: now - 3600_000, saleEnd: now + 3600_000 });
      const tokens: string[] = [];
      for (let i = 0; i < 100; i++) {
        const buyer = await db
          .insertInto('users')
          .values({
            phone: `1370000${String(i).padStart(4, '0')}`,
            uid: `b${i}`,
            nickname: `买家${i}`,
            avatar: '',
            invite_code: `B${i}`,
            real_name: '张三',
            birth_date: '1990-05-20',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Sessions are written straight to the database, so a hundred buyers need no login
        // requests, which the per-client limit would cut short.
        tokens.push(await createSession(db, buyer.id, now, 3600_000));
      }
      const replies = await Promise.all(
        tokens.map((token) => post(port, 'api/Pays/collection', { goods_id: releaseId }, token)),
      );
      // 20 sold and 80 sold out make up all 100 replies, which leaves no room for an error of
      // another kind.
      expect(replies.filter((r) => r.code === 200)).toHaveLength(20);
      expect(replies.filter((r) => r.msg === RELEASE_MSG.soldOut)).toHaveLength(80);
      const pool = await db
        .selectFrom('pieces')
        .select(['pool_state', 'reserved_order_id'])
        .where('release_id', '=', releaseId)
        .execute();
      expect(pool.filter((p) => p.pool_state === PoolState.reserved)).toHaveLength(20);
      // Two pieces held by the same order would make this set smaller than 20.
      expect(new Set(pool.map((p) => p.reserved_order_id)).size).toBe(20);
      expect(await freeCount(db, releaseId)).toBe(0);
      expect((await workersOn('api/Pays/collection', 100)).size).toBe(2);
    } finally {
      await db.destroy();
    }
  }, 30_000);

  it('puts a release published for a later instant on sale at that instant on both workers, with nobody acting', async () => {
    const db = openDatabase({ databaseUrl: pgUrl });
    try {
      // the processes keep the wall clock, so the minute the operator chose is a few seconds here
      const start = Date.now() + 4000;
      const makers = await addMakers(db);
      const { releaseId } = await addPublished(db, makers, { now: Date.now(), drop: { sale_start: start } });
      // Asks eight times at once so that both workers get a share. A release absent from the list
      // gives undefined, which fails the comparison as a wrong state would.
      const states = async () => {
        const replies = await Promise.all(
          Array.from({ length: 8 }, () => post(port, 'api/Collection/collection_list', {})),
        );
        return replies.map(
          (r) => (r.data as unknown as Array<{ id: number; state: number }>).find((i) => i.id === releaseId)?.state,
        );
      };
      // This round has to finish before `start`, about four seconds after it was chosen.
      expect(await states()).toEqual(Array(8).fill(ReleaseState.notYet));
      expect((await workersOn('api/Collection/collection_list', 8)).size).toBe(2);
      // Waits until 100 ms past the instant; the max keeps the delay from going negative if
      // `start` has already gone by.
      await new Promise((r) => setTimeout(r, Math.max(0, start - Date.now()) + 100));
      expect(await states()).toEqual(Array(8).fill(ReleaseState.onSale));
      // Only the wait matters here: the set it returns would include the eight requests made
      // before the sale. The check below drops those with slice(8), so both workers are shown to
      // have answered after the instant.
      await workersOn('api/Collection/collection_list', 16);
      expect(
        new Set(
          completed('api/Collection/collection_list')
            .slice(8)
            .map((l) => l.worker),
        ).size,
      ).toBe(2);
    } finally {
      await db.destroy();
    }
  }, 30_000);

  it('ends every worker within the grace period when the first process is told to stop, a stuck request and all', async () => {
    // Gathered while the service still runs, since these ids are what the end of the test looks
    // for. Three are expected: the first process and its two workers.
    const pids = new Set(
      lines()
        .map((l) => l.pid)
        .filter((p): p is number => typeof p === 'number'),
    );
    expect(pids.size).toBe(3);
    // a request whose body never arrives in full holds its worker's close until the worker's grace ends
    const socket = net.connect(port, '127.0.0.1');
    await new Promise<void>((r) => socket.once('connect', () => r()));
    // Shutdown may reset this connection, and a socket error without a listener would be thrown in
    // the test process.
    socket.on('error', () => undefined);
    // Announces 1000 bytes and sends 5, so the server goes on waiting for the other 995. The pause
    // after it gives the request time to reach a worker before the signal.
    socket.write('POST /api/Index/index HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"a":');
    await new Promise((r) => setTimeout(r, 200));

    // The listener is attached before the signal is sent, so a quick exit can't be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    // 0: the first process saw every worker end before its own grace period was over
    expect(await exited).toBe(0);
    socket.destroy();
    // Signal 0 delivers nothing and only asks whether the process exists; kill throws for an id
    // that is gone.
    const alive = [...pids].filter((pid) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  }, 20_000);
});
