// The default rule of delivery addresses: while a user has any, exactly one is the default.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { addUser, ordersDb, T0 } from '../../test/fixtures/orders.ts';
import {
  ADDRESS_MSG,
  MAX_ADDRESSES,
  addAddress,
  addressInfo,
  deleteAddress,
  editAddress,
  listAddresses,
  type AddressInput,
} from './addresses.ts';

let db: Db;
let userId: number;
// The user starts without addresses, so the first one added in a test is also that user's first
// ever. The helpers below work on this user.
beforeEach(async () => {
  db = await ordersDb();
  userId = (await addUser(db)).id;
});

const input = (name: string, isDefault = false): AddressInput => ({
  name,
  phone: '13800138000',
  region: '北京市 朝阳区',
  detail: '望京街道1号',
  isDefault,
});

/** The list as "name*" for the default, oldest added last. */
async function shown(): Promise<string[]> {
  return (await listAddresses(db, userId)).map((a) => a.name + (a.is_default ? '*' : ''));
}

/**
 * The offset in milliseconds sets the order of adding, which the expected lists depend on. Answers
 * the new id for later edits and deletes.
 */
async function add(name: string, isDefault = false, at = 0): Promise<number> {
  return (await addAddress(db, userId, input(name, isDefault), T0 + at)).id;
}

describe('the default address', () => {
  it('is the first address whatever was asked, and moves to a new address asked to be the default', async () => {
    await add('甲', false, 1);
    expect(await shown()).toEqual(['甲*']);
    await add('乙', false, 2);
    expect(await shown()).toEqual(['甲*', '乙']);
    // The list puts the default first and the rest from newest to oldest, so 丙 leads while 甲,
    // having lost the mark, drops to the end.
    await add('丙', true, 3);
    expect(await shown()).toEqual(['丙*', '乙', '甲']);
  });

  it.each([
    // what is done to which address, and the list after it
    [
      '甲 made the default by an edit',
      (ids: Ids) => editAddress(db, userId, ids.甲, input('甲', true)),
      ['甲*', '丙', '乙'],
    ],
    [
      'the mark taken off the default',
      (ids: Ids) => editAddress(db, userId, ids.丙, input('丙', false)),
      ['乙*', '丙', '甲'],
    ],
    ['the default deleted', (ids: Ids) => deleteAddress(db, userId, ids.丙), ['乙*', '甲']],
    ['another address deleted', (ids: Ids) => deleteAddress(db, userId, ids.甲), ['丙*', '乙']],
    [
      'another address edited, still no default',
      (ids: Ids) => editAddress(db, userId, ids.乙, input('乙改', false)),
      ['丙*', '乙改', '甲'],
    ],
  ])('after %s', async (_name, change, after) => {
    // Properties are evaluated in written order, so the adds run one after another and each case
    // starts from 丙*, 乙, 甲. When 丙 loses the mark or is deleted, it passes to 乙, the newest of the
    // others.
    const ids = { 甲: await add('甲', false, 1), 乙: await add('乙', false, 2), 丙: await add('丙', true, 3) };
    await change(ids);
    expect(await shown()).toEqual(after);
  });

  it('stays on the only address when its mark is taken off, and goes with the last address deleted', async () => {
    const only = await add('甲');
    // Taking the mark off normally hands it to another address. With none to take it, the edit
    // goes through but the address stays the default.
    await editAddress(db, userId, only, input('甲', false));
    expect(await shown()).toEqual(['甲*']);
    await deleteAddress(db, userId, only);
    expect(await shown()).toEqual([]);
  });
});

type Ids = Record<'甲' | '乙' | '丙', number>;

describe('whose address', () => {
  it("never shows, edits or deletes another user's address", async () => {
    const mine = await add('甲');
    const other = (await addUser(db)).id;
    const theirs = (await addAddress(db, other, input('他的'), T0)).id;
    // The ids exist but belong to the other user, so the calls can be refused only if they look at
    // the owner as well as the id.
    for (const attempt of [
      addressInfo(db, userId, theirs),
      editAddress(db, userId, theirs, input('改')),
      deleteAddress(db, userId, theirs),
    ]) {
      await expect(attempt).rejects.toThrow(ADDRESS_MSG.none);
    }
    expect((await addressInfo(db, userId, mine)).name).toBe('甲');
    // The name is still the one given at first, so neither the edit nor the delete took effect
    // before it was refused.
    expect((await listAddresses(db, other)).map((a) => a.name)).toEqual(['他的']);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses`, async () => {
    for (let i = 0; i < MAX_ADDRESSES; i++) await add(`地址${i}`, false, i);
    // One more than the cap is refused outright; the unchanged length afterwards shows that no
    // older address was dropped to make room.
    await expect(add('再一个')).rejects.toThrow(ADDRESS_MSG.tooMany);
    expect(await listAddresses(db, userId)).toHaveLength(MAX_ADDRESSES);
  });
});
