// What the support staff see of a user and do for them. The reads take a `Db`; every action runs inside the
// console's transaction (its audit row commits with it), takes the user's row first (a write that changes it, or
// changes nothing), then the sessions, holdings and counters it touches, and answers the before and after of what
// it changed as plain JSON. Mobile numbers and legal names are masked as the app masks them; `revealUser` gives
// them in full, and the console records that read as an action of its own.
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/index.ts';
import { isPostgres } from '../../db/dialect.ts';
import { affected } from '../../db/outcomes.ts';
import { CURRENT_HOLDING, HoldingState, POINTS_KINDS, type HoldingStateCode } from '../../db/schema.ts';
import { BetaCodeState, CouponState } from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';
import { payPasswordLimitKey } from '../accounts/profile.ts';
import {
  checkKeyset,
  maskIdNumber,
  maskMobile,
  maskName,
  newestPage,
  PAGING_MSG,
  type Keyset,
  type KeysetPage,
} from './support-paging.ts';
import type {
  BetaCodeRecord,
  CouponRecord,
  HoldingRecord,
  PointsRecord,
  SessionRecord,
  UserProfileRecord,
  UserRecord,
} from '../../../contract/console/users.ts';

export const SUPPORT_USER_MSG = {
  noUser: '用户不存在',
  query: '请输入要查找的手机号、UID 或昵称',
  alreadyFrozen: '该账号已冻结',
  notFrozen: '该账号未冻结',
  notVerified: '该用户未实名认证',
  state: '藏品状态不正确',
} as const;

/** The longest search text taken (a nickname is at most this long). */
const QUERY_MAX = 40;

export const UserSearchBy = { phone: 'phone', uid: 'uid', nickname: 'nickname' } as const;
export type UserSearchByCode = (typeof UserSearchBy)[keyof typeof UserSearchBy];

export interface UserSearch {
  /** A mobile number (whole or its first digits), a UID (whole), or the start of a nickname. */
  by: UserSearchByCode;
  q: string;
  /** `next` of the page before; none for the first page. */
  after?: string | null;
  size: number;
}

/** A user in the search results, number and name masked. */
export type UserListRow = UserRecord;

const LIST_COLUMNS = ['id', 'uid', 'nickname', 'phone', 'real_name', 'frozen_at', 'created_at'] as const;

function listRow(r: {
  id: number;
  uid: string;
  nickname: string;
  phone: string;
  real_name: string | null;
  frozen_at: number | null;
  created_at: number;
}): UserListRow {
  return {
    id: Number(r.id),
    uid: r.uid,
    nickname: r.nickname,
    phone: maskMobile(r.phone),
    real_name: r.real_name === null ? null : maskName(r.real_name),
    verified: r.real_name !== null,
    frozen_at: r.frozen_at === null ? null : Number(r.frozen_at),
    created_at: Number(r.created_at),
  };
}

/** Above every character, so that [q, q + END) holds exactly the texts that start with q, in byte order. */
const END = '\u{10FFFF}';

/**
 * Users found by mobile number (its first digits or all of them), UID (exact) or the start of the nickname,
 * in the order of what was searched by, a page at a time. Each search is one range of a unique or ordered index.
 * The cursor `next` is opaque: hand it back as `after`.
 */
export async function searchUsers(db: Db, s: UserSearch): Promise<{ list: UserListRow[]; next: string | null }> {
  const q = s.q.trim();
  if (q === '' || Array.from(q).length > QUERY_MAX) throw new Refusal(SUPPORT_USER_MSG.query);
  const { size } = checkKeyset({ size: s.size });
  const after = s.after ?? null;
  if (s.by === UserSearchBy.uid) {
    const rows = await db.selectFrom('users').select(LIST_COLUMNS).where('uid', '=', q).execute();
    return { list: after === null ? rows.map(listRow) : [], next: null };
  }
  if (s.by === UserSearchBy.phone) {
    if (!/^\d{1,11}$/.test(q)) return { list: [], next: null };
    let query = db
      .selectFrom('users')
      .select(LIST_COLUMNS)
      .where('phone', '>=', q)
      .where('phone', '<', q + END);
    if (after !== null) query = query.where('phone', '>', after);
    const rows = await query
      .orderBy('phone')
      .limit(size + 1)
      .execute();
    const shown = rows.slice(0, size);
    return { list: shown.map(listRow), next: rows.length > size ? shown[shown.length - 1].phone : null };
  }
  if (s.by !== UserSearchBy.nickname) throw new Refusal(SUPPORT_USER_MSG.query);
  // byte order on PostgreSQL too, whatever the database's collation: the index is built that way (migration 033)
  const nick = isPostgres(db) ? sql<string>`nickname collate "C"` : sql<string>`nickname`;
  let query = db
    .selectFrom('users')
    .select(LIST_COLUMNS)
    .where(nick, '>=', q)
    .where(nick, '<', q + END);
  if (after !== null) {
    const cut = after.indexOf(':');
    const id = Number(after.slice(0, cut));
    if (cut < 1 || !Number.isSafeInteger(id)) throw new Refusal(PAGING_MSG.cursor);
    const name = after.slice(cut + 1);
    query = query.where((eb) => eb.or([eb(nick, '>', name), eb.and([eb(nick, '=', name), eb('id', '>', id)])]));
  }
  const rows = await query
    .orderBy(nick)
    .orderBy('id')
    .limit(size + 1)
    .execute();
  const shown = rows.slice(0, size);
  const last = shown[shown.length - 1];
  return { list: shown.map(listRow), next: rows.length > size ? `${last.id}:${last.nickname}` : null };
}

