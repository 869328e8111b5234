// Who is signed in, and what their role may do: read once from the service, kept for the layout and the pages.
import { reactive } from 'vue';
import { api, setCsrfToken } from './api.ts';
import type { MeRecord } from '../../contract/console/session.ts';

export const session = reactive<{ me: MeRecord | null; checked: boolean }>({ me: null, checked: false });

export function signedIn(me: MeRecord): void {
  session.me = me;
  session.checked = true;
  setCsrfToken(me.csrfToken);
}

export function signedOut(): void {
  session.me = null;
  session.checked = true;
  setCsrfToken('');
}

/** The session the cookie holds, asked once; null when there is none. */
export async function loadSession(): Promise<MeRecord | null> {
  if (session.checked) return session.me;
  try {
    signedIn(await api<MeRecord>('GET', '/session'));
  } catch {
    signedOut();
  }
  return session.me;
}

export function can(permission: string): boolean {
  return session.me?.permissions.includes(permission) ?? false;
}
