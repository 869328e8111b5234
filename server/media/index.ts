import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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
  const aside = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  fs.writeFileSync(aside, data);
  fs.renameSync(aside, file);
  return `/seed/${rel}`;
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
