// Reading what the service sends and telling the user: the one way every screen does both. A reply is read
// through these functions and never picked apart by hand, because its fields may be missing, of another kind, or
// numbers sent as numeric texts ("200" for 200).
import { platform, type ToastOptions } from '../platform/types';

/** `v` when it is a plain object (no array, no null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The fields of a plain object, or an empty record for anything else. Name the record the screen expects
 * (`recordOf<Loose<MarketHeader>>(...)`): every field may still be missing.
 */
export function recordOf<T extends object = Record<string, unknown>>(v: unknown): Partial<T> {
  return isRecord(v) ? (v as Partial<T>) : {};
}

/** The elements of an array, or an empty list for anything else. */
export function listOf<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** A value as text to show: texts as they are, nothing for null and undefined, objects as JSON. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A number or a numeric text as a number; NaN for anything else (an empty text too). */
export function looseNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** A number or a numeric text as a finite number; `fallback` for anything else. */
export function numberOr(v: unknown, fallback: number): number {
  const n = looseNumber(v);
  return Number.isFinite(n) ? n : fallback;
}

/** A count or an id: a whole number from 0 up, or a text of digits alone; null for anything else. */
export function wholeOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** 0 and "0" alike, 200 and "200" alike; other values compare as they are. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = looseNumber(a);
  const y = looseNumber(b);
  return !Number.isNaN(x) && !Number.isNaN(y) && x === y;
}

export function isLooseZero(v: unknown): boolean {
  return looseEq(v, 0);
}

/** Body code of a reply that has one, as a number (replies may carry it as a text); NaN when there is none. */
export function codeOf(body: unknown): number {
  return looseNumber(recordOf(body).code);
}

/** The reply's `msg` as toast text ('' when there is none to show). */
export function msgOf(body: unknown): string {
  return textOf(recordOf(body).msg);
}

/** The reply's `data` as it came; read it further with `recordOf` or `listOf`. */
export function dataOf(body: unknown): unknown {
  return recordOf(body).data;
}

/** `data.token` of a reply that issues a login, or '' when it carries none. */
export function tokenOf(body: unknown): string {
  const token = recordOf(dataOf(body)).token;
  return typeof token === 'string' ? token : '';
}

/**
 * The screens' toast: plain text, the platform's default duration unless one is given. Anything may be passed
 * (a reply's `msg` as it came); an empty text shows nothing rather than an empty box over the last message.
 */
export function toast(title: unknown, options?: number | Omit<ToastOptions, 'title'>): void {
  const text = textOf(title);
  if (text === '') return;
  platform().ui.toast({ ...(typeof options === 'number' ? { duration: options } : options), title: text });
}

/** Toasts the reply's `msg`, when it has one. */
export function toastMsg(body: unknown, options?: number | Omit<ToastOptions, 'title'>): void {
  toast(msgOf(body), options);
}
