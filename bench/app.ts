// What the app's first screens cost: from the build's manifest, what the login screen and the Home tab load first
// (gzip, and as the service sends it to a browser) and the size of every route's chunk; then FCP, LCP and CLS of
// the login screen and the Home tab in Chromium, as a slow phone on a slow network sees them, beside a bare HTML
// page served by the same service in the same run. Prints figures; asserts nothing about time.
// Run: npm run build && node --import tsx bench/app.ts [built app folder, default dist/app] [runs, default 3]
// BENCH_SHOTS=<folder> also keeps a screenshot of each screen of the last run; BENCH_URLS=1 lists every response
// with its times and every LCP candidate.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.ts';
import { startService } from '../e2e/service.ts';
import { intimeOf, requestBody, signBody, signedHeaders } from '../contract/sign.ts';
import {
  LOGIN_PICTURES,
  LOGIN_ROUTE,
  entryKey,
  firstLoad,
  fontsOf,
  kb,
  measureFile,
  readManifest,
  type Manifest,
} from '../app/budget.ts';

const appDir = path.resolve(process.argv[2] ?? 'dist/app');
const RUNS = Number(process.argv[3] ?? 3);
const HOME_ROUTE = 'pages/index/index.vue';
const PHONE = { width: 375, height: 812 };
/** CDP's emulation of a mid-range phone on a slow mobile network. */
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
/** After the load event, how long to go on watching for late paints and shifts. */
const SETTLE_MS = 4000;
const DEMO = { phone: '13800138000', pwd: 'demo1234' };

const cpus = os.cpus();
console.log(`nproc ${cpus.length}, ${cpus[0]?.model ?? 'unknown CPU'}, Node ${process.version}; ${appDir}`);

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[], digits: number): string =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

// ---- sizes, from the manifest --------------------------------------------------------------------------------

function sizes(manifest: Manifest): void {
  const entry = entryKey(manifest);
  const report = (name: string, files: string[]): void => {
    const figures = files.map((f) => measureFile(appDir, f));
    const sum = (kind: string) => figures.filter((f) => f.kind === kind).reduce((s, f) => s + f.sent, 0);
    const total = figures.reduce((s, f) => s + f.sent, 0);
    console.log(
      `  ${name.padEnd(22)} ${kb(total).padStart(6)} KB: JS ${kb(sum('js'))}, CSS ${kb(sum('css'))} gzip, ` +
        `pictures ${kb(sum('image'))} KB (${files.length} files)`,
    );
  };
  console.log('\nFirst load from the manifest (JS and CSS gzip level 9, pictures as they are)');
  report('login screen', [...firstLoad(manifest, [entry, LOGIN_ROUTE]), ...LOGIN_PICTURES]);
  report('Home tab (code only)', firstLoad(manifest, [entry, HOME_ROUTE]));
  const fonts = fontsOf(manifest, [entry, LOGIN_ROUTE, HOME_ROUTE]).map((f) => measureFile(appDir, f));
  for (const f of fonts) console.log(`  on demand: ${f.file} ${kb(f.sent)} KB, fetched when an icon is drawn`);

  const shared = new Set(firstLoad(manifest, [entry]));
  const routes = Object.keys(manifest)
    .filter((k) => manifest[k].isDynamicEntry && /^pages\/.*\.vue$/.test(k))
    .map((k) => {
      const own = firstLoad(manifest, [k]).filter((f) => !shared.has(f));
      const gz = own.map((f) => measureFile(appDir, f)).reduce((s, f) => s + f.sent, 0);
      return { route: k.replace(/\.vue$/, ''), files: own.length, gz };
    })
    .sort((a, b) => b.gz - a.gz);
  console.log(`\nPer route, what it loads beyond the entry (gzip), ${routes.length} routes, largest first`);
  for (const r of routes) console.log(`  ${r.route.padEnd(40)} ${kb(r.gz).padStart(6)} KB  ${r.files} files`);
}

// ---- the service, and bytes as sent -------------------------------------------------------------------------

