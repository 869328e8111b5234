// The app's releases as the console publishes them: the version text, the Android package's and the iOS store's
// addresses and the release notes. `api/Index/up` offers the newest; a release is taken only when the app's own
// comparison (contract/version.ts) finds it newer than the newest so far, so no phone is offered a step back.
import type { Db, Trx } from '../../db/index.ts';
import { Code } from '../../../contract/codes.ts';
import { isUpdate } from '../../../contract/version.ts';
import { Refusal } from '../shared/errors.ts';
import { addAppRelease, checkVersionText } from './catalogue.ts';
import { isWebAddress } from './home-content.ts';
import { isCleanText } from '../shared/text.ts';
import { checkKeyset, newestPage, type Keyset, type KeysetPage } from '../support/support-paging.ts';

export const VERSION_MSG = {
  version: '版本号格式不正确，如 1.0.10',
  notNewer: (latest: string) => `版本号须高于当前最新版本 ${latest}`,
  address: '请填写 http:// 或 https:// 开头的完整地址',
  notes: '更新说明为 1 到 10 条，每条不超过 100 个字',
} as const;

/**
 * Lengths are counted in code points (`Array.from`), so an emoji outside the basic plane takes one
 * of the 100, not two.
 */
export const VERSION_LIMITS = { notesMax: 10, noteMax: 100 } as const;

export interface AppVersionInput {
  version: string;
  ad_url: string;
  ios_url: string;
  notes: string[];
}

export interface AppVersionRow {
  id: number;
  version: string;
  ad_url: string;
  ios_url: string;
  notes: string[];
  created_at: number;
}

function refuseField(field: string, message: string): never {
  throw new Refusal(message, Code.refused, { field });
}

/**
 * Turns the stored JSON text back into notes. Text that does not parse, or parses to something
 * other than an array, gives an empty list, so one bad row cannot fail a whole page of
 * `listVersions`.
 */
function notesOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

function rowOf(r: {
  id: number;
  version: string;
  ad_url: string;
  ios_url: string;
  descjson: string;
  created_at: number;
}): AppVersionRow {
  return {
    id: Number(r.id),
    version: r.version,
    ad_url: r.ad_url,
    ios_url: r.ios_url,
    notes: notesOf(r.descjson),
    created_at: Number(r.created_at),
  };
}

/**
 * Checks the input field by field, then compares it with the stored releases, so a malformed
 * request is refused before any query. `before` is null because publishing only adds a row and
 * never edits one.
 */
export async function publishVersion(trx: Trx, input: AppVersionInput, now: number) {
  let version: string;
  try {
    // `checkVersionText` trims, and throws a refusal that names no field; it is caught and thrown
    // again with `version`, so the error can be tied to its input.
    version = checkVersionText(input.version);
  } catch {
    refuseField('version', VERSION_MSG.version);
  }
  const ad_url = String(input.ad_url ?? '').trim();
  const ios_url = String(input.ios_url ?? '').trim();
  if (!isWebAddress(ad_url)) refuseField('ad_url', VERSION_MSG.address);
  if (!isWebAddress(ios_url)) refuseField('ios_url', VERSION_MSG.address);
  // Blank notes are dropped before the count: `['a', ' ']` passes as one note, while `[' ']` is
  // refused as none.
  const notes = (input.notes ?? []).map((n) => String(n).trim()).filter((n) => n !== '');
  if (
    notes.length < 1 ||
    notes.length > VERSION_LIMITS.notesMax ||
    notes.some((n) => Array.from(n).length > VERSION_LIMITS.noteMax || !isCleanText(n))
  )
    refuseField('notes', VERSION_MSG.notes);
  // Must keep the same order as `latestAppRelease`, creation time and then id, or the new version
  // would be compared with a release other than the one phones are offered.
  const latest = await trx
    .selectFrom('app_releases')
    .select('version')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // With no release stored yet there is nothing to compare with, so any well-formed version is
  // taken.
  if (latest && !isUpdate(latest.version, version)) refuseField('version', VERSION_MSG.notNewer(latest.version));
  await addAppRelease(trx, { version, ad_url, ios_url, notes, now });
  // `addAppRelease` returns nothing, so the row is read back to report it as stored.
  const row = await trx.selectFrom('app_releases').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  return { id: Number(row.id), before: null, after: rowOf(row) };
}

/** Releases newest first, a page at a time from `before`. */
export async function listVersions(db: Db, page: Keyset): Promise<KeysetPage<AppVersionRow>> {
  const { before, size } = checkKeyset(page);
  const q = db.selectFrom('app_releases').selectAll();
  return newestPage(q, 'id', { before, size }, rowOf);
}
