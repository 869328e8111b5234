/*
 * Calls the HTML hook of `entryPagePreload` directly on a hand-made bundle, so no build has to
 * run. The entry and the login screen share some imports and a style sheet, which lets the tests
 * see both what is listed and what is left out.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { entryPagePreload } from './entry-preload';

/**
 * `over` replaces whole fields, so a chunk that passes `viteMetadata` brings its own set of style
 * sheets.
 */
const chunk = (fileName: string, over: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  facadeModuleId: null,
  imports: [] as string[],
  viteMetadata: { importedCss: new Set<string>() },
  ...over,
});

// The entry shares the runtime and the common chunk with the login screen; the screen adds its own files.
const BUNDLE = {
  'assets/index.js': chunk('assets/index.js', {
    isEntry: true,
    imports: ['assets/common.js'],
    viteMetadata: { importedCss: new Set(['assets/common.css']) },
  }),
  'assets/common.js': chunk('assets/common.js', { imports: ['assets/runtime.js'] }),
  'assets/runtime.js': chunk('assets/runtime.js'),
  'assets/login.js': chunk('assets/login.js', {
    facadeModuleId: '/repo/app/pages/login/login.vue',
    imports: ['assets/common.js', 'assets/AuthHead.js'],
    viteMetadata: { importedCss: new Set(['assets/login.css', 'assets/common.css']) },
  }),
  'assets/AuthHead.js': chunk('assets/AuthHead.js', {
    imports: ['assets/runtime.js'],
    viteMetadata: { importedCss: new Set(['assets/AuthHead.css']) },
  }),
  'assets/register.js': chunk('assets/register.js', { facadeModuleId: '/repo/app/pages/login/register.vue' }),
  'assets/logo.png': { type: 'asset', fileName: 'assets/logo.png' },
};

function tagsFor(route: string, bundle: Record<string, unknown> | undefined = BUNDLE) {
  const warnings: string[] = [];
  const hook = entryPagePreload(route).transformIndexHtml as {
    handler: (this: { warn(m: string): void }, html: string, ctx: IndexHtmlTransformContext) => HtmlTagDescriptor[];
  };
  // The hook warns through `this`, so it is called on an object that collects the messages.
  const tags = hook.handler.call({ warn: (m) => warnings.push(m) }, '', {
    path: '/index.html',
    filename: 'index.html',
    bundle,
  } as unknown as IndexHtmlTransformContext);
  return { links: tags.map((t) => [t.attrs?.rel, t.attrs?.href]), warnings };
}

describe('the entry page preload', () => {
  // The entry already loads index.js, common.js, runtime.js and common.css. From login.js the walk
  // skips common.js, adds AuthHead.js and skips its runtime.js; common.css is filtered out
  // afterwards. Scripts come before styles, and register.js is never reached.
  it("lists the screen's chunk, what it imports and its style sheets, leaving out what the entry loads", () => {
    expect(tagsFor('pages/login/login.vue').links).toEqual([
      ['modulepreload', './assets/login.js'],
      ['modulepreload', './assets/AuthHead.js'],
      ['preload', './assets/login.css'],
      ['preload', './assets/AuthHead.css'],
    ]);
  });

  // A route without a chunk is a warning, not an error, so the hook still returns normally.
  it('adds nothing, and says so, for a route the build has no chunk of', () => {
    expect(tagsFor('pages/login/gone.vue')).toEqual({
      links: [],
      warnings: ['no chunk for pages/login/gone.vue: the page preloads nothing for it'],
    });
  });
});
