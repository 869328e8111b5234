import { hashSecret, keyedHash, resolveIdentityKey } from '../../domain/shared/secrets.ts';
import { createUser } from '../../domain/accounts/users.ts';
import type { Db } from '../index.ts';
import type { SeedContext } from './index.ts';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** The 18-character resident identity number for 17 digits: the check character of GB 11643 appended. */
export function withCheckChar(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('an identity number starts with 17 digits');
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * WEIGHTS[i], 0);
  return first17 + CHECK[sum % 11];
}

interface DemoUser {
  phone: string;
  uid: string;
  inviteCode: string;
  nickname: string;
  /** Legal name, birth date and the 17 leading digits of the identity number; absent = not verified. */
  identity?: { name: string; birth: string; first17: string };
  lian?: string;
  balanceFen: number;
  invitedByMain?: boolean;
}

/**
 * The identity number the README offers for trying real-name verification: well formed, born 1995-07-15 (of
 * an allowed age until 2055), and held by no demo user, so it is still free on a freshly seeded database.
 */
export const TRIAL_IDCARD = '320102199507150029';

/** Password of every demo account. */
export const DEMO_PASSWORD = 'demo1234';

export const DEMO_USERS: DemoUser[] = [
  {
    phone: '13800138000',
    uid: '10000001',
    inviteCode: 'ABC1234',
    nickname: '藏家8000',
    identity: { name: '张三', birth: '1990-03-07', first17: '11010519900307123' },
    lian: '0x8f3a6c1d2b4e5f60718293a4b5c6d7e8f9012a3b',
    balanceFen: 1_000_000,
  },
  {
    phone: '13800138001',
    uid: '10000002',
    inviteCode: 'BCD2345',
    nickname: '星河收藏',
    identity: { name: '李四', birth: '1988-11-21', first17: '31010419881121234' },
    lian: '0x1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8a9b0c',
    balanceFen: 500_000,
    invitedByMain: true,
  },
  {
    phone: '13800138002',
    uid: '10000003',
    inviteCode: 'CDE3456',
    nickname: '青铜时代',
    identity: { name: '王五', birth: '1995-06-15', first17: '44030519950615345' },
    lian: '0x2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8a9b0c1d',
    balanceFen: 300_000,
    invitedByMain: true,
  },
  {
    phone: '13800138003',
    uid: '10000004',
    inviteCode: 'DEF4567',
    nickname: '墨竹',
    identity: { name: '赵六', birth: '2000-01-09', first17: '51010720000109456' },
    lian: '0x3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8a9b0c1d2e',
    balanceFen: 200_000,
  },
  {
    phone: '13800138004',
    uid: '10000005',
    inviteCode: 'EFG5678',
    nickname: '藏家8004',
    balanceFen: 0,
    invitedByMain: true,
  },
];

/** A few fixed accounts: the main demo account, sellers and buyers for the market, one unverified. */
export async function seedUsers(db: Db, ctx: SeedContext): Promise<void> {
  const key = resolveIdentityKey(ctx.settings);
  const passwordHash = await hashSecret(DEMO_PASSWORD);
  let mainId: number | null = null;
  for (const demo of DEMO_USERS) {
    const user = await createUser(db, {
      phone: demo.phone,
      passwordHash,
      nickname: demo.nickname,
      uid: demo.uid,
      inviteCode: demo.inviteCode,
      inviterId: demo.invitedByMain ? mainId : null,
      now: ctx.now,
    });
    mainId ??= user.id;
    const id = demo.identity ? withCheckChar(demo.identity.first17) : null;
    await db
      .updateTable('users')
      .set({
        real_name: demo.identity?.name ?? null,
        birth_date: demo.identity?.birth ?? null,
        id_hash: id ? keyedHash(key, id) : null,
        id_first: id ? id[0] : null,
        id_last: id ? id[id.length - 1] : null,
        lian: demo.lian ?? null,
        balance: demo.balanceFen,
      })
      .where('id', '=', user.id)
      .execute();
  }
}
