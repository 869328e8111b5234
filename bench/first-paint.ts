// The first paint on a slow phone, in one run: what the login screen and Home (opened with a stored login) receive
// as sent (bytes on the wire, headers included) and in how many responses, their largest contentful paint beside
// that of a bare page showing the same banner picture at the same size, and their layout shift. Chromium through
// Playwright and CDP: the CPU 4× slower, a slow mobile network, a cold cache for every visit. Prints figures and
// the machine's load; asserts nothing about time.
// Run: npm run build && node --import tsx bench/first-paint.ts [built app folder, default dist/app] [runs, default 3]
// BENCH_URLS=1 lists every response of each visit (when asked, when done, bytes) and every LCP candidate;
// BENCH_SHOTS=<folder> keeps a screenshot of each screen as the visit ends.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.ts';
import { startService } from '../e2e/service.ts';
import { intimeOf, requestBody, signBody, signedHeaders } from '../contract/sign.ts';
import type { HomeContent } from '../contract/records.ts';

const appDir = path.resolve(process.argv[2] ?? 'dist/app');
const RUNS = Number(process.argv[3] ?? 3);
const PHONE = { width: 375, height: 812 };
const CPU_SLOWDOWN = 4;
/** A slow mobile network: 150 ms round trips, 1.6 Mbit/s down. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
/** A visit is over once nothing has been received for this long (late paints and shifts included). */
const QUIET_MS = 2500;
const LONGEST_MS = 20_000;
const DEMO = { phone: '13800138000', pwd: 'demo1234' };

const load = () => execFileSync('uptime', { encoding: 'utf8' }).trim();
const cpus = os.cpus();
console.log(`nproc ${cpus.length}, ${cpus[0]?.model ?? 'unknown CPU'}, Node ${process.version}; ${appDir}`);
console.log(`load at start: ${load()}`);

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[], digits: number): string =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

// Collected in the page from its first byte: FCP, the latest LCP candidate, and CLS as the largest session window
// of shifts (shifts less than 1 s apart, a window at most 5 s long, shifts right after input left out).
const OBSERVE = `(() => {
  const m = { fcp: null, lcp: null, cls: 0, lcpTag: '', candidates: [] };
  let win = 0, first = 0, last = 0;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime; })
    .observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      m.lcp = e.startTime;
      m.lcpTag = (e.element ? e.element.tagName + '.' + (e.element.className || '') : '') +
        (e.url ? ' ' + e.url.replace(location.origin + '/', '') : '') + ' ' + e.size + ' px²';
      m.candidates.push(Math.round(e.startTime) + ' ms ' + m.lcpTag);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.hadRecentInput) continue;
      if (win && e.startTime - last < 1000 && e.startTime - first < 5000) win += e.value;
      else { win = e.value; first = e.startTime; }
      last = e.startTime;
      m.cls = Math.max(m.cls, win);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  window.__vitals = m;
})();`;

interface Visit {
  fcp: number;
  lcp: number;
  cls: number;
  lcpTag: string;
  candidates: string[];
  /** Bytes received, headers included, as CDP counts them. */
  bytes: number;
  responses: number;
}

// The bare pages are served by the same service from a copy of the app folder, so they cross the same code.
const servedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-first-paint-'));
fs.cpSync(appDir, servedDir, { recursive: true });
const service = await startService({ APP_DIR: servedDir, LOG_LEVEL: 'warn' });

async function api<T>(apiPath: string, params: unknown, token = ''): Promise<{ code: number; data?: T }> {
  const body = requestBody(params);
  const intime = intimeOf(Date.now());
  const res = await fetch(`${service.url}/${apiPath}`, {
    method: 'POST',
    headers: Object.fromEntries(signedHeaders({ intime, sign: signBody(body, intime), token })),
    body,
  });
  return res.json() as Promise<{ code: number; data?: T }>;
}

