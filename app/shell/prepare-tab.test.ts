import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../test/harness';
import { ICON_FONT, preloadIconFont } from './prepare-tab';

afterEach(() => {
  // Works because the test defines the property as configurable; later tests then see no font set.
  delete (document as { fonts?: unknown }).fonts;
});

describe('the icon font fetched ahead', () => {
  it("names the family Vant's icon style sheet declares, or it would fetch nothing", () => {
    const css = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
    const face = /@font-face\s*\{[^}]*\}/.exec(css)?.[0] ?? '';
    // A declaration such as font-family: "vant-icon" yields vant-icon without its quotes; no match
    // gives undefined and fails.
    expect(/font-family\s*:\s*["']?([^;"'}]+)/.exec(face)?.[1].trim()).toBe(ICON_FONT);
  });

  it('asks the document for it, and a font that cannot arrive is no error', async () => {
    const load = vi.fn().mockRejectedValue(new Error('offline'));
    // the test document has no font set of its own
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    preloadIconFont();
    await flush();
    expect(load).toHaveBeenCalledWith(`16px ${ICON_FONT}`);
  });
});
