// Vant's icon style sheet carries its font inline, as base64 inside the @font-face, so every screen that draws an
// icon downloads the font with the style sheet, before anything is drawn. In the build the font becomes a file of
// its own, fetched only when an icon is on screen, with font-display: swap so text never waits for it. The
// second source Vant names (a font host elsewhere) is dropped: the page's CSP allows fonts from itself only.
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\s*\{[^}]*\}/;
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/;

/** The style sheet with its @font-face naming `fontUrl`; null when it has no inline WOFF2 font. */
export function externalFontFace(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const face = FONT_FACE.exec(css);
  const data = face && INLINE_WOFF2.exec(face[0]);
  if (!face || !data) return null;
  const family = /font-family\s*:\s*([^;}]+)/.exec(face[0])?.[1].trim() ?? 'vant-icon';
  const replaced =
    `@font-face{font-weight:400;font-family:${family};font-style:normal;font-display:swap;` +
    `src:url(${fontUrl}) format("woff2")}`;
  return { css: css.replace(face[0], replaced), font: Buffer.from(data[1], 'base64') };
}

export function iconFontFile(): Plugin {
  return {
    name: 'ostrevia-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const out = externalFontFace(code, '__FONT__');
      if (!out) {
        this.warn(`no inline icon font in ${id}: left as it is`);
        return null;
      }
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: out.font });
      return { code: out.css.replace('__FONT__', `__VITE_ASSET__${ref}__`), map: null };
    },
  };
}
