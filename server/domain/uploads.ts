// Pictures users upload (avatars today). The bytes decide what a file is; it is stored under a random name that
// is never reused, and recorded with its owner, so a later request can only point at a picture of its own
// (profile.ts `setAvatar`).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { mediaDir, sniffImage } from '../media/index.ts';
import { Refusal } from './errors.ts';

export const UPLOAD_MSG = {
  notImage: '仅支持 PNG、JPEG、WebP 或 GIF 图片',
  noFile: '请选择要上传的图片',
  tooMany: '上传内容过多',
  done: '上传成功',
} as const;

export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  return `图片不能超过 ${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
}

/**
 * Stores one uploaded picture of `userId` and answers its wire path ("/uploads/<random>.<ext>"). Refuses an empty
 * file, one over the size limit, and anything that is not a PNG, JPEG, WebP or GIF by its bytes.
 */
export async function storeUpload(
  db: Db,
  settings: Pick<Settings, 'dataDir' | 'uploadMaxBytes'>,
  userId: number,
  file: Buffer | null,
  now: number,
): Promise<string> {
  if (!file || file.length === 0) throw new Refusal(UPLOAD_MSG.noFile);
  if (file.length > settings.uploadMaxBytes) throw new Refusal(tooLargeMessage(settings.uploadMaxBytes));
  const kind = sniffImage(file);
  if (!kind) throw new Refusal(UPLOAD_MSG.notImage);

  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  const dir = path.join(mediaDir(settings), 'uploads');
  await fs.promises.mkdir(dir, { recursive: true });
  await fs.promises.writeFile(path.join(dir, name), file, { flag: 'wx' });
  const wirePath = `/uploads/${name}`;
  await db.insertInto('uploads').values({ user_id: userId, path: wirePath, mime: kind.mime, size: file.length, created_at: now }).execute();
  return wirePath;
}
