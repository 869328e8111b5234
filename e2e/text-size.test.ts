// The phones follow the system text size up to 150%, and a browser's own text size goes to 200%. Android's web
// view does it by its text zoom, which scales the size of every text (and the fixed line heights that go with it)
// while the layout keeps its pixels; here every element's font size and line height are scaled by 1.5, then by 2,
// once a screen has settled, the same way. Then no text may be cut off (clipped by a box that hides what
// overflows, or ended by an ellipsis), no number or price may be broken over two lines (a label may wrap, its
// figures may not), and nothing may sit under the bars.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './phone.ts';
import { settled, walk, walkRoads } from './walk.ts';

// The built app, and the build that can push the routes no screen opens yet.
const roads = walkRoads();
const { road } = roads;
/** The phones' largest system text size, and the largest a browser offers. */
const ZOOMS = [1.5, 2];

/** A text that is cut off: where it is, what it says, and how. */
interface Cut {
  where: string;
  text: string;
  how: string;
}

/** Every element's text grows by `factor`, as the web view's text zoom makes it; `unzoomText` undoes it. */
async function zoomText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const undo: Array<() => void> = [];
    (window as unknown as { unzoom?: Array<() => void> }).unzoom = undo;
    // read every size first: a child's size may follow its parent's
    const sizes = Array.from(document.querySelectorAll<HTMLElement>('body, body *'))
      .filter((el) => el instanceof HTMLElement)
      .map((el) => {
        const style = getComputedStyle(el);
        return { el, size: parseFloat(style.fontSize), line: style.lineHeight };
      });
    for (const { el, size, line } of sizes) {
      const before = ['font-size', 'line-height'].map((p) => [
        p,
        el.style.getPropertyValue(p),
        el.style.getPropertyPriority(p),
      ]);
      undo.push(() => {
        for (const [p, v, priority] of before) {
          if (v) el.style.setProperty(p, v, priority);
          else el.style.removeProperty(p);
        }
      });
      el.style.setProperty('font-size', `${size * f}px`, 'important');
      if (line.endsWith('px')) el.style.setProperty('line-height', `${parseFloat(line) * f}px`, 'important');
    }
  }, factor);
  // the screen lays itself out again before the next frame (pictures keep their size)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** The text back at the size the screen gave it, before the walk taps on. */
async function unzoomText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { unzoom?: Array<() => void> };
    for (const undo of w.unzoom ?? []) undo();
    delete w.unzoom;
  });
}

