// Where the bytes of uploaded pictures live. The upload rule (domain/shared/uploads.ts) decides what is kept and under
// which name; a store only keeps bytes under that name, hands them back and forgets them. The image host serves
// "/media/uploads/<name>" through the same store, so a service on several machines needs one store they all
// reach: a folder every machine mounts (the disk store with UPLOAD_DIR), or an object store written as another
// implementation of this interface and named by UPLOAD_STORE.
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';
import { mediaDir } from './index.ts';

export interface StoredPicture {
  bytes: Buffer;
  mime: string;
}

export interface UploadStore {
  /** Keeps `bytes` under `name`; refuses (rejects) a name that is taken, so a name is never reused. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The bytes under `name`, or null when there are none (or the name is not one this store would keep). */
  get(name: string): Promise<StoredPicture | null>;
  /** Forgets `name`; nothing there is no failure. */
  delete(name: string): Promise<void>;
  /** The wire path of `name`, under the image base address ("/uploads/<name>"). */
  url(name: string): string;
}

const TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** An upload's name as the upload rule makes them: 32 hex digits and a picture's extension. */
const NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

/** The kind of picture a stored name holds, or null for anything that is no upload's name. */
export function uploadType(name: string): string | null {
  const m = NAME.exec(name);
  return m ? TYPES[m[1]] : null;
}

function checked(name: string): string {
  if (!uploadType(name)) throw new Error(`not an upload name: ${name}`);
  return name;
}

/** The uploads folder of the disk store. */
export function uploadDir(settings: Pick<Settings, 'dataDir' | 'uploadDir'>): string {
  return settings.uploadDir ?? path.join(mediaDir(settings), 'uploads');
}

/** A folder on this machine's disk (or one it mounts): one file per upload. */
export function diskStore(dir: string): UploadStore {
  const file = (name: string) => path.join(dir, checked(name));
  return {
    async put(name, bytes) {
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(file(name), bytes, { flag: 'wx' });
    },
    async get(name) {
      const mime = uploadType(name);
      if (!mime) return null;
      try {
        return { bytes: await fs.promises.readFile(path.join(dir, name)), mime };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async delete(name) {
      await fs.promises.rm(file(name), { force: true });
    },
    url: (name) => `/uploads/${checked(name)}`,
  };
}

/** The store the settings name. */
export function uploadStore(settings: Pick<Settings, 'dataDir' | 'uploadDir' | 'uploadStore'>): UploadStore {
  switch (settings.uploadStore) {
    case 'disk':
      return diskStore(uploadDir(settings));
  }
}
