// Replies that arrive when the test says so, in any order: for screens whose requests may overlap.
import type { FakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { flush } from './harness';

export interface HeldReplies {
  /** Requests still waiting for their reply, oldest first, by path. */
  paths(): string[];
  /** Lets the reply of the `at`-th waiting request (0: the oldest) arrive, then flushes. */
  release(at?: number): Promise<void>;
  /** Lets every waiting reply arrive, oldest first. */
  releaseAll(): Promise<void>;
  /** Stops holding: later requests are answered at once. */
  stop(): void;
}

/**
 * From now on every request is recorded and its planned reply computed at once, as usual, but the reply reaches
 * the app only when released.
 */
export function holdReplies(fake: FakePlatform): HeldReplies {
  const real = fake.platform.network.request;
  const waiting: Array<{ path: string; go: () => void }> = [];
  let holding = true;
  fake.platform.network.request = (req) => {
    const result = real(req);
    if (!holding) return result;
    return new Promise<HttpResponse>((resolve, reject) => {
      waiting.push({ path: fake.requests.at(-1)?.path ?? '', go: () => void result.then(resolve, reject) });
    });
  };
  return {
    paths: () => waiting.map((w) => w.path),
    async release(at = 0) {
      const [w] = waiting.splice(at, 1);
      w?.go();
      await flush();
    },
    async releaseAll() {
      while (waiting.length) waiting.shift()!.go();
      await flush();
    },
    stop() {
      holding = false;
      fake.platform.network.request = real;
    },
  };
}