/** The user's mobile number and legal name in full: a read the console records in its audit log. */
export async function revealUser(
  db: Db,
  userId: number,
): Promise<{ id: number; phone: string; real_name: string | null }> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'phone', 'real_name'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal(SUPPORT_USER_MSG.noUser);
  return { id: Number(row.id), phone: row.phone, real_name: row.real_name };
}

export type UserProfile = UserProfileRecord;

/** One user's page: the profile, verification, guild, points and balance, and the consignment-password counter. */
export async function userProfile(db: Db, userId: number, now: number): Promise<UserProfile> {
  const u = await db
    .selectFrom('users as u')
    .leftJoin('users as i', 'i.id', 'u.inviter_id')
    .leftJoin('guild_members as m', 'm.user_id', 'u.id')
    .leftJoin('guilds as g', 'g.id', 'm.guild_id')
    .selectAll('u')
    .select(['i.uid as inviter_uid', 'g.id as guild_id_', 'g.name as guild_name', 'm.role as guild_role'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!u) throw new Refusal(SUPPORT_USER_MSG.noUser);
  const [lock, held] = await Promise.all([
    db
      .selectFrom('rate_limits')
      .select(['count', 'locked_until'])
      .where('key', '=', payPasswordLimitKey(userId))
      .executeTakeFirst(),
    db
      .selectFrom('holdings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('state', 'in', CURRENT_HOLDING)
      .executeTakeFirstOrThrow(),
  ]);
  const lockedUntil = lock?.locked_until == null ? null : Number(lock.locked_until);
  return {
    ...listRow(u),
    avatar: u.avatar,
    id_number: u.real_name === null ? null : maskIdNumber(u.id_first, u.id_last),
    lian: u.lian,
    inviter_uid: u.inviter_uid ?? null,
    guild:
      u.guild_id_ == null
        ? null
        : { id: Number(u.guild_id_), name: u.guild_name ?? '', role: Number(u.guild_role ?? 0) },
    points: Number(u.points),
    balance: Number(u.balance),
    paypwd_set: u.paypwd_hash !== null,
    paypwd_lock: {
      count: Number(lock?.count ?? 0),
      locked_until: lockedUntil !== null && lockedUntil > now ? lockedUntil : null,
    },
    holdings: Number(held.n),
  };
}

/** Refuses an unknown user id. */
export async function mustExist(db: Db, userId: number): Promise<void> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!row) throw new Refusal(SUPPORT_USER_MSG.noUser);
}

// ---- the user's lists ---------------------------------------------------------------------------------------

export interface HoldingRow extends HoldingRecord {
  state: HoldingStateCode;
}

const HOLDING_STATES: readonly number[] = Object.values(HoldingState);

/** The user's holdings, newest first, in one state or in all (closed ones are pieces that left the user). */
export async function userHoldings(
  db: Db,
  userId: number,
  page: Keyset & { state?: HoldingStateCode | null },
): Promise<KeysetPage<HoldingRow>> {
  const { before, size } = checkKeyset(page);
  const state = page.state ?? null;
  if (state !== null && !HOLDING_STATES.includes(state)) throw new Refusal(SUPPORT_USER_MSG.state);
  await mustExist(db, userId);
  let q = db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .innerJoin('collections as c', 'c.id', 'p.collection_id')
    .select([
      'h.id',
      'h.piece_id',
      'p.collection_id',
      'c.name',
      'p.serial',
      'p.total',
      'h.state',
      'h.buy_price',
      'h.ask_price',
      'h.opened_at',
      'h.closed_at',
    ])
    .where('h.user_id', '=', userId);
  if (state !== null) q = q.where('h.state', '=', state);
  return newestPage(q, 'h.id', { before, size }, (r) => ({
    ...r,
    id: Number(r.id),
    piece_id: Number(r.piece_id),
    collection_id: Number(r.collection_id),
    serial: Number(r.serial),
    total: Number(r.total),
    buy_price: Number(r.buy_price),
    ask_price: r.ask_price === null ? null : Number(r.ask_price),
    opened_at: Number(r.opened_at),
    closed_at: r.closed_at === null ? null : Number(r.closed_at),
  }));
}

