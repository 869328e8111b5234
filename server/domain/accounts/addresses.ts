// A user's delivery addresses and the default rule: while a user has any address, exactly one is the default.
// The first address becomes the default whatever was asked; choosing another as the default takes the mark from
// the old one in the same transaction; removing the mark from the default, or deleting it, hands the mark to the
// newest other address. Every change starts at the user's row, so two changes by one user run one after the
// other; a partial unique index still refuses a second default should anything slip past.
import type { Transaction } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { AddressRecord } from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';
import { transact } from '../shared/transact.ts';
import { lockUser } from '../rewards/rewards.ts';

type Trx = Transaction<Database>;

/** Addresses one user may keep. */
export const MAX_ADDRESSES = 20;

export const ADDRESS_MSG = {
  none: '收货地址不存在',
  tooMany: `最多保存${MAX_ADDRESSES}个收货地址`,
  saved: '保存成功',
  deleted: '删除成功',
} as const;

export interface AddressInput {
  name: string;
  phone: string;
  region: string;
  detail: string;
  isDefault: boolean;
}

function record(r: {
  id: number;
  name: string;
  phone: string;
  region: string;
  detail: string;
  is_default: number;
}): AddressRecord {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    region: r.region,
    detail: r.detail,
    is_default: Number(r.is_default) === 1 ? 1 : 0,
  };
}

/** The default first, then the newest first. */
export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(['id', 'name', 'phone', 'region', 'detail', 'is_default'])
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(record);
}

export async function addressInfo(db: Db, userId: number, id: number): Promise<AddressRecord> {
  const row = await db
    .selectFrom('addresses')
    .select(['id', 'name', 'phone', 'region', 'detail', 'is_default'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal(ADDRESS_MSG.none);
  return record(row);
}

async function clearDefault(trx: Trx, userId: number, except?: number): Promise<void> {
  let q = trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1);
  if (except !== undefined) q = q.where('id', '<>', except);
  await q.execute();
}

/** Gives the mark to the user's newest address (other than `except`) when none has it. */
async function ensureDefault(trx: Trx, userId: number, except?: number): Promise<void> {
  const has = await trx
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  if (has) return;
  let q = trx.selectFrom('addresses').select('id').where('user_id', '=', userId);
  if (except !== undefined) q = q.where('id', '<>', except);
  const newest = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
  if (newest) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute();
}

export async function addAddress(db: Db, userId: number, input: AddressInput, now: number): Promise<AddressRecord> {
  return transact(db, async (trx) => {
    await lockUser(trx, userId);
    const count = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const n = Number(count.n);
    if (n >= MAX_ADDRESSES) throw new Refusal(ADDRESS_MSG.tooMany);
    const isDefault = input.isDefault || n === 0;
    if (isDefault) await clearDefault(trx, userId);
    const row = await trx
      .insertInto('addresses')
      .values({
        user_id: userId,
        name: input.name,
        phone: input.phone,
        region: input.region,
        detail: input.detail,
        is_default: isDefault ? 1 : 0,
        created_at: now,
      })
      .returning(['id', 'name', 'phone', 'region', 'detail', 'is_default'])
      .executeTakeFirstOrThrow();
    return record(row);
  });
}

export async function editAddress(db: Db, userId: number, id: number, input: AddressInput): Promise<AddressRecord> {
  return transact(db, async (trx) => {
    await lockUser(trx, userId);
    const own = await trx
      .selectFrom('addresses')
      .select('is_default')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!own) throw new Refusal(ADDRESS_MSG.none);
    if (input.isDefault) await clearDefault(trx, userId, id);
    await trx
      .updateTable('addresses')
      .set({
        name: input.name,
        phone: input.phone,
        region: input.region,
        detail: input.detail,
        is_default: input.isDefault ? 1 : 0,
      })
      .where('id', '=', id)
      .execute();
    // Taking the mark off the default hands it on; the only address keeps it.
    if (!input.isDefault) {
      await ensureDefault(trx, userId, id);
      await ensureDefault(trx, userId);
    }
    const row = await trx
      .selectFrom('addresses')
      .select(['id', 'name', 'phone', 'region', 'detail', 'is_default'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return record(row);
  });
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  await transact(db, async (trx) => {
    await lockUser(trx, userId);
    const res = await trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) throw new Refusal(ADDRESS_MSG.none);
    await ensureDefault(trx, userId);
  });
}
