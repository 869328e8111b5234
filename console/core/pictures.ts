// Catalogue pictures: sent one at a time to the console's upload route (multipart, the CSRF token in its header),
// answered with the stored path ("/uploads/…"), and shown through the image host whose address the service names.
import { ref } from 'vue';
import { API, ApiError, NETWORK_MSG, api } from './api.ts';
import { session } from './session.ts';

const base = ref<string | null>(null);
let asked: Promise<void> | null = null;

/** The image host's address, asked once. */
export function pictureBase() {
  if (!asked) {
    asked = api<{ base: string }>('GET', '/uploads/base').then(
      (r) => void (base.value = r.base.replace(/\/$/, '')),
      () => void (asked = null),
    );
  }
  return base;
}

/** Where a stored path shows; empty while the host's address is not known. */
export function pictureSrc(path: string): string {
  if (!path) return '';
  if (/^https?:/.test(path)) return path;
  return base.value === null ? '' : `${base.value}${path}`;
}

export const PICTURE_TYPES = 'image/png,image/jpeg,image/webp,image/gif';

export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  let res: Response;
  try {
    res = await fetch(`${API}/uploads`, {
      method: 'POST',
      headers: { accept: 'application/json', 'x-csrf-token': session.me?.csrfToken ?? '' },
      credentials: 'same-origin',
      body: form,
    });
  } catch {
    throw new ApiError(0, NETWORK_MSG);
  }
  const data = (await res.json().catch(() => null)) as { url?: string; message?: string } | null;
  if (res.ok && data?.url) return data.url;
  throw new ApiError(res.status, data?.message ?? `上传失败（${res.status}）`, 'file');
}
