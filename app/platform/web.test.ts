/*
 * Runs the browser platform against a replaced `fetch`, a spied `window.open` and the test
 * document, so no request leaves the test. The network cases put a fake in `globalThis.fetch`,
 * send the shared `req` or an upload, and check either the settled promise or the arguments the
 * fake recorded. The remaining cases check which addresses get opened, and follow one dialog from
 * opening to its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './web';

const realFetch = globalThis.fetch;
// The fakes are assigned straight onto the global, so they have to be put back by hand. The
// time-out case also leaves fake timers on, which would stall the polling and rendering of later
// cases.
afterEach(() => {
  globalThis.fetch = realFetch;
  vi.useRealTimers();
});

const req = {
  url: 'https://api.test/api/User/index',
  method: 'POST',
  headers: [
    ['intime', '1'],
    ['v', '1.0'],
    ['sign', 's'],
    ['content-type', 'application/json'],
    ['token', 't'],
  ] as Array<[string, string]>,
  body: '{}',
  timeoutMs: 60000,
};

describe('the browser network', () => {
  // A 500 or 401 still resolves, so callers must look at the status themselves. The empty reply is
  // its own case because parsing '' as JSON throws; it has to come back as ''.
  it.each([
    [200, '{"code":200,"data":{"a":1}}', { code: 200, data: { a: 1 } }],
    [500, 'Internal error', 'Internal error'],
    [401, '{"code":401}', { code: 401 }],
    [200, '', ''],
  ])('resolves HTTP %i with the body parsed when it is JSON', async (status, text, body) => {
    globalThis.fetch = vi.fn(async () => new Response(text, { status, headers: { 'x-r': 'q' } }));
    // `Response` adds a content type of its own to a text body, hence the loose match on headers.
    const res = await createWebPlatform().network.request(req);
    expect(res).toEqual({ status, headers: expect.objectContaining({ 'x-r': 'q' }), body });
  });

  it('sends the headers in the given order and the body as it is', async () => {
    const fetch = vi.fn(async (_u: RequestInfo | URL, _i?: RequestInit) => new Response('{}'));
    globalThis.fetch = fetch as typeof globalThis.fetch;
    await createWebPlatform().network.request(req);
    const init = fetch.mock.calls[0][1]!;
    // Comparing against the array of pairs pins the order as well; a plain object or a `Headers`
    // instance would fail here.
    expect(init.headers).toEqual(req.headers);
    expect(init.body).toBe('{}');
    expect(init.method).toBe('POST');
  });

  it('rejects when no reply comes, including after the time-out', async () => {
    globalThis.fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(createWebPlatform().network.request(req)).rejects.toThrow();

    vi.useFakeTimers();
    // This fake never answers and settles only when its signal aborts, so the rejection can come
    // from nothing but the time-out.
    globalThis.fetch = vi.fn(
      (_u: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_r, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    ) as typeof globalThis.fetch;
    const pending = createWebPlatform().network.request({ ...req, timeoutMs: 60000 });
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    // Nothing is awaited between the call and the advance: `request` must start both its timer and
    // the fetch synchronously, or the 60000 ms would pass before there was anything to abort.
    const caught = pending.catch((e: Error) => e.message);
    vi.advanceTimersByTime(60000);
    expect(await caught).toBe('aborted');
  });

  it('uploads the fields and the file part by FormData with only the given headers', async () => {
    const fetch = vi.fn(
      async (_u: RequestInfo | URL, _i?: RequestInit) => new Response('{"code":200}', { status: 200 }),
    );
    globalThis.fetch = fetch as typeof globalThis.fetch;
    const blob = new File(['png'], 'a.png', { type: 'image/png' });
    const res = await createWebPlatform().network.upload({
      url: 'https://api.test/api/common/upload',
      file: { url: 'blob:x', name: 'a.png', blob },
      fileField: 'file',
      fields: { user: 'test' },
      headers: { token: 't' },
      timeoutMs: 60000,
    });
    expect(res).toEqual({ status: 200, body: '{"code":200}' });
    const init = fetch.mock.calls[0][1]!;
    const form = init.body as FormData;
    expect(form.get('user')).toBe('test');
    expect((form.get('file') as File).name).toBe('a.png');
    // An exact match, so a content type set by hand fails it. With a `FormData` body, fetch writes
    // that header itself, including the boundary the server needs to split the parts.
    expect(init.headers).toEqual({ token: 't' });
  });
});

describe('leaving the app', () => {
  // The last row has no scheme; a browser would resolve it against the page's own and leave the
  // app, so it has to be refused like the others.
  it.each([
    ['https://pay.test/x', true],
    ['http://pay.test/x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['//evil.test', false],
  ])('openExternal(%s) opens: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    createWebPlatform().runtime.openExternal(url);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    open.mockRestore();
  });
});

describe('dialogs', () => {
  it('is named by its title element, holds the focus while open and gives it back', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // Focus starts on a known element, so there is something definite to return to at the end.
    opener.focus();
    const answer = createWebPlatform().ui.modal({ title: '温馨提示', content: '确定要退出登录吗？' });
    let dialog: HTMLElement | undefined;
    // The dialog is rendered after the call returns, so it is polled for. The display check skips
    // closed dialogs that remain in the document.
    await vi.waitFor(() => {
      dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
        (d) => d.style.display !== 'none' && d.hasAttribute('aria-modal'),
      );
      expect(dialog).toBeDefined();
    });
    const title = dialog!.querySelector('.van-dialog__header')!;
    expect(title.textContent).toBe('温馨提示');
    expect(dialog!.getAttribute('aria-labelledby')).toBe(title.id);
    expect(dialog!.contains(document.activeElement)).toBe(true);
    dialog!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await answer).toBe(true);
    // Checked as soon as the answer arrives, so focus must be back on the opener by the time the
    // promise resolves.
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