/** The texts on show that are cut off, and the texts that lie under a fixed bar with nowhere to scroll to. */
async function cutTexts(page: Page, route: string, ellipses: string[]): Promise<Cut[]> {
  return page.evaluate(
    ({ route, ellipses }) => {
      const cuts: Array<{ where: string; text: string; how: string }> = [];
      const name = (el: Element): string =>
        el.tagName.toLowerCase() +
          Array.from(el.classList)
            .map((c) => `.${c}`)
            .join('') || el.tagName.toLowerCase();
      const path = (el: Element): string => {
        const parts: string[] = [];
        for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement) {
          parts.unshift(name(e));
        }
        return parts.join(' > ');
      };
      const shows = (el: Element): boolean => {
        const r = el.getBoundingClientRect();
        return r.width > 1 && r.height > 1 && getComputedStyle(el).visibility === 'visible';
      };
      const hides = (v: string): boolean => v === 'hidden' || v === 'clip';
      const scrolls = (v: string): boolean => v === 'auto' || v === 'scroll';
      const kept = (el: Element): boolean => ellipses.some((s) => el.closest(s));
      const ownText = (el: Element): string =>
        Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
      const textRects = (node: Text): DOMRect[] => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      };
      // The overlays, the toast layer and the text only a screen reader reads are not the screen's layout.
      const outside = (el: Element): boolean =>
        !!el.closest('.visually-hidden, .van-popup, .van-overlay, .van-toast, .app-toast, [role="dialog"]');

      const page = document.querySelector<HTMLElement>(`section.page[data-route="${route}"]`);
      const scope = Array.from(document.querySelectorAll<HTMLElement>('#app *')).filter(
        (el) => el instanceof HTMLElement && !outside(el) && shows(el),
      );
      // Its own text runs beyond its box: cut, by an ellipsis or by the edge. Each such text is told once.
      const told = new Set<Element>();
      for (const el of scope) {
        const style = getComputedStyle(el);
        const own = ownText(el);
        if (!own) continue;
        const overX = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
        const overY = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
        if (!overX && !overY) continue;
        told.add(el);
        const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        if (!(ellipsis && kept(el))) {
          cuts.push({ where: path(el), text: own.slice(0, 40), how: ellipsis ? 'ellipsis' : 'clipped' });
        }
      }
      // A descendant's text runs beyond a box that hides it, on an axis where nothing between them moves or
      // scrolls (a carousel's track, a strip that scrolls sideways: that text is one swipe away).
      for (const el of scope) {
        const style = getComputedStyle(el);
        const cutX = hides(style.overflowX);
        const cutY = hides(style.overflowY);
        if (!cutX && !cutY) continue;
        const box = el.getBoundingClientRect();
        const inner = {
          left: box.left + el.clientLeft,
          top: box.top + el.clientTop,
          right: box.left + el.clientLeft + el.clientWidth,
          bottom: box.top + el.clientTop + el.clientHeight,
        };
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const holder = node.parentElement;
          if (!holder || holder === el || !(node.textContent ?? '').trim() || outside(holder) || !shows(holder)) {
            continue;
          }
          if (told.has(holder) || kept(holder)) continue;
          let swipeX = false;
          let swipeY = false;
          for (let e: HTMLElement | null = holder; e && e !== el; e = e.parentElement) {
            const s = getComputedStyle(e);
            const moves = s.transform !== 'none';
            swipeX ||= moves || scrolls(s.overflowX);
            swipeY ||= moves || scrolls(s.overflowY);
          }
          const beyond = textRects(node).some(
            (r) =>
              (cutX && !swipeX && (r.left < inner.left - 1 || r.right > inner.right + 1)) ||
              (cutY && !swipeY && (r.top < inner.top - 1 || r.bottom > inner.bottom + 1)),
          );
          if (beyond) {
            told.add(holder);
            cuts.push({
              where: path(holder),
              text: (node.textContent ?? '').trim().slice(0, 40),
              how: `cut by ${name(el)}`,
            });
          }
        }
      }

      // A number or a price is read whole: a text with figures that runs out of its own box lies under what is
      // beside it, and a run of figures that the layout breaks over two lines reads as two numbers ("3000" as "300"
      // and "0").
      for (const el of scope) {
        // a box that hides what overflows was looked at above
        if (told.has(el) || kept(el) || hides(getComputedStyle(el).overflowX) || !/\d/.test(ownText(el))) continue;
        if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
          told.add(el);
          cuts.push({ where: path(el), text: ownText(el).slice(0, 40), how: 'runs out of its box' });
        }
      }
      for (const el of scope) {
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType !== Node.TEXT_NODE) continue;
          const value = node.textContent ?? '';
          for (const run of value.matchAll(/\d(?:[\d.,:]*\d)?/g)) {
            if (run[0].length < 2) continue;
            const range = document.createRange();
            range.setStart(node, run.index);
            range.setEnd(node, run.index + run[0].length);
            const tops = Array.from(range.getClientRects())
              .filter((r) => r.width > 0 && r.height > 0)
              .map((r) => r.top);
            // a run longer than the whole line (a long order number) has to break somewhere
            const width = Array.from(range.getClientRects()).reduce((sum, r) => sum + r.width, 0);
            const line = (el.clientWidth || el.parentElement?.clientWidth) ?? 0;
            if (width > line) continue;
            if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > 2) {
              cuts.push({ where: path(el), text: value.trim().slice(0, 40), how: `breaks ${run[0]}` });
            }
          }
        }
      }

      // The bars: the title bar, the tab bar and whatever a screen fixes to an edge. Their own texts stay inside
      // them, and no text of the screen stays under them, neither at the top of the page nor at its end.
      const bars = Array.from(document.querySelectorAll<HTMLElement>('#app *')).filter((el) => {
        if (outside(el) || !shows(el)) return false;
        const position = getComputedStyle(el).position;
        return el.matches('.title-bar, .tab-bar') || position === 'fixed' || position === 'sticky';
      });
      const texts = (root: Element): Text[] => {
        const found: Text[] = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          if ((node.textContent ?? '').trim() && node.parentElement && shows(node.parentElement)) found.push(node);
        }
        return found;
      };
      for (const bar of bars) {
        const b = bar.getBoundingClientRect();
        for (const node of texts(bar)) {
          if (outside(node.parentElement!)) continue;
          if (textRects(node).some((r) => r.top < b.top - 1 || r.bottom > b.bottom + 1)) {
            cuts.push({
              where: path(node.parentElement!),
              text: node.textContent!.trim().slice(0, 40),
              how: 'spills out of its bar',
            });
          }
        }
      }
      const body = page?.querySelector<HTMLElement>('.page__body');
      if (body) {
        const under = (): void => {
          const middle = window.innerHeight / 2;
          for (const bar of bars) {
            const b = bar.getBoundingClientRect();
            // a bar at the top is checked with the page at its top, one at the bottom with the page at its end
            const atTop = b.bottom <= middle;
            if (atTop !== (body.scrollTop === 0)) continue;
            for (const node of texts(body)) {
              if (bar.contains(node) || outside(node.parentElement!)) continue;
              const covered = textRects(node).some(
                (r) => r.bottom > b.top + 1 && r.top < b.bottom - 1 && r.right > b.left + 1 && r.left < b.right - 1,
              );
              if (covered) {
                cuts.push({
                  where: path(node.parentElement!),
                  text: node.textContent!.trim().slice(0, 40),
                  how: `under ${name(bar)}`,
                });
              }
            }
          }
        };
        body.scrollTop = 0;
        under();
        body.scrollTop = body.scrollHeight;
        if (body.scrollTop > 0) under();
        body.scrollTop = 0;
      }
      return cuts;
    },
    { route, ellipses },
  );
}