const BARE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title>
<style>body{margin:0;padding:24px;background:#0b0b0f;color:#fff;font:16px/1.5 sans-serif}h1{color:#ecd190}</style>
</head><body><h1>为艺术而生</h1><p>一个只有文字的页面：同一服务、同一网络与处理器条件下的参照。</p></body></html>`;

// The bare page is served by the same service from a copy of the app folder, so it crosses the same code.
const servedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-app-'));
fs.cpSync(appDir, servedDir, { recursive: true });
fs.writeFileSync(path.join(servedDir, 'bare.html'), BARE);
const service = await startService({ APP_DIR: servedDir, LOG_LEVEL: 'warn' });

async function api(apiPath: string, params: unknown, token = ''): Promise<{ code: number; data?: unknown }> {
  const body = requestBody(params);
  const intime = intimeOf(Date.now());
  const res = await fetch(`${service.url}/${apiPath}`, {
    method: 'POST',
    headers: Object.fromEntries(signedHeaders({ intime, sign: signBody(body, intime), token })),
    body,
  });
  return res.json() as Promise<{ code: number; data?: unknown }>;
}

/** The body of a GET as it crosses the wire (not decoded), in bytes. */
function wireBytes(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let n = 0;
        res.on('data', (chunk: Buffer) => (n += chunk.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

/** Bytes of the bodies the service sends, to a browser (brotli or gzip chosen by the service) and uncompressed. */
async function sent(files: string[]): Promise<void> {
  let plain = 0;
  let browser = 0;
  for (const f of ['', ...files]) {
    plain += await wireBytes(`${service.url}/${f}`, 'identity');
    browser += await wireBytes(`${service.url}/${f}`, 'gzip, deflate, br');
  }
  console.log(
    `  login screen as sent: ${kb(browser)} KB to a browser (page included), ${kb(plain)} KB without compression`,
  );
}

// ---- Chromium -----------------------------------------------------------------------------------------------

// Collected in the page from its first byte: paints, the latest LCP candidate, and CLS as the largest session
// window of shifts (shifts less than 1 s apart, a window at most 5 s long, shifts right after input left out).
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
      m.candidates.push(Math.round(e.startTime) + ' ms' + (e.loadTime ? ' (loaded ' + Math.round(e.loadTime) + ' ms)' : '') + ' ' + m.lcpTag);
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

interface Vitals {
  fcp: number;
  lcp: number;
  cls: number;
  lcpTag: string;
  /** Every LCP candidate in order: when painted, when its picture had arrived, what it was. */
  candidates: string[];
  bytes: number;
  requests: number;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

const browser = await launchChromium();
console.log(
  `Chromium ${browser.version()}, ${PHONE.width} × ${PHONE.height} at 3×, CPU ${CPU_SLOWDOWN}× slower, ` +
    `${NETWORK.latency} ms and ${(NETWORK.downloadThroughput * 8) / 1024 / 1024} Mbit/s down`,
);

/** One cold visit: a fresh context (no cache), the stored login if any, then the address. */
async function visit(address: string, token: string, shot: string | null): Promise<Vitals> {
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
  const cdp = await throttle(page);
  let bytes = 0;
  let requests = 0;
  // BENCH_URLS=1 lists every response: when it was asked for and when it ended (ms after the first request).
  const urls = new Map<string, { url: string; at: number }>();
  let t0 = 0;
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; timestamp: number; request: { url: string } }) => {
    t0 ||= e.timestamp;
    urls.set(e.requestId, { url: e.request.url, at: e.timestamp });
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
    requests++;
    const r = urls.get(e.requestId);
    if (process.env.BENCH_URLS && r) {
      const ms = (t: number) => ((t - t0) * 1000).toFixed(0).padStart(5);
      console.log(`    ${ms(r.at)} → ${ms(e.timestamp)} ms ${kb(e.encodedDataLength).padStart(6)} KB ${r.url}`);
    }
  });
  await page.goto(`${service.url}/${address}`, { waitUntil: 'load' });
  await page.waitForTimeout(SETTLE_MS);
  const v = (await page.evaluate('window.__vitals')) as Omit<Vitals, 'bytes' | 'requests'>;
  if (process.env.BENCH_URLS) for (const c of v.candidates) console.log(`    LCP candidate at ${c}`);
  if (shot) await page.screenshot({ path: shot });
  await context.close();
  return { ...v, fcp: v.fcp ?? NaN, lcp: v.lcp ?? NaN, bytes, requests };
}

try {
  let manifest: Manifest | null = null;
  try {
    manifest = readManifest(appDir);
  } catch {
    console.log('(no manifest in this build: sizes skipped)');
  }
  if (manifest) {
    sizes(manifest);
    await sent([...firstLoad(manifest, [entryKey(manifest), LOGIN_ROUTE]), ...LOGIN_PICTURES]);
  }

  const login = await api('api/Login/login', { phone: DEMO.phone, type: 'pwd', pwd: DEMO.pwd });
  const token = (login.data as { token?: string } | undefined)?.token ?? '';
  if (!token) throw new Error(`the demo login was refused: ${JSON.stringify(login)}`);

  // The Home tab twice: as the app opens for a stored login (its own address), and asked for by its route as a
  // Lighthouse run of that address would open it. The router opens a tab only once the entry page has forwarded
  // to Home, so both pass through the login screen; the second shows what the launch address adds.
  const screens = [
    { name: 'bare page', address: 'bare.html', token: '' },
    { name: 'login screen', address: '', token: '' },
    { name: 'Home tab', address: '', token },
    { name: 'Home at route', address: '#/pages/index/index', token },
  ];
  const shots = process.env.BENCH_SHOTS ? path.resolve(process.env.BENCH_SHOTS) : null;
  if (shots) fs.mkdirSync(shots, { recursive: true });
  const results = new Map<string, Vitals[]>(screens.map((s) => [s.name, []]));
  for (let run = 1; run <= RUNS; run++) {
    for (const s of screens) {
      const shot = shots && run === RUNS ? path.join(shots, `${s.name.replace(/ /g, '-')}.png`) : null;
      const v = await visit(s.address, s.token, shot);
      results.get(s.name)!.push(v);
      console.log(
        `  run ${run} ${s.name.padEnd(13)} FCP ${v.fcp.toFixed(0)} ms, LCP ${v.lcp.toFixed(0)} ms (${v.lcpTag}), ` +
          `CLS ${v.cls.toFixed(3)}, ${kb(v.bytes)} KB in ${v.requests} responses`,
      );
    }
  }
  const bare = median(results.get('bare page')!.map((v) => v.lcp));
  console.log(`\nMedian (min–max) of ${RUNS} cold visits`);
  for (const [name, vs] of results) {
    const lcp = vs.map((v) => v.lcp);
    console.log(
      `  ${name.padEnd(13)} FCP ${spread(
        vs.map((v) => v.fcp),
        0,
      )} ms, LCP ${spread(lcp, 0)} ms = ${(median(lcp) / bare).toFixed(2)}× the bare page, ` +
        `CLS ${spread(
          vs.map((v) => v.cls),
          3,
        )}, sent ${spread(
          vs.map((v) => v.bytes / 1024),
          1,
        )} KB`,
    );
  }
} finally {
  await browser.close();
  await service.stop();
  fs.rmSync(servedDir, { recursive: true, force: true });
}
