// Who is signed in, and what their role may do: read once from the service, kept for the layout and the pages.
import { reactive } from 'vue';
import { api, setCsrfToken } from './api.ts';

export interface OperatorRecord {
  id: number;
  name: string;
  role: string;
  roleLabel: string;
  disabled: boolean;
  enrolled: boolean;
  version: number;
  createdAt: number;
  updatedAt: number;
}

export interface Me {
  operator: OperatorRecord;
  permissions: string[];
  csrfToken: string;
}

export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

export function signedIn(me: Me): void {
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
export async function loadSession(): Promise<Me | null> {
  if (session.checked) return session.me;
  try {
    signedIn(await api<Me>('GET', '/session'));
  } catch {
    signedOut();
  }
  return session.me;
}

export function can(permission: string): boolean {
  return session.me?.permissions.includes(permission) ?? false;
}
