// Pictures users upload (avatars today). The bytes decide what a file is; it is then decoded and encoded anew, so
// what is kept is a picture whatever was sent (a file that is also a script or an archive loses its other half),
// with no EXIF or GPS data and within a size on screen a phone can use. It is stored, through the upload store the
// settings name (media/store.ts), under a random name that is never reused, and recorded with its owner, so a
// later request can only point at a picture of its own (profile.ts `setAvatar`).
import crypto from 'node:crypto';
import sharp from 'sharp';
import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { sniffImage, type ImageKind } from '../../media/index.ts';
import { uploadStore } from '../../media/store.ts';
import { Refusal } from './errors.ts';
import { transact } from './transact.ts';
import { brokenGuard, guarded } from './limit-guards.ts';

export const UPLOAD_MSG = {
  notImage: '仅支持 PNG、JPEG、WebP 或 GIF 图片',
  noFile: '请选择要上传的图片',
  tooMany: '上传内容过多',
  quota: '上传次数过多，请一小时后再试',
  space: '上传空间已满',
  done: '上传成功',
} as const;

/** Pictures one user may store within an hour. */
export const UPLOADS_PER_HOUR = 20;
/** The longest side of a stored picture, in pixels; larger ones are scaled down, smaller ones kept. */
export const UPLOAD_MAX_SIDE = 2048;
/** Pixels a sent picture may have at all before it is decoded (a tiny file can claim a huge canvas). */
const INPUT_MAX_PIXELS = 50_000_000;
const HOUR = 60 * 60 * 1000;
const PER_HOUR_IN_FORCE = guarded('uploads-per-hour', UPLOADS_PER_HOUR);
const SPACE_BOUNDED = !brokenGuard('upload-space');

export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  return `图片不能超过 ${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
}

/** The picture decoded and encoded again in its own format: only pixels survive, metadata does not. */
async function reencode(file: Buffer, kind: ImageKind): Promise<Buffer> {
  const animated = kind.ext === 'gif' || kind.ext === 'webp';
  try {
    const image = sharp(file, { animated, limitInputPixels: INPUT_MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize(UPLOAD_MAX_SIDE, UPLOAD_MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
    switch (kind.ext) {
      case 'png':
        return await image.png().toBuffer();
      case 'jpg':
        return await image.jpeg({ quality: 85 }).toBuffer();
      case 'webp':
        return await image.webp({ quality: 85 }).toBuffer();
      case 'gif':
        return await image.gif().toBuffer();
    }
  } catch {
    throw new Refusal(UPLOAD_MSG.notImage);
  }
}

/** The checks a sent file passes before it is decoded: there, within the size limit, a picture by its bytes. */
function sentPictureKind(file: Buffer | null, maxBytes: number): ImageKind {
  if (!file || file.length === 0) throw new Refusal(UPLOAD_MSG.noFile);
  if (file.length > maxBytes) throw new Refusal(tooLargeMessage(maxBytes));
  const kind = sniffImage(file);
  if (!kind) throw new Refusal(UPLOAD_MSG.notImage);
  return kind;
}

/** What the user has stored: the pictures of the last hour, and the bytes of all of them. */
async function storedBy(db: Db, userId: number, now: number): Promise<{ lastHour: number; bytes: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when('created_at', '>', now - HOUR)
            .then(1)
            .else(0)
            .end(),
        )
        .as('hour'),
      eb.fn.sum<number | string | null>('size').as('bytes'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { lastHour: Number(row.hour ?? 0), bytes: Number(row.bytes ?? 0) };
}

/** Refuses when `adding` more bytes would pass the user's hourly count or the space they may keep. */
function judgeRoom(stored: { lastHour: number; bytes: number }, adding: number, spaceBytes: number): void {
  if (stored.lastHour >= PER_HOUR_IN_FORCE) throw new Refusal(UPLOAD_MSG.quota);
  if (SPACE_BOUNDED && stored.bytes + adding > spaceBytes) throw new Refusal(UPLOAD_MSG.space);
}

/**
 * Stores one uploaded picture of `userId` and answers its wire path ("/uploads/<random>.<ext>"). Refuses an empty
 * file, one over the size limit, anything that is not a PNG, JPEG, WebP or GIF by its bytes or does not decode as
 * one, a user past the hourly quota, and a picture that would take the user's stored bytes past their space. A file
 * is never left behind without its row.
 */
export async function storeUpload(
  db: Db,
  settings: Pick<Settings, 'dataDir' | 'uploadMaxBytes' | 'uploadSpaceBytes' | 'uploadStore' | 'uploadDir'>,
  userId: number,
  file: Buffer | null,
  now: number,
): Promise<string> {
  const kind = sentPictureKind(file, settings.uploadMaxBytes);
  // a cheap look first, so a user past the quota or with a full space costs no decoding; what decides is counted
  // again with the row
  judgeRoom(await storedBy(db, userId, now), 1, settings.uploadSpaceBytes);
  const stored = await reencode(file!, kind);

  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  const store = uploadStore(settings);
  const wirePath = store.url(name);
  try {
    await store.put(name, stored);
    await transact(db, async (trx) => {
      // the user's row first: uploads of one user sent at once are counted one after the other, each seeing the
      // rows and bytes of those before it
      await trx
        .updateTable('users')
        .set((eb) => ({ uid: eb.ref('uid') }))
        .where('id', '=', userId)
        .execute();
      judgeRoom(await storedBy(trx, userId, now), stored.length, settings.uploadSpaceBytes);
      await trx
        .insertInto('uploads')
        .values({ user_id: userId, path: wirePath, mime: kind.mime, size: stored.length, created_at: now })
        .execute();
    });
  } catch (err) {
    // a full disk, a database that refused the row, or the quota filled meanwhile: nothing of this upload stays
    await store.delete(name).catch(() => undefined);
    throw err;
  }
  return wirePath;
}

type StoreSettings = Pick<Settings, 'dataDir' | 'uploadMaxBytes' | 'uploadStore' | 'uploadDir'>;

/**
 * Stores a picture an operator sent for the catalogue, with the same limits and re-encoding as a user's upload,
 * and answers its wire path and the name to forget it by. Operators have no user row, so nothing is recorded here
 * and no user's quota counts it: the console's audit row is its record.
 */
export async function storeOperatorPicture(
  settings: StoreSettings,
  file: Buffer | null,
): Promise<{ path: string; name: string }> {
  const kind = sentPictureKind(file, settings.uploadMaxBytes);
  const stored = await reencode(file!, kind);
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  const store = uploadStore(settings);
  await store.put(name, stored);
  return { path: store.url(name), name };
}

/** Forgets a picture `storeOperatorPicture` kept, when what it was for did not happen. */
export async function forgetOperatorPicture(settings: StoreSettings, name: string): Promise<void> {
  await uploadStore(settings)
    .delete(name)
    .catch(() => undefined);
}
