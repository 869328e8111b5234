import { Refusal } from '../domain/shared/errors.ts';

// Readers for the parameters a screen sends. Screens send ids and codes sometimes as numbers and
// sometimes as numeric texts (a filter sends 0 before a choice and "0" after), so both are accepted;
// anything else is refused with a message the screen can toast as it stands.

type Body = Record<string, unknown>;

interface Common {
  /** The field's name as the user knows it, for the message (defaults to the parameter name). */
  label?: string;
  /** Absent, null and "" give undefined instead of a refusal. */
  optional?: boolean;
}

export interface IntOptions extends Common {
  min?: number;
  max?: number;
}

export interface TextOptions extends Common {
  /** Longest allowed length in characters (default 1000). */
  max?: number;
  /** Shortest allowed length in characters after trimming (default 1 when required). */
  min?: number;
  /** Trim white space at both ends (default true). */
  trim?: boolean;
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

function missing(label: string): never {
  throw new Refusal(`请填写${label}`);
}

const INT_TEXT = /^-?\d{1,15}$/;

/** The integer a value stands for, or null: a safe integer, or a text of plain decimal digits ("12", "-3"). */
export function toInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && INT_TEXT.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export function intParam(body: Body, name: string, opts: IntOptions & { optional: true }): number | undefined;
export function intParam(body: Body, name: string, opts?: IntOptions): number;
export function intParam(body: Body, name: string, opts: IntOptions = {}): number | undefined {
  const label = opts.label ?? name;
  const v = body[name];
  if (isBlank(v)) {
    if (opts.optional) return undefined;
    missing(label);
  }
  const n = toInt(v);
  if (n === null) throw new Refusal(`${label}格式不正确`);
  if (opts.min !== undefined && n < opts.min) throw new Refusal(`${label}不能小于${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw new Refusal(`${label}不能大于${opts.max}`);
  return n;
}

/** A row id: a positive integer. */
export function idParam(body: Body, name: string, label = name): number {
  return intParam(body, name, { min: 1, max: Number.MAX_SAFE_INTEGER, label });
}

/** The page number of a paged list: 1 when absent, otherwise a positive integer. */
export function pageParam(body: Body, name = 'p'): number {
  return intParam(body, name, { min: 1, max: 1_000_000, label: '页码', optional: true }) ?? 1;
}

export function textParam(body: Body, name: string, opts: TextOptions & { optional: true }): string | undefined;
export function textParam(body: Body, name: string, opts?: TextOptions): string;
export function textParam(body: Body, name: string, opts: TextOptions = {}): string | undefined {
  const label = opts.label ?? name;
  const raw = body[name];
  let text: string;
  if (typeof raw === 'string') text = raw;
  else if (typeof raw === 'number' && Number.isFinite(raw)) text = String(raw);
  else if (raw === undefined || raw === null) text = '';
  else throw new Refusal(`${label}格式不正确`);
  if (opts.trim !== false) text = text.trim();
  if (text === '') {
    if (opts.optional) return undefined;
    if ((opts.min ?? 1) > 0) missing(label);
  }
  if (text.includes('\u0000')) throw new Refusal(`${label}格式不正确`);
  const length = [...text].length;
  const max = opts.max ?? 1000;
  if (length > max) throw new Refusal(`${label}不能超过${max}个字`);
  if (opts.min !== undefined && length < opts.min) throw new Refusal(`${label}至少${opts.min}个字`);
  return text;
}

const PHONE = /^1[3-9]\d{9}$/;

/** An 11-digit mainland mobile number, as text or number. */
/**
 * A field as the text the screen meant, refusing nothing: a text as it stands, '' when left out, a number as its
 * decimal text when `numbers` allows one; null when something else (an object, a list, true) came in its place.
 * The rule it is handed to decides what an empty or unfit text means.
 */
export function sentText(body: Body, name: string, opts: { numbers?: boolean } = {}): string | null {
  const v = body[name];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (opts.numbers && typeof v === 'number') return String(v);
  return null;
}

/** A six-digit SMS code: trimmed, and one sent as a number gets back the leading zeros it lost; '' otherwise. */
export function sentCode(body: Body, name = 'code'): string {
  const v = body[name];
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v).padStart(6, '0');
  return typeof v === 'string' ? v.trim() : '';
}

export function phoneParam(body: Body, name = 'phone'): string {
  const v = body[name];
  if (isBlank(v)) throw new Refusal('请输入手机号');
  const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!PHONE.test(text)) throw new Refusal('请输入正确的手机号');
  return text;
}

/**
 * One of a fixed set of values. A numeric text matches a number of the set and the other way round, so
 * `oneOf(body, 'type', [0, 1, 2, 3])` reads both 1 and "1" as 1; the set's own value is returned.
 */
export function oneOf<T extends string | number>(
  body: Body,
  name: string,
  values: readonly T[],
  opts: Common & { optional: true },
): T | undefined;
export function oneOf<T extends string | number>(body: Body, name: string, values: readonly T[], opts?: Common): T;
export function oneOf<T extends string | number>(
  body: Body,
  name: string,
  values: readonly T[],
  opts: Common = {},
): T | undefined {
  const label = opts.label ?? name;
  const v = body[name];
  if (isBlank(v)) {
    if (opts.optional) return undefined;
    missing(label);
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`${label}不正确`);
  for (const candidate of values) {
    if (candidate === v) return candidate;
    if (typeof candidate === 'number' && toInt(v) === candidate) return candidate;
    if (typeof candidate === 'string' && typeof v === 'number' && Number.isFinite(v) && String(v) === candidate) {
      return candidate;
    }
  }
  throw new Refusal(`${label}不正确`);
}
