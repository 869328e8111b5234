// The entry page's code, named in the page itself. The entry script asks for the login screen's chunk as soon as it
// runs, but it only runs once its own 50 KB have arrived: on a slow line that is one more round trip after them.
// Listed in the page, the screen's chunk, the chunks it imports and its style sheets download beside the entry.
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The files a chunk needs before it runs (itself, its static imports, their style sheets), each once. */
export function chunkFiles(
  bundle: Record<string, { type: string }>,
  start: string,
  skip: ReadonlySet<string>,
): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (file: string): void => {
    if (skip.has(file) || scripts.includes(file)) return;
    const chunk = bundle[file] as BuiltChunk | undefined;
    if (!chunk || chunk.type !== 'chunk') return;
    scripts.push(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    for (const next of chunk.imports) visit(next);
  };
  visit(start);
  return { scripts, styles };
}

/** Adds modulepreload (and style preload) links for the chunk of `route` ('pages/login/login.vue', from app/). */
export function entryPagePreload(route: string): Plugin {
  return {
    name: 'ostrevia-entry-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle) as BuiltChunk[];
        const screen = chunks.find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.split(path.sep).join('/').endsWith(`/app/${route}`),
        );
        if (!screen) {
          this.warn(`no chunk for ${route}: the page preloads nothing for it`);
          return [];
        }
        // what the page already loads: the entry chunk and its static imports
        const entry = chunks.find((c) => c.type === 'chunk' && (c as { isEntry?: boolean }).isEntry);
        const loaded = new Set(entry ? chunkFiles(bundle, entry.fileName, new Set()).scripts : []);
        const loadedCss = new Set(entry ? chunkFiles(bundle, entry.fileName, new Set()).styles : []);
        const { scripts, styles } = chunkFiles(bundle, screen.fileName, loaded);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...styles
            .filter((file) => !loadedCss.has(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
              injectTo: 'head' as const,
            })),
        ];
        return tags;
      },
    },
  };
}
