/*
 * Runs the service as a child process for browser tests and reads what it leaves behind.
 * `startService` picks a port, makes a temporary data folder, spawns the server and returns once
 * its health address answers. The folder's path links the rest: `readOutbox` reads sent codes from
 * it and `operatorCode` runs the admin command against it. Both need the folder to exist still, so
 * call them before `stop`, which deletes it.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Used as the working directory of the children, so their relative script paths resolve wherever
 * the tests are started.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));

export interface RunningService {
  url: string;
  port: number;
  dataDir: string;
  /** Lines the service wrote, for reading what went wrong. */
  output: string[];
  /** The service's process, for tests of how it ends. */
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system choose. The probe is closed before the number is handed out, because the
 * service has to bind that port itself.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** The whole service as `npm start` runs it, on a free port with a fresh data folder. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-e2e-'));
  const output: string[] = [];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMITS: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps them from filling up and blocking the child.
  child.stdout?.on('data', (d) => output.push(String(d)));
  child.stderr?.on('data', (d) => output.push(String(d)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    // An early exit is reported at once with the output, instead of after the 60 seconds.
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output.join('')}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not start:\n${output.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    port,
    dataDir,
    output,
    child,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The SMS codes the development adapter wrote, newest last. */
export function readOutbox(dataDir: string): Array<{ phone: string; type: number; code: string; at: string }> {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  // No file means no codes yet, which gives an empty list.
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

/** A demo operator's current one-time code, as a newcomer gets it from the README's command. */
export async function operatorCode(dataDir: string, name: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/admin.ts', 'operator-code', name],
    { cwd: repo, env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' } },
  );
  // Only the last line is the code; anything printed before it is dropped.
  return stdout.trim().split('\n').at(-1) ?? '';
}
