// axe-core over a page as it stands, shared by the app's and the console's browser tests: the critical and serious
// findings, one line each, measured once the page's motion has ended.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string;
  targets: string[];
  summary: string;
  html: string;
}

/**
 * The serious and critical findings on the whole document. Colours are measured once the fades and slides have
 * ended (spinners and shimmers run for good); `transitions` also waits for Vue's enter and leave classes to go,
 * for pages whose dialogs fade by CSS transitions rather than animations.
 */
export async function seriousFindings(page: Page, opts: { transitions?: boolean } = {}): Promise<string[]> {
  if (opts.transitions) {
    // a transition begun by the last action gets its classes on the next frame
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  if (opts.transitions) {
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
  }
  // evaluated through the browser's debugging channel, which the page's content policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, o: object): Promise<{ violations: Array<Record<string, unknown>> }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => {
      const nodes = v.nodes as Array<{ target: string[]; failureSummary?: string; html?: string }>;
      return {
        id: String(v.id),
        impact: String(v.impact),
        targets: nodes.map((n) => n.target.join(' ')),
        summary: String(nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' '),
        html: String(nodes[0]?.html ?? '').slice(0, 200),
      };
    });
  });
  return (found as Finding[])
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => `${f.impact} ${f.id}: ${f.targets.slice(0, 4).join(' | ')} — ${(f.summary || f.html).slice(0, 240)}`);
}