/**
 * One-line ellipses kept on purpose, by route and selector, each with the reason the full text is still there for
 * the user. Nothing else may cut text off.
 */
const ELLIPSES: Record<string, Record<string, string>> = {
  'pages/index/index': {
    '.home__notice-line': 'the notices run by one line at a time; a tap opens the notice with its whole title',
    '.home__item-title': "a release's title is whole on its detail, which the card opens",
  },
  'pages/index/detile': {
    '.col-lines__v--cut': 'a contract address is one line at any size; the copy button beside it gives it whole',
  },
  'pages/my/my': {
    '.mine__chain-text': 'a chain address is one line at any size; the copy button beside it gives it whole',
  },
  'pages/my/sell': {
    '.col-lines__v--cut': 'a contract address is one line at any size; the copy button beside it gives it whole',
  },
  'pages/bazaar/serch': {
    '.se__title': "a notice's title is whole on the notice, which the row opens",
  },
  'pages/association/association': {
    '.guild__desc': "a guild's manifesto is whole on the guild's own page, which the row opens",
  },
};

// Every route the accessibility audit reaches, on the same roads: each walk is one browser page, and each screen is
// checked where it comes on show, its text put back to size before the walk taps on.
// At 150% no text at all may be cut; at 200% a label may give way (wrap, or end in an ellipsis), but no text with
// figures in it: a number, a price, an order number, a count-down.
describe.each(ZOOMS.map((zoom) => [`${Math.round(zoom * 100)}%`, zoom] as const))(
  'at %s text no text is cut off',
  (percent, zoom) => {
    // each size on its own service: the walks buy and join, and the second would find the first's doings
    const every = walk(zoom === ZOOMS[0] ? roads : walkRoads(), {
      async screen(page, route) {
        await settled(page, route);
        await zoomText(page, zoom);
        await screenshot(page, `text-${parseInt(percent)}-${route.replace(/\//g, '-')}`);
        const cuts = await cutTexts(page, route, Object.keys(ELLIPSES[route] ?? {}));
        expect.soft(zoom > 1.5 ? cuts.filter((c) => /\d/.test(c.text)) : cuts, route).toEqual([]);
        await unzoomText(page);
      },
      // the overlays are not the screen's layout
      overlay: async () => undefined,
    });

    it('on the login screens and their agreement page', () => every.guest());
    it('on every screen a launch address opens, logged in', () => every.launched(), 480_000);
    it('on the screens a tap opens', () => every.tapped());
    it('on the guild administration', () => every.administration());
    it('on the screens no screen opens yet', () => every.unlinked());
  },
);

describe('the check itself', () => {
  it('finds a clipped box, an ellipsis, a text cut by its holder, a broken number and a text under a fixed bar', async () => {
    const page = await road.open('/');
    const route = 'pages/login/login';
    await settled(page, route);
    await page.evaluate((r) => {
      const body = document.querySelector(`section.page[data-route="${r}"] .page__body`)!;
      body.insertAdjacentHTML(
        'beforeend',
        `<div style="height:2000px"></div>
        <p id="t-clip" style="height:16px;overflow:hidden;width:80px;font-size:14px">一段放大后排成两行的文字</p>
        <p id="t-dots" style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">省略号藏起的文字</p>
        <div id="t-box" style="height:18px;overflow:hidden"><span style="display:block;line-height:30px">装不下</span></div>
        <p id="t-num" style="width:50px;word-break:break-all;font-size:14px">合计3000</p>
        <div style="display:flex;width:60px"><span id="t-over" style="min-width:0;white-space:nowrap">¥123456.00</span></div>
        <p id="t-last">最后一行</p>
        <div id="t-bar" style="position:fixed;left:0;right:0;bottom:0;height:120px;background:#000"></div>`,
      );
    }, route);
    const cuts = await cutTexts(page, route, []);
    expect(cuts.map((c) => [c.text, c.how])).toEqual(
      expect.arrayContaining([
        ['一段放大后排成两行的文字', 'clipped'],
        ['省略号藏起的文字', 'ellipsis'],
        ['装不下', 'cut by div'],
        ['合计3000', 'breaks 3000'],
        ['¥123456.00', 'runs out of its box'],
        ['最后一行', 'under div'],
      ]),
    );
    // a selector marked as a kept ellipsis is let through, and only that one
    const kept = await cutTexts(page, route, ['#t-dots']);
    expect(kept.filter((c) => c.how === 'ellipsis')).toEqual([]);
    expect(kept.map((c) => c.how)).toContain('clipped');
  });
});
