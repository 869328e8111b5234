// Rules the guild screens share about the loose values the service sends.
import { ref } from 'vue';
import { codeOf, dataOf, looseEq, msgOf, toast } from '@/core/reply';
import { http } from '@/core/utils/api';
import { back } from '@/core/navigator';
import { onLoad } from '@/core/lifecycle';
import { useSubmit } from '@/core/request';
import { platform } from '@/platform/types';
import { endLogin, type UserRecord } from '@/core/user';

/** A guild id that says "no guild": 0 or "0", and also the empty value a screen holds before its first reply. */
export function noGuild(id: unknown): boolean {
  return id === undefined || id === null || id === '' || looseEq(id, 0);
}

/** The permission level as a number: "2" counts as 2; anything that is not a number counts as 0. */
export function levelOf(qx: unknown): number {
  const n = typeof qx === 'number' ? qx : typeof qx === 'string' && qx.trim() !== '' ? Number(qx) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Text of a field that may be missing. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function detailRoute(id: unknown): string {
  return `/pages/association/detile?id=${encodeURIComponent(textOf(id))}`;
}

/**
 * Asks for the user record: a 200 reply hands it on, any other reply ends the login (toast, storage cleared,
 * the login screen 500 ms later).
 */
export function readUser(take: (users: Partial<UserRecord>) => void): void {
  void http('api/User/index', {}).then((res) => {
    if (codeOf(res) === 200)
      take(((dataOf(res) as { users?: UserRecord } | undefined)?.users ?? {}) as Partial<UserRecord>);
    else endLogin(msgOf(res));
  });
}

/** The user has guild notices waiting (a red dot). */
export function hasNotice(users: Partial<UserRecord>): boolean {
  return Number(users.notice) > 0;
}

/** The screens' toast: a reply that carries no message shows nothing, not an empty box. */
export const say = toast;

/**
 * The save of a guild text edited on its own screen (name, manifesto): the guild is the screen's `id`, the text
 * goes to `path` as `field`; an empty text is refused with `prompt` and nothing is sent. The service checks the
 * text and the right to change it; its answer is shown, and an accepted change goes back 500 ms later.
 */
export function useGuildTextSave(path: string, field: string, prompt: string) {
  const id = ref('');
  const text = ref('');
  const { busy, submit } = useSubmit();
  onLoad((query) => {
    id.value = query.id ?? '';
  });
  function save(): void {
    if (text.value === '') {
      toast(prompt);
      return;
    }
    void submit(path, { team_id: id.value, [field]: text.value }).then((res) => {
      say(msgOf(res));
      if (codeOf(res) === 200) platform().timers.setTimeout(() => back(1), 500);
    });
  }
  return { text, busy, save };
}
