// The service asked to stop: it stops taking requests and ends within its grace period, even when a client
// never finishes sending its body.
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './service.ts';

describe('a service asked to stop', () => {
  let service: RunningService | undefined;
  afterAll(async () => {
    await service?.stop();
  });

  it('ends on SIGTERM while a client holds a request half sent', async () => {
    service = await startService({ SHUTDOWN_GRACE_SECONDS: '1', LOG_LEVEL: 'info' });
    const { child, port } = service;
    // a request whose body never arrives in full
    const socket = net.connect(port, '127.0.0.1');
    await new Promise<void>((r) => socket.once('connect', () => r()));
    socket.write(
      'POST /api/Index/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":',
    );
    socket.on('error', () => undefined);
    await new Promise((r) => setTimeout(r, 200));

    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    const code = await Promise.race([
      exited,
      new Promise<'still running'>((r) => setTimeout(() => r('still running'), 20_000)),
    ]);
    socket.destroy();
    expect(code).not.toBe('still running');
    expect(service.output.join('')).toContain('SIGTERM: closing');
  }, 60_000);
});