/** Home's first banner as the app draws it (the same address, 160 px high across the content column). */
async function bareBannerPage(): Promise<string> {
  const home = await api<HomeContent>('api/Index/index', {});
  const banner = home.data?.banner_list?.[0]?.image;
  if (!banner) throw new Error(`Home has no banner to compare with: ${JSON.stringify(home).slice(0, 200)}`);
  const config = (await (await fetch(`${service.url}/config.json`)).json()) as { baseUrlimg?: string };
  const src = `${config.baseUrlimg ?? `${service.url}/media`}${banner}`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title>
<style>body{margin:0;padding:60px 12px;background:#0b0b0f}img{display:block;width:100%;height:160px;object-fit:cover;object-position:left center;border-radius:8px}</style>
</head><body><img src="${src}" alt="" fetchpriority="high"></body></html>`;
}
fs.writeFileSync(path.join(servedDir, 'bare-banner.html'), await bareBannerPage());

const browser = await launchChromium();
console.log(
  `Chromium ${browser.version()}, ${PHONE.width} × ${PHONE.height} at 3×, CPU ${CPU_SLOWDOWN}× slower, ` +
    `${NETWORK.latency} ms and ${(NETWORK.downloadThroughput * 8) / 1024 / 1024} Mbit/s down, cold cache`,
);

/** Resolves once the page has received nothing for QUIET_MS (or after LONGEST_MS in all). */
function quiet(lastActivity: () => number, inFlight: () => number): Promise<void> {
  const start = Date.now();
  return new Promise((resolve) => {
    const tick = setInterval(() => {
      const idle = inFlight() === 0 && Date.now() - lastActivity() >= QUIET_MS;
      if (idle || Date.now() - start > LONGEST_MS) {
        clearInterval(tick);
        resolve();
      }
    }, 100);
  });
}

async function visit(
  address: string,
  token: string,
  waitFor?: (page: Page) => Promise<unknown>,
  shot?: string,
): Promise<Visit> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (token) await context.addInitScript((t) => localStorage.setItem('usertoken', t), token);
  await context.addInitScript(OBSERVE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  let responses = 0;
  let last = Date.now();
  const open = new Map<string, { url: string; at: number }>();
  let t0 = 0;
  const lines: string[] = [];
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; timestamp: number; request: { url: string } }) => {
    t0 ||= e.timestamp;
    open.set(e.requestId, { url: e.request.url, at: e.timestamp });
    last = Date.now();
  });
  const done = (e: { requestId: string; timestamp: number; encodedDataLength?: number }) => {
    const r = open.get(e.requestId);
    open.delete(e.requestId);
    last = Date.now();
    if (e.encodedDataLength === undefined) return;
    bytes += e.encodedDataLength;
    responses++;
    if (r) {
      const ms = (t: number) => ((t - t0) * 1000).toFixed(0).padStart(5);
      lines.push(`    ${ms(r.at)} → ${ms(e.timestamp)} ms ${kb(e.encodedDataLength).padStart(6)} KB ${r.url}`);
    }
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', (e: { requestId: string; timestamp: number }) => done(e));
  await page.goto(`${service.url}/${address}`, { waitUntil: 'load' });
  if (waitFor) await waitFor(page);
  await quiet(
    () => last,
    () => open.size,
  );
  const v = (await page.evaluate('window.__vitals')) as Omit<Visit, 'bytes' | 'responses'>;
  if (process.env.BENCH_URLS) {
    for (const line of lines) console.log(line);
    for (const c of v.candidates) console.log(`    LCP candidate at ${c}`);
  }
  if (shot) await page.screenshot({ path: shot });
  await context.close();
  return { ...v, fcp: v.fcp ?? NaN, lcp: v.lcp ?? NaN, bytes, responses };
}

const homeShown = (page: Page) =>
  page.waitForFunction(
    () => {
      const s = document.querySelector<HTMLElement>('section.page[data-route="pages/index/index"]');
      return !!s && s.style.display !== 'none' && !!s.querySelector('.home__banner-img img');
    },
    undefined,
    { timeout: LONGEST_MS },
  );

try {
  const login = await api<{ token: string }>('api/Login/login', { phone: DEMO.phone, type: 'pwd', pwd: DEMO.pwd });
  const token = login.data?.token ?? '';
  if (!token) throw new Error(`the demo login was refused: ${JSON.stringify(login)}`);

  const screens: Array<{ name: string; address: string; token: string; waitFor?: (p: Page) => Promise<unknown> }> = [
    { name: 'bare banner page', address: 'bare-banner.html', token: '' },
    { name: 'login screen', address: '', token: '' },
    { name: 'Home, stored login', address: '', token, waitFor: homeShown },
  ];
  const results = new Map<string, Visit[]>(screens.map((s) => [s.name, []]));
  for (let run = 1; run <= RUNS; run++) {
    for (const s of screens) {
      if (process.env.BENCH_URLS) console.log(`  run ${run} ${s.name}:`);
      const shot = process.env.BENCH_SHOTS
        ? path.join(path.resolve(process.env.BENCH_SHOTS), `${s.name.replace(/[ ,]+/g, '-')}.png`)
        : undefined;
      if (shot) fs.mkdirSync(path.dirname(shot), { recursive: true });
      const v = await visit(s.address, s.token, s.waitFor, shot);
      results.get(s.name)!.push(v);
      console.log(
        `  run ${run} ${s.name.padEnd(18)} ${kb(v.bytes).padStart(6)} KB in ${String(v.responses).padStart(3)} ` +
          `responses, FCP ${v.fcp.toFixed(0)} ms, LCP ${v.lcp.toFixed(0)} ms (${v.lcpTag}), CLS ${v.cls.toFixed(3)}`,
      );
    }
  }
  const bare = median(results.get('bare banner page')!.map((v) => v.lcp));
  console.log(`\nMedian (min–max) of ${RUNS} cold visits`);
  for (const [name, vs] of results) {
    const lcp = vs.map((v) => v.lcp);
    console.log(
      `  ${name.padEnd(18)} sent ${spread(
        vs.map((v) => v.bytes / 1024),
        1,
      )} KB in ${spread(
        vs.map((v) => v.responses),
        0,
      )} responses; LCP ${spread(lcp, 0)} ms = ${(median(lcp) / bare).toFixed(2)}× the bare banner page; CLS ${spread(
        vs.map((v) => v.cls),
        3,
      )}`,
    );
  }
  console.log(`load at end: ${load()}`);
} finally {
  await browser.close();
  await service.stop();
  fs.rmSync(servedDir, { recursive: true, force: true });
}