/** A login; its last use is written at most once a minute, null when not used since it began. */
export type SessionRow = SessionRecord;

/**
 * The user's logins still in force, newest first. A login keeps no more than its times: no device is recorded at
 * login, so none can be shown.
 */
export async function userSessions(db: Db, userId: number, now: number, page: Keyset): Promise<KeysetPage<SessionRow>> {
  const { before, size } = checkKeyset(page);
  await mustExist(db, userId);
  const q = db
    .selectFrom('sessions')
    .select(['id', 'created_at', 'last_used_at', 'expires_at', 'device'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now);
  return newestPage(q, 'id', { before, size }, (r) => ({
    id: Number(r.id),
    created_at: Number(r.created_at),
    last_used_at: r.last_used_at === null ? null : Number(r.last_used_at),
    expires_at: Number(r.expires_at),
    device: r.device,
  }));
}

export type PointsRow = PointsRecord;

/** The moves of the user's points (grants, coupons, beta codes, exchanges), newest first. */
export async function userPoints(db: Db, userId: number, page: Keyset): Promise<KeysetPage<PointsRow>> {
  const { before, size } = checkKeyset(page);
  await mustExist(db, userId);
  const q = db
    .selectFrom('ledger')
    .select(['id', 'at', 'kind', 'amount', 'note'])
    .where('user_id', '=', userId)
    .where('kind', 'in', POINTS_KINDS);
  return newestPage(q, 'id', { before, size }, (r) => ({
    id: Number(r.id),
    at: Number(r.at),
    kind: r.kind,
    amount: Number(r.amount),
    note: r.note,
  }));
}

export type CouponRow = CouponRecord;

export async function userCoupons(db: Db, userId: number, now: number, page: Keyset): Promise<KeysetPage<CouponRow>> {
  const { before, size } = checkKeyset(page);
  await mustExist(db, userId);
  const q = db
    .selectFrom('coupons')
    .select(['id', 'title', 'points', 'state', 'expires_at', 'used_at', 'created_at'])
    .where('user_id', '=', userId);
  return newestPage(q, 'id', { before, size }, (r) => ({
    id: Number(r.id),
    title: r.title,
    points: Number(r.points),
    state:
      Number(r.state) === CouponState.unused && Number(r.expires_at) <= now ? CouponState.unusable : Number(r.state),
    expires_at: Number(r.expires_at),
    used_at: r.used_at === null ? null : Number(r.used_at),
    created_at: Number(r.created_at),
  }));
}

export type BetaCodeRow = BetaCodeRecord;

/** The beta codes the user was given to hand on, newest first, with who redeemed each. */
export async function userBetaCodes(
  db: Db,
  userId: number,
  now: number,
  page: Keyset,
): Promise<KeysetPage<BetaCodeRow>> {
  const { before, size } = checkKeyset(page);
  await mustExist(db, userId);
  const q = db
    .selectFrom('beta_codes as b')
    .leftJoin('users as r', 'r.id', 'b.used_by')
    .select(['b.id', 'b.code', 'b.status', 'b.expires_at', 'r.uid as used_by_uid', 'b.used_at', 'b.created_at'])
    .where('b.user_id', '=', userId);
  return newestPage(q, 'b.id', { before, size }, (r) => ({
    id: Number(r.id),
    code: r.code,
    status:
      Number(r.status) === BetaCodeState.unused && Number(r.expires_at) <= now
        ? BetaCodeState.expired
        : Number(r.status),
    expires_at: Number(r.expires_at),
    used_by_uid: r.used_by_uid ?? null,
    used_at: r.used_at === null ? null : Number(r.used_at),
    created_at: Number(r.created_at),
  }));
}

// ---- the support actions ------------------------------------------------------------------------------------

/** Before and after of what an action changed, and the user's id: what the audit row records. */
export interface UserChange<T> {
  id: number;
  before: T;
  after: T;
}

/** Takes the user's row first (a write that changes nothing), as every support action does; refuses an unknown id. */
async function takeUser(trx: Trx, userId: number): Promise<void> {
  const res = await trx
    .updateTable('users')
    .set((eb) => ({ points: eb.ref('points') }))
    .where('id', '=', userId)
    .executeTakeFirst();
  if (affected(res) !== 1) throw new Refusal(SUPPORT_USER_MSG.noUser);
}

async function endAll(trx: Trx, userId: number): Promise<number> {
  return affected(await trx.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst());
}

/** Ends every login of the user: the app's next call of each asks to log in again. */
export async function endUserSessions(trx: Trx, userId: number): Promise<UserChange<{ sessions: number }>> {
  await takeUser(trx, userId);
  const ended = await endAll(trx, userId);
  return { id: userId, before: { sessions: ended }, after: { sessions: 0 } };
}

interface FreezeState {
  frozen_at: number | null;
  listed: number;
}

/**
 * Freezes the account: each of its logins ends at its next call, told why (the request pipeline ends the session
 * then), and new logins and every move of its pieces, points and money are refused (account-freeze.ts) until it
 * is unfrozen. Its listings come off the market and are held again, so no buyer takes a frozen user's piece; a
 * listing already in trade stays with its order. Nothing the user holds is taken.
 */
export async function freezeUser(trx: Trx, userId: number, now: number): Promise<UserChange<FreezeState>> {
  const res = await trx
    .updateTable('users')
    .set({ frozen_at: now })
    .where('id', '=', userId)
    .where('frozen_at', 'is', null)
    .executeTakeFirst();
  if (affected(res) !== 1) {
    await mustExist(trx, userId);
    throw new Refusal(SUPPORT_USER_MSG.alreadyFrozen);
  }
  const listed = affected(
    await trx
      .updateTable('holdings')
      .set({ state: HoldingState.held, ask_price: null, listed_at: null })
      .where('user_id', '=', userId)
      .where('state', '=', HoldingState.listed)
      .executeTakeFirst(),
  );
  return { id: userId, before: { frozen_at: null, listed }, after: { frozen_at: now, listed: 0 } };
}

/**
 * Lets a frozen account log in and trade again. Logins that had not called since the freeze end now, so the
 * user logs in afresh rather than finding an old login come back.
 */
export async function unfreezeUser(
  trx: Trx,
  userId: number,
): Promise<UserChange<{ frozen_at: number | null; sessions: number }>> {
  await takeUser(trx, userId);
  const u = await trx.selectFrom('users').select('frozen_at').where('id', '=', userId).executeTakeFirstOrThrow();
  if (u.frozen_at === null) throw new Refusal(SUPPORT_USER_MSG.notFrozen);
  await trx.updateTable('users').set({ frozen_at: null }).where('id', '=', userId).execute();
  const sessions = await endAll(trx, userId);
  return { id: userId, before: { frozen_at: Number(u.frozen_at), sessions }, after: { frozen_at: null, sessions: 0 } };
}

interface RealNameState {
  real_name: string | null;
  id_number: string | null;
  birth_date: string | null;
}

/**
 * Undoes the user's real-name verification: the legal name, birth date and identity number are forgotten, so
 * the number is free for another account (or this one) to verify with. Until verified again the user cannot buy.
 * The audit row keeps them masked.
 */
export async function resetRealName(trx: Trx, userId: number): Promise<UserChange<RealNameState>> {
  await takeUser(trx, userId);
  const u = await trx
    .selectFrom('users')
    .select(['real_name', 'id_first', 'id_last', 'birth_date'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (u.real_name === null) throw new Refusal(SUPPORT_USER_MSG.notVerified);
  await trx
    .updateTable('users')
    .set({ real_name: null, birth_date: null, id_hash: null, id_first: null, id_last: null, verified_at: null })
    .where('id', '=', userId)
    .execute();
  return {
    id: userId,
    before: {
      real_name: maskName(u.real_name),
      id_number: maskIdNumber(u.id_first, u.id_last),
      birth_date: u.birth_date === null ? null : `${u.birth_date.slice(0, 4)}-**-**`,
    },
    after: { real_name: null, id_number: null, birth_date: null },
  };
}

/**
 * Clears the count of wrong consignment passwords and its rest, so the user may sell and give again at once.
 * Checks under way keep their places.
 */
export async function resetPayPasswordLock(
  trx: Trx,
  userId: number,
  now: number,
): Promise<UserChange<{ count: number; locked_until: number | null }>> {
  await takeUser(trx, userId);
  const key = payPasswordLimitKey(userId);
  const row = await trx
    .selectFrom('rate_limits')
    .select(['count', 'locked_until'])
    .where('key', '=', key)
    .executeTakeFirst();
  await trx.updateTable('rate_limits').set({ count: 0, locked_until: null }).where('key', '=', key).execute();
  const lockedUntil = row?.locked_until == null ? null : Number(row.locked_until);
  return {
    id: userId,
    before: {
      count: Number(row?.count ?? 0),
      locked_until: lockedUntil !== null && lockedUntil > now ? lockedUntil : null,
    },
    after: { count: 0, locked_until: null },
  };
}
