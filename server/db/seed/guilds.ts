// Demo guilds, so that every guild screen shows something at once: twelve guilds (two pages of the ranking), the
// main demo account presiding over the first with a vice-president, two members and one application waiting
// (the red dot and "公会通知"), and an invitation for the unverified demo account. 墨竹 (13800138003) belongs to no
// guild and may found one; 青铜时代 (13800138002) has applied to the main account's guild. Runs after the
// holdings (a guild's popularity counts its members' pieces) and does nothing once any guild exists.
import type { Db } from '../index.ts';
import type { SeedContext } from './index.ts';
import { DEMO_USERS } from './users.ts';
import { createUser } from '../../domain/accounts/users.ts';
import {
  appointVice,
  foundGuild,
  inviteUser,
  joinGuild,
  refreshGuilds,
  seatMember,
} from '../../domain/guilds/guilds.ts';
import { GuildRole } from '../schema.ts';
import { transact } from '../../domain/shared/transact.ts';
import { writeSeedFile } from '../../media/index.ts';
import { PALETTES, portraitArt } from '../../media/art.ts';

/**
 * One day in milliseconds, the unit of now and of the times derived from it here.
 */
const DAY = 24 * 3600_000;

/** Collectors who only appear as guild members. They have no password; they could log in by SMS code. */
const COLLECTORS = [
  { phone: '19900002001', nickname: '落雪听风', uid: '20250001' },
  { phone: '19900002002', nickname: '半盏清茶', uid: '20250002' },
  { phone: '19900002003', nickname: '长安旧梦', uid: '20250003' },
  { phone: '19900002004', nickname: '江南烟雨', uid: '20250004' },
  { phone: '19900002005', nickname: '北城以北', uid: '20250005' },
  { phone: '19900002006', nickname: '鹿鸣', uid: '20250006' },
  { phone: '19900002007', nickname: '浮生若梦', uid: '20250007' },
  { phone: '19900002008', nickname: '云中锦书', uid: '20250008' },
  { phone: '19900002009', nickname: '竹影清风', uid: '20250009' },
  { phone: '19900002010', nickname: '墨染青衣', uid: '20250010' },
  { phone: '19900002011', nickname: '一叶知秋', uid: '20250011' },
  { phone: '19900002012', nickname: '星辰大海', uid: '20250012' },
  { phone: '19900002013', nickname: '山河故人', uid: '20250013' },
  { phone: '19900002014', nickname: '南风知意', uid: '20250014' },
  { phone: '19900002015', nickname: '林间小鹿', uid: '20250015' },
  { phone: '19900002016', nickname: '归来少年', uid: '20250016' },
  { phone: '19900002017', nickname: '清风徐来', uid: '20250017' },
];

/**
 * One guild described by phone numbers, because row ids are not known until the users exist.
 * seedGuilds translates the phones to ids.
 */
interface DemoGuild {
  name: string;
  manifesto: string;
  /**
   * Index into PALETTES, used for the guild's picture.
   */
  palette: number;
  /** Phones: the president first, then the members in the order they joined. */
  members: [string, ...string[]];
  /**
   * Phones that also appear in members: the seed seats everyone first and then promotes these.
   */
  vices?: string[];
  /**
   * Phones that are not in members; these users only apply to join.
   */
  applicants?: string[];
  /**
   * Phones as well, though the invitation itself is sent to the user's uid.
   */
  invited?: string[];
}

const MAIN = DEMO_USERS[0].phone;
/**
 * Counts from 1, so C(1) is the first collector and C(17) the last. A number outside that range
 * throws as soon as the module loads.
 */
const C = (n: number) => COLLECTORS[n - 1].phone;

/**
 * Position matters: it sets the founding date and the picture's file name, and the tests expect
 * the main account's guild first and the inviting guild second.
 */
export const DEMO_GUILDS: DemoGuild[] = [
  {
    name: '星河藏友会',
    manifesto: '以藏会友，共赏星河。每周分享新品与收藏心得，欢迎热爱数字藏品的你加入！',
    palette: 1,
    members: [MAIN, DEMO_USERS[1].phone, '19900001001', '19900001002'],
    vices: [DEMO_USERS[1].phone],
    applicants: [DEMO_USERS[2].phone],
  },
  {
    name: '青山雅集',
    manifesto: '青山不语，雅集有声。专注国风与非遗题材的藏品。',
    palette: 2,
    members: ['19900001003', C(1), C(2)],
    invited: [DEMO_USERS[4].phone],
  },
  { name: '长安月下', manifesto: '长安一片月，与君共收藏。', palette: 3, members: [C(3), C(4), C(5)] },
  { name: '锦鲤收藏家', manifesto: '好运连连，抽盒必出隐藏款。', palette: 8, members: [C(6), C(7)] },
  { name: '敦煌飞天', manifesto: '千年壁画，数字重生。', palette: 4, members: [C(8), C(9)] },
  { name: '墨韵书画社', manifesto: '翰墨飘香，以书画会友。', palette: 9, members: [C(10), C(11)] },
  { name: '山海异兽录', manifesto: '收集山海经中的每一只异兽。', palette: 5, members: [C(12)] },
  { name: '潮玩研究所', manifesto: '潮流玩具与数字艺术爱好者的聚集地。', palette: 6, members: [C(13)] },
  { name: '瓷韵清华', manifesto: '青花素雅，瓷韵悠长。', palette: 0, members: [C(14)] },
  { name: '丝路驼铃', manifesto: '沿着丝绸之路，寻找散落的宝藏。', palette: 7, members: [C(15)] },
  { name: '拾光小站', manifesto: '记录每一次心动的收藏时光。', palette: 3, members: [C(16)] },
  { name: '新手村', manifesto: '新人报到处，有问必答。', palette: 2, members: [C(17)] },
];

