import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Settings } from '../settings.ts';
import { DEFAULT_AVATAR_SVG } from './avatar.ts';

/** The image host's folder: `seed/` holds generated artwork, `uploads/` what users sent. */
export function mediaDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'media');
}

function safeRelative(relPath: string): string {
  const clean = relPath.replace(/\\/g, '/').replace(/^\/+/, '');
  const parts = clean.split('/');
  if (!clean || parts.some((p) => p === '' || p === '.' || p === '..' || p.startsWith('.'))) {
    throw new Error(`not a plain relative media path: ${relPath}`);
  }
  return parts.join('/');
}

/**
 * Writes a generated picture under `seed/` and answers its wire path ("/seed/<relPath>"), which the image
 * base address turns into a loadable address.
 */
export function writeSeedFile(settings: Pick<Settings, 'dataDir'>, relPath: string, data: string | Uint8Array): string {
  const rel = safeRelative(relPath);
  const file = path.join(mediaDir(settings), 'seed', rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // written aside and renamed into place: several processes may write the same picture at once, and the image
  // host must never serve one half written (a dot name is never served)
  const place = (target: string, bytes: string | Uint8Array) => {
    const aside = path.join(
      path.dirname(target),
      `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`,
    );
    fs.writeFileSync(aside, bytes);
    fs.renameSync(aside, target);
  };
  // the compressed copies first, so no copy is ever older than the picture it stands for
  for (const [suffix, bytes] of compressedCopies(file, data)) {
    if (bytes) place(file + suffix, bytes);
    else fs.rmSync(file + suffix, { force: true });
  }
  place(file, data);
  return `/seed/${rel}`;
}

/** Drawings as text; below this size a compressed copy saves less than its headers cost. */
const COMPRESSIBLE = /\.svg$/i;
const MIN_BYTES = 1024;

/**
 * The brotli and gzip copies the image host sends a client that takes them (its `preCompressed`), for a drawing
 * large enough to gain; null where none is kept (and an old one must go).
 */
function compressedCopies(file: string, data: string | Uint8Array): Array<[string, Buffer | null]> {
  const bytes = typeof data === 'string' ? Buffer.from(data) : Buffer.from(data);
  if (!COMPRESSIBLE.test(file) || bytes.length < MIN_BYTES)
    return [
      ['.br', null],
      ['.gz', null],
    ];
  const br = zlib.brotliCompressSync(bytes, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  const gz = zlib.gzipSync(bytes, { level: 6 });
  return [
    ['.br', br.length < bytes.length ? br : null],
    ['.gz', gz.length < bytes.length ? gz : null],
  ];
}

/** Pictures every account and screen may name before any seed ran (the default avatar). */
export function ensureBuiltinMedia(settings: Pick<Settings, 'dataDir'>): void {
  const file = path.join(mediaDir(settings), 'seed', 'avatar', 'default.svg');
  if (!fs.existsSync(file)) writeSeedFile(settings, 'avatar/default.svg', DEFAULT_AVATAR_SVG);
  fs.mkdirSync(path.join(mediaDir(settings), 'uploads'), { recursive: true });
}

export interface ImageKind {
  ext: 'png' | 'jpg' | 'webp' | 'gif';
  mime: string;
}

/** What a file is, judged by its first bytes; the name and the declared type are not believed. */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  const b = bytes;
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (
    b.length >= 8 &&
    b[0] === 0x89 &&
    ascii(1, 4) === 'PNG' &&
    b[4] === 0x0d &&
    b[5] === 0x0a &&
    b[6] === 0x1a &&
    b[7] === 0x0a
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  return null;
}