/**
 * Adds the collectors that do not exist yet, then maps the phone of every user to its id. The map
 * is not limited to collectors, because guilds also seat demo users and others who must already be
 * in the table.
 */
async function userIds(db: Db, now: number): Promise<Map<string, number>> {
  for (const [i, c] of COLLECTORS.entries()) {
    const existing = await db.selectFrom('users').select('id').where('phone', '=', c.phone).executeTakeFirst();
    // Invite codes run from GLD2001 for the first collector to GLD2017 for the last.
    if (!existing) await createUser(db, { ...c, inviteCode: `GLD${2001 + i}`, now });
  }
  // Read after the loop so that the users just created are in the map.
  const rows = await db.selectFrom('users').select(['id', 'phone']).execute();
  return new Map(rows.map((r) => [r.phone, r.id]));
}

export async function seedGuilds(db: Db, { now, settings }: SeedContext): Promise<void> {
  // A single existing guild, whoever founded it, stops the whole seed before any user, file or
  // membership is written.
  if (await db.selectFrom('guilds').select('id').limit(1).executeTakeFirst()) return;
  const ids = await userIds(db, now);
  // Stops with the phone in the message when a listed user is absent, instead of passing undefined
  // on as an id.
  const id = (phone: string) => {
    const found = ids.get(phone);
    if (found === undefined) throw new Error(`demo guild member ${phone} is missing`);
    return found;
  };

  // Avatars are set for all collectors, including those that existed before this run. The uid
  // drives the file name, the art seed and the palette, so a collector gets the same picture on
  // each run.
  for (const c of COLLECTORS) {
    const avatar = writeSeedFile(
      settings,
      `guild/member-${c.uid}.svg`,
      portraitArt({ seed: Number(c.uid), glyph: c.nickname, palette: PALETTES[Number(c.uid) % PALETTES.length] }),
    );
    await db.updateTable('users').set({ avatar }).where('phone', '=', c.phone).execute();
  }

  for (const [i, g] of DEMO_GUILDS.entries()) {
    // Guilds are founded three days apart, oldest first: index 0 gives 60 days ago, index 11 gives
    // 60 - 33 = 27 days ago.
    const founded = now - (60 - i * 3) * DAY;
    const picture = writeSeedFile(
      settings,
      `guild/${i + 1}.svg`,
      portraitArt({ seed: 500 + i, glyph: g.name, palette: PALETTES[g.palette] }),
    );
    const guild = await transact(db, (trx) =>
      foundGuild(trx, { name: g.name, manifesto: g.manifesto, picture, now: founded }),
    );
    const [president, ...rest] = g.members;
    // The president takes the first seat because the appointments and invitations below are made
    // in the president's name.
    await seatMember(db, guild, id(president), GuildRole.president, founded);
    // Members join one day apart, starting the day after the founding. In the first guild the
    // three after the president join on days 1, 2 and 3, that is 59, 58 and 57 days ago.
    for (const [j, phone] of rest.entries())
      await seatMember(db, guild, id(phone), GuildRole.member, founded + (j + 1) * DAY);
    // Day 10 falls after the last join in this data, so nobody is promoted before becoming a
    // member. For the newest guild it would still be 17 days in the past.
    for (const phone of g.vices ?? []) await appointVice(db, id(president), guild, id(phone), founded + 10 * DAY);
    // Applications and invitations are dated from now, not from the founding, so they look recent:
    // two hours old here, one hour old below.
    for (const phone of g.applicants ?? []) await joinGuild(db, id(phone), guild, now - 2 * 3600_000);
    for (const phone of g.invited ?? []) {
      // inviteUser is given the user's uid, not the numeric row id that the other calls take,
      // hence the extra lookup.
      const uid = (await db.selectFrom('users').select('uid').where('id', '=', id(phone)).executeTakeFirstOrThrow())
        .uid;
      await inviteUser(db, id(president), guild, uid, now - 3600_000);
    }
  }
  // Runs once, after the loop, because the figures depend on the members: an earlier refresh would
  // miss guilds and seats added later.
  await transact(db, (trx) => refreshGuilds(trx, now));
}
