// The demo catalogue: brands and authors, eight first releases in every sale state, three blind boxes, the
// Home tab's content, three notice types with their notices, and the app's own release record. Every picture
// is drawn by media/art.ts. Times are relative to the seed's `now`, so a fresh start always shows live
// countdowns.
import crypto from 'node:crypto';
import type { Db } from '../index.ts';
import {
  CollectionOrigin,
  HoldingState,
  LedgerKind,
  OrderKind,
  OrderState,
  PaymentState,
  PoolState,
  ReleaseKind,
  type ReleaseKindCode,
} from '../schema.ts';
import type { Settings } from '../../settings.ts';
import { writeSeedFile } from '../../media/index.ts';
import {
  PALETTES,
  bannerArt,
  boxArt,
  collectibleArt,
  iconArt,
  noticeArt,
  portraitArt,
  sceneArt,
  storyArt,
  type IconKind,
  type Motif,
} from '../../media/art.ts';
import { BUYER_IMAGE, addAppRelease, checkVersionText } from '../../domain/catalogue/catalogue.ts';
import { addNotice, noticeTypeImage } from '../../domain/catalogue/notices.ts';
import { DEMO_USERS } from './users.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export interface CatalogueSeedContext {
  now: number;
  /**
   * Only the data directory is asked for, so a caller that just publishes an app version need not
   * build the full settings.
   */
  settings: Pick<Settings, 'dataDir'>;
}

// ---- makers -----------------------------------------------------------------------------------------------

interface Maker {
  name: string;
  /**
   * Index into PALETTES, not a colour; the seed looks it up when it draws the portrait and the
   * cover.
   */
  palette: number;
  motif: Motif;
  introduce: string;
}

/**
 * Releases refer to these entries by position, so inserting or reordering one silently moves
 * releases to another brand. New entries belong at the end.
 */
const BRANDS: Maker[] = [
  {
    name: '东方文博',
    palette: 0,
    motif: 'wave',
    introduce:
      '东方文博专注于传统文化的数字化表达，与多家博物馆、非遗传承人合作，把青铜、瓷器、书画与织绣中的纹样重新描绘成可以收藏的数字作品。' +
      '我们相信，每一道纹样背后都有一段值得被记住的故事：祥云寓意吉祥，海水江崖象征山河永固，回纹连绵不断寄托着长久与圆满。' +
      '每一件藏品都经过纹样考据、色彩复原与数字绘制三道工序，发行数量严格限定，编号唯一，链上存证，可查可验。' +
      '未来我们会继续走进更多馆藏与工坊，让古老的美以新的方式走进年轻人的日常。',
  },
  {
    name: '青藤数艺',
    palette: 2,
    motif: 'lattice',
    introduce:
      '青藤数艺是一家年轻的数字艺术工作室，成员来自插画、动画与建筑设计专业。我们从江南园林的窗棂、花街与漏窗中汲取灵感，' +
      '用几何与光影重构东方空间。作品强调层次与留白，希望在小小的屏幕上也能营造出一方安静的庭院。' +
      '工作室坚持原创，所有作品均由成员独立完成，发行后版权归创作者所有。我们也定期举办线上展览与创作分享，欢迎每一位热爱东方美学的朋友加入。',
  },
  {
    name: '星野潮玩',
    palette: 6,
    motif: 'sun',
    introduce:
      '星野潮玩把潮流玩具的趣味带进数字收藏：盲盒、隐藏款与系列收集是我们的拿手好戏。每一季的主题都围绕一个温暖的小故事展开，' +
      '从星河、锦鲤到天使，角色们在不同的季节里相遇。盲盒开启后可获得系列中的任意一款，隐藏款概率极低，收集齐一个系列还会有额外惊喜。' +
      '我们希望收藏不只是拥有，更是一段期待与分享的过程。',
  },
];

/**
 * Referred to by position from RELEASES, as the brands are.
 */
const AUTHORS: Maker[] = [
  {
    name: '林墨',
    palette: 9,
    motif: 'mountain',
    introduce:
      '林墨，数字水墨艺术家，毕业于美术学院中国画专业，长期研究宋元山水的笔墨语言。他尝试用数字笔触还原皴法与晕染，' +
      '在虚实之间寻找山水的呼吸。代表作有《千里江山》《山河锦绣》系列，作品曾参加多个数字艺术展。' +
      '他说：“画山不在高，画水不在深，心中有丘壑，笔下自有云烟。”闲暇时他喜欢徒步登山，许多作品的构图都来自旅途中的速写。',
  },
  {
    name: '苏晚',
    palette: 3,
    motif: 'lotus',
    introduce:
      '苏晚，插画师与纹样设计师，擅长把传统纹样与现代配色结合。她的作品色彩明丽，线条细腻，常以莲花、祥云与瑞兽为题材，' +
      '寓意美好与守护。她曾为多个文化品牌设计视觉形象，也参与过非遗纹样的整理与数字化工作。' +
      '她希望每一位收藏者都能从作品中感受到温柔而坚定的力量。',
  },
  {
    name: '陈一舟',
    palette: 1,
    motif: 'fan',
    introduce:
      '陈一舟，建筑师出身的几何艺术家，喜欢研究折扇、窗棂与榫卯中的结构之美。他的作品以精确的几何秩序著称，' +
      '在规整之中藏着变化，在对称之中留有余韵。他认为东方设计的精髓在于“度”，多一分则繁，少一分则简。' +
      '目前他正在创作一组以二十四节气为主题的新作品，敬请期待。',
  },
  {
    name: '白鹿',
    palette: 6,
    motif: 'cloud',
    introduce:
      '白鹿，潮玩设计师，星野潮玩主理人之一。她笔下的角色圆润可爱，总带着一点点小脾气，深受年轻收藏者喜爱。' +
      '她负责盲盒系列的角色设定与故事编写，每个系列都会埋下一些只有细心的收藏者才能发现的彩蛋。' +
      '她的梦想是让每一个打开盲盒的瞬间都充满惊喜。',
  },
];

// ---- releases ---------------------------------------------------------------------------------------------

type Timing = 'onSale' | 'countdown' | 'priority' | 'soldOut' | 'ended';

/**
 * One entry yields a collection row, its release row and a full pool of pieces. The timing is
 * symbolic and becomes instants in window(), so the table itself holds no clock times.
 */
interface Release {
  name: string;
  kind: ReleaseKindCode;
  /**
   * Positions in BRANDS and AUTHORS, turned into row ids through brandIds and authorIds once those
   * rows are inserted.
   */
  brand: number;
  author: number;
  motif: Motif;
  palette: number;
  /**
   * Fen: 9900 is 99.00 yuan. The same figure goes to the collection, the release and each seeded
   * order with its item, payment history and ledger debit.
   */
  price: number;
  edition: number;
  timing: Timing;
  /** Hours from now to the sale start (counting down or priority). */
  startsIn?: number;
  /** Pieces bought before the demo began (paid orders, the buy lines of the detail). */
  sold: number;
  network: string;
  /**
   * Decides whether the chain fields are filled. When false, the collection gets a null contract
   * address and an empty identifier, and its pieces get an empty chain hash.
   */
  minted: boolean;
}

/**
 * The position of an entry matters throughout: it sets the drawing seed, file names, identifier,
 * sort order and creation time, and it is the index into releaseIds. The seed also expects at
 * least one entry each with timing 'onSale', 'countdown' and 'priority', because findIndex would
 * otherwise give -1 and the lookups that follow would have no row.
 */
const RELEASES: Release[] = [
  {
    name: '千里江山',
    kind: ReleaseKind.first,
    brand: 0,
    author: 0,
    motif: 'mountain',
    palette: 1,
    price: 9900,
    edition: 1000,
    timing: 'onSale',
    sold: 14,
    network: '文昌链',
    minted: true,
  },
  {
    name: '祥云瑞兽',
    kind: ReleaseKind.first,
    brand: 0,
    author: 1,
    motif: 'cloud',
    palette: 0,
    price: 12800,
    edition: 500,
    timing: 'countdown',
    startsIn: 2.25,
    sold: 0,
    network: '文昌链',
    minted: false,
  },
  {
    name: '青花雅韵',
    kind: ReleaseKind.first,
    brand: 1,
    author: 2,
    motif: 'lattice',
    palette: 2,
    price: 6600,
    edition: 800,
    timing: 'priority',
    startsIn: 3,
    sold: 0,
    network: '至信链',
    minted: false,
  },
  {
    name: '旭日东升',
    kind: ReleaseKind.first,
    brand: 0,
    author: 0,
    motif: 'sun',
    palette: 4,
    price: 19900,
    edition: 60,
    timing: 'soldOut',
    sold: 60,
    network: '文昌链',
    minted: true,
  },
  {
    name: '莲华清境',
    kind: ReleaseKind.first,
    brand: 1,
    author: 1,
    motif: 'lotus',
    palette: 3,
    price: 4990,
    edition: 300,
    timing: 'ended',
    sold: 9,
    network: '至信链',
    minted: true,
  },
  {
    name: '山河锦绣',
    kind: ReleaseKind.first,
    brand: 0,
    author: 0,
    motif: 'wave',
    palette: 5,
    price: 1990,
    edition: 2000,
    timing: 'onSale',
    sold: 6,
    network: '文昌链',
    minted: true,
  },
  {
    name: '同心如意',
    kind: ReleaseKind.first,
    brand: 1,
    author: 2,
    motif: 'knot',
    palette: 7,
    price: 8800,
    edition: 1200,
    timing: 'countdown',
    startsIn: 29,
    sold: 0,
    network: '至信链',
    minted: false,
  },
  {
    name: '折扇清风',
    kind: ReleaseKind.first,
    brand: 1,
    author: 2,
    motif: 'fan',
    palette: 8,
    price: 3300,
    edition: 600,
    timing: 'onSale',
    sold: 3,
    network: '至信链',
    minted: true,
  },
  {
    name: '天使之吻',
    kind: ReleaseKind.box,
    brand: 2,
    author: 3,
    motif: 'sun',
    palette: 6,
    price: 3990,
    edition: 500,
    timing: 'onSale',
    sold: 5,
    network: '文昌链',
    minted: true,
  },
  {
    name: '星河秘宝',
    kind: ReleaseKind.box,
    brand: 2,
    author: 3,
    motif: 'lotus',
    palette: 7,
    price: 5990,
    edition: 400,
    timing: 'countdown',
    startsIn: 6.5,
    sold: 0,
    network: '文昌链',
    minted: false,
  },
  {
    name: '锦鲤福袋',
    kind: ReleaseKind.box,
    brand: 2,
    author: 3,
    motif: 'wave',
    palette: 8,
    price: 2990,
    edition: 300,
    timing: 'ended',
    sold: 4,
    network: '文昌链',
    minted: true,
  },
];

/**
 * Turns a symbolic timing into instants around `now`. There is no default case on purpose of type
 * checking: with strict null checks, a new Timing without a case here does not compile.
 */
function window(r: Release, now: number): { sale_start: number; sale_end: number; priority_start: number | null } {
  switch (r.timing) {
    case 'onSale':
      // The priority window ran from three days ago to two days ago, so it has already passed and
      // the sale is open to everyone.
      return { sale_start: now - 2 * DAY, sale_end: now + 30 * DAY, priority_start: now - 3 * DAY };
    case 'countdown': {
      // Rounded because startsIn may be a fraction while the columns hold whole milliseconds: 2.25
      // hours gives 8,100,000 ms. The fallback of 2 applies only when an entry leaves startsIn
      // out.
      const start = now + Math.round((r.startsIn ?? 2) * HOUR);
      return { sale_start: start, sale_end: start + 14 * DAY, priority_start: null };
    }
    case 'priority': {
      const start = now + Math.round((r.startsIn ?? 3) * HOUR);
      // Priority opened an hour ago and the public sale is still ahead, so `now` falls inside
      // [priority_start, sale_start). With startsIn 3 the window lasts four hours in all.
      return { sale_start: start, sale_end: start + 20 * DAY, priority_start: now - HOUR };
    }
    case 'soldOut':
      // The sale window is still open here. What makes it sold out is the pool: the entry sells 60
      // of an edition of 60, which leaves no free piece.
      return { sale_start: now - 5 * DAY, sale_end: now + 5 * DAY, priority_start: null };
    case 'ended':
      // Closed by time rather than by stock: its window ended two days ago, though pieces may
      // remain free, such as 291 of 300 for the entry that sold 9.
      return { sale_start: now - 20 * DAY, sale_end: now - 2 * DAY, priority_start: null };
  }
}

/**
 * The same text gives the same digits on every run, so addresses and chain hashes stay stable
 * between seeds. A SHA-256 digest has 64 hex digits, so a larger length still returns 64.
 */
function hex(text: string, length: number): string {
  return crypto.createHash('sha256').update(text).digest('hex').slice(0, length);
}

/**
 * Splits in order, with a shorter last part: 1,000 items by 400 give 400, 400 and 200. An empty
 * list gives no parts, so no insert is attempted. The size must be positive, since the loop would
 * not advance on 0.
 */
function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

// ---- home and notices -------------------------------------------------------------------------------------

const ACTIVITIES: Array<{ title: string; icon: IconKind; switch: number }> = [
  { title: '发售日历', icon: 'calendar', switch: 1 },
  { title: '幸运转盘', icon: 'wheel', switch: 1 },
  { title: '活动中心', icon: 'flag', switch: 1 },
  { title: '藏品质押', icon: 'lock', switch: 1 },
  { title: '合成强化', icon: 'merge', switch: 1 },
  { title: '藏品置换', icon: 'swap', switch: 1 },
  { title: '藏品升级', icon: 'up', switch: 1 },
  { title: '藏品分解', icon: 'split', switch: 1 },
];

/**
 * The motifs are cast because the array has no declared type; without that they would widen to
 * string and sceneArt would not accept them.
 */
const CARDS = [
  {
    title: '新人福利',
    fb_title: '注册即领新人礼包',
    url: '/pages/activity/activity',
    motif: 'sun' as Motif,
    palette: 4,
  },
  {
    title: '合成活动',
    fb_title: '集齐碎片合成典藏',
    url: '/pages/index/Syntheticreinforcement',
    motif: 'knot' as Motif,
    palette: 3,
  },
  { title: '积分商城', fb_title: '积分兑换好礼', url: '/pages/integral/integral', motif: 'lotus' as Motif, palette: 5 },
  { title: '幸运转盘', fb_title: '每日一次免费抽奖', url: '/pages/draw/index', motif: 'cloud' as Motif, palette: 0 },
];

/**
 * The order fixes the type numbers 0, 1 and 2 that noticeTitles uses. `title` goes into the row,
 * while `label` is the text drawn into the type's picture.
 */
const NOTICE_TYPES: Array<{ title: string; label: string; icon: IconKind; palette: number }> = [
  { title: '上新公告', label: '上新公告', icon: 'horn', palette: 0 },
  { title: '平台公告', label: '平台公告', icon: 'news', palette: 7 },
  { title: '活动公告', label: '活动公告', icon: 'gift', palette: 4 },
];

/**
 * `n` is the notice's place in the whole list. Every fifth one, beginning with 0, also carries the
 * markup that exercises the cleaner. Without a release the body opens with a general greeting in
 * place of the name and edition.
 */
function noticeBody(n: number, release?: Release): string {
  const lead = release
    ? `<p>由<strong>${release.name}</strong>系列带来的全新数字藏品即将与大家见面，限量 <span style="color:#ECD190">${release.edition}</span> 份，先到先得。</p>`
    : `<p>尊敬的各位藏家：感谢您一直以来对平台的支持与信任。</p>`;
  return (
    lead +
    `<p>为保障每一位用户的权益，请您留意以下事项：</p>` +
    `<ol><li>请完成实名认证后再参与购买；</li><li>同一账号同一时间只能存在一笔待支付订单；</li>` +
    `<li>订单需在规定时间内完成支付，超时将自动取消。</li></ol>` +
    `<p style="text-align:right">Ostrevia 运营团队</p>` +
    // Written the way an operator might paste it; the cleaner keeps the text and drops the rest.
    (n % 5 === 0 ? `<p onclick="track()">详情以平台实际为准。</p><script>track()</script>` : '')
  );
}

/**
 * Builds the list in display order: 11 release notices, 3 priority notices, 8 platform notices and
 * 6 activity notices, 28 in all. `type` and `release` are positions in NOTICE_TYPES and RELEASES,
 * resolved to rows and text by the caller.
 */
function noticeTitles(): Array<{ type: number; title: string; release?: number }> {
  const out: Array<{ type: number; title: string; release?: number }> = [];
  RELEASES.forEach((r, i) => out.push({ type: 0, title: `【上新】${r.name} 数字藏品发售公告`, release: i }));
  // The filter makes a shorter array, so its own index would not match RELEASES; indexOf recovers
  // the original position by object identity.
  RELEASES.filter((r) => r.kind === ReleaseKind.first)
    .slice(0, 3)
    .forEach((r) => out.push({ type: 0, title: `【优先购】${r.name} 优先购买名单公布`, release: RELEASES.indexOf(r) }));
  for (const t of [
    '平台服务协议更新公告',
    '关于加强账号安全的提示',
    '系统维护升级通知',
    '关于实名认证的说明',
    '寄售手续费调整公告',
    '关于防范诈骗的重要提醒',
    '藏品转赠功能上线公告',
    '钱包开通流程优化说明',
  ]) {
    out.push({ type: 1, title: `【公告】${t}` });
  }
  for (const t of [
    '新人福利活动开启',
    '幸运转盘限时加码',
    '合成活动第一期',
    '公会招募季',
    '积分商城上新',
    '春季收藏节',
  ]) {
    out.push({ type: 2, title: `【活动】${t}` });
  }
  return out;
}

// ---- the seed ---------------------------------------------------------------------------------------------

export async function seedCatalogue(db: Db, ctx: CatalogueSeedContext): Promise<void> {
  // The demo users must be in the database already, since the buyers are read from it below.
  // Nothing here looks for rows of an earlier run, so calling it once per database is up to the
  // caller.
  const { now, settings } = ctx;
  const write = (rel: string, svg: string) => writeSeedFile(settings, rel, svg);

  // Brands and authors share one row shape, so one helper fills both tables. The returned ids keep
  // the order of `makers`, which is what lets a position stand for a row later.
  const makerIds = async (table: 'brands' | 'authors', makers: Maker[], offset: number) => {
    const ids: number[] = [];
    for (const [i, m] of makers.entries()) {
      const seed = offset + i;
      const image = write(`${table}/${i + 1}.svg`, portraitArt({ seed, glyph: m.name, palette: PALETTES[m.palette] }));
      const cover = write(
        `${table}/${i + 1}-cover.svg`,
        sceneArt({ seed, width: 750, height: 360, motif: m.motif, palette: PALETTES[m.palette] }),
      );
      const row = await db
        .insertInto(table)
        .values({ name: m.name, image, cover_image: cover, introduce: m.introduce })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  };
  // Each group of pictures has its own range of drawing seeds: 100 for brands, 200 for authors,
  // then 300 to 700 for the buyer, activities, banners, cards and notice types, and 1000 upward
  // for releases. A group of more than 100 entries would run into the next range.
  const brandIds = await makerIds('brands', BRANDS, 100);
  const authorIds = await makerIds('authors', AUTHORS, 200);

  // The constant is a path beginning with /seed/, while the writer is given paths without that
  // prefix. The returned path is not needed, because users of the picture go by the constant.
  write(BUYER_IMAGE.replace(/^\/seed\//, ''), portraitArt({ seed: 300, glyph: '藏', palette: PALETTES[4] }));

  // Only demo users with an identity become buyers. Ordering by id makes the handing out of pieces
  // below repeatable. If none is found, no orders are made and the pools stay free.
  const buyers = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where(
      'phone',
      'in',
      DEMO_USERS.filter((u) => u.identity).map((u) => u.phone),
    )
    .orderBy('id')
    .execute();

  const releaseIds: number[] = [];
  for (const [i, r] of RELEASES.entries()) {
    const seed = 1000 + i * 17;
    const art = {
      seed,
      name: r.name,
      number: `${r.kind === ReleaseKind.box ? '盲盒 · ' : ''}限量 ${r.edition} 份`,
      motif: r.motif,
      palette: PALETTES[r.palette],
    };
    // This one picture path is stored on the collection, the release and each seeded order.
    const image = write(`art/r${i + 1}.svg`, r.kind === ReleaseKind.box ? boxArt(art) : collectibleArt(art));
    const story = [0, 1, 2].map((page) => write(`art/r${i + 1}-story${page + 1}.svg`, storyArt(art, page)));
    const when = window(r, now);
    const collection = await db
      .insertInto('collections')
      .values({
        name: r.name,
        image,
        images: story.join(','),
        brand_id: brandIds[r.brand],
        author_id: authorIds[r.author],
        network: r.network,
        contract_address: r.minted ? `0x${hex(`contract-${r.name}`, 40)}` : null,
        identifier: r.minted ? `OSTV-${String(i + 1).padStart(3, '0')}` : '',
        like_count: 0,
        origin: CollectionOrigin.release,
        recommended: i % 2 === 0 ? 1 : 0,
        market_type_id: null,
        delisted: 0,
        issue: r.edition,
        // the collectible's own price is its release's: the console edits the two as one
        price: r.price,
        created_at: now - 30 * DAY + i * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const release = await db
      .insertInto('releases')
      .values({
        collection_id: collection.id,
        kind: r.kind,
        title: r.name,
        image,
        price: r.price,
        edition: r.edition,
        ...when,
        switch: 1,
        sort: i,
        created_at: now - 30 * DAY + i * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Pushed once per entry, before any `continue`, so releaseIds stays aligned with RELEASES.
    releaseIds.push(release.id);

    // The whole pool exists from the start; pieces bought before the demo began are issued below.
    const sold = buyers.length ? Math.min(r.sold, r.edition) : 0;
    // `sold` is capped at the edition, and the lowest serials are the issued ones: with 14 sold of
    // 1,000, serials 1 to 14 are issued and 15 to 1,000 are free.
    const pieces = Array.from({ length: r.edition }, (_, k) => ({
      collection_id: collection.id,
      release_id: release.id,
      serial: k + 1,
      total: r.edition,
      chain_hash: r.minted ? `0x${hex(`${r.name}#${k + 1}`, 64)}` : '',
      pool_state: k < sold ? PoolState.issued : PoolState.free,
      reserved_order_id: null,
    }));
    // Databases limit the values one statement can bind. At seven columns a row, a part of 400
    // binds 2,800, where the largest edition in one insert would bind 14,000.
    for (const part of chunks(pieces, 400)) await db.insertInto('pieces').values(part).execute();
    if (sold === 0) continue;

    // The bulk inserts return no ids, so the issued pieces are read back; their ids are needed by
    // the order items, holdings and ledger rows.
    const issued = await db
      .selectFrom('pieces')
      .select(['id', 'serial'])
      .where('release_id', '=', release.id)
      .where('pool_state', '=', PoolState.issued)
      .orderBy('serial')
      .execute();
    // Each issued piece gets a complete purchase of its own: a paid order, one item, a confirmed
    // payment, a held holding and two ledger rows. These must agree on price, piece and time, so a
    // change to one usually belongs in the others.
    for (const p of issued) {
      // Buyers take turns by serial. With three buyers, serial 1 goes to the first, serial 3 to
      // the third and serial 14 to the second, as 13 % 3 is 1.
      const buyer = buyers[(p.serial - 1) % buyers.length];
      // Payments follow the opening of the sale at seven-minute steps, so serial 14 is paid 98
      // minutes after it. The cap of one minute ago keeps a payment from landing in the future
      // when a sale opened recently or sold many pieces.
      const paidAt = Math.min(now - MIN, when.sale_start + p.serial * 7 * MIN);
      const order = await db
        .insertInto('orders')
        .values({
          order_no: `SD${String(release.id).padStart(3, '0')}${String(p.serial).padStart(6, '0')}`,
          user_id: buyer.id,
          kind: OrderKind.release,
          state: OrderState.paid,
          amount: r.price,
          fee: 0,
          release_id: release.id,
          collection_id: collection.id,
          title: r.name,
          image,
          expires_at: paidAt + 5 * MIN,
          created_at: paidAt - MIN,
          paid_at: paidAt,
          closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('order_items')
        .values({ order_id: order.id, piece_id: p.id, holding_id: null, price: r.price })
        .execute();
      // paid as every order is, through a confirmed payment, so the day's reconciliation finds the books agree
      await db
        .insertInto('payments')
        .values({
          order_id: order.id,
          provider: 'sandbox',
          token_hash: crypto.createHash('sha256').update(crypto.randomBytes(32)).digest('hex'),
          state: PaymentState.confirmed,
          created_at: paidAt - 30_000,
          confirmed_at: paidAt,
        })
        .execute();
      // The consign and give flags are left out, so they take the column defaults. The holding
      // opens at the moment of payment, matching the ledger.
      await db
        .insertInto('holdings')
        .values({
          user_id: buyer.id,
          piece_id: p.id,
          state: HoldingState.held,
          buy_price: r.price,
          ask_price: null,
          listed_at: null,
          opened_at: paidAt,
          closed_at: null,
        })
        .execute();
      // Both rows of the purchase share these fields: one takes the price from the buyer as a
      // negative amount, the other records the piece arriving and moves no money.
      const ledger = { at: paidAt, order_id: order.id, piece_id: p.id, note: `SD${release.id}-${p.serial}` };
      await db
        .insertInto('ledger')
        .values([
          { ...ledger, kind: LedgerKind.purchase, user_id: buyer.id, amount: -r.price },
          { ...ledger, kind: LedgerKind.pieceTransfer, user_id: buyer.id, amount: 0 },
        ])
        .execute();
    }
  }

  // Priority rights for the release in its priority window, and a few likes.
  const priority = RELEASES.findIndex((r) => r.timing === 'priority');
  // Up to three buyers get an unused right, tied to the single release found above.
  for (const b of buyers.slice(0, 3)) {
    await db
      .insertInto('priority_rights')
      .values({ user_id: b.id, release_id: releaseIds[priority], used_at: null })
      .execute();
  }
  const collections = await db
    .selectFrom('releases')
    .select(['collection_id'])
    .where('id', 'in', releaseIds)
    .orderBy('id')
    .execute();
  // Buyers alternate between collectibles: even positions are liked by the first, third and so on,
  // odd ones by the second, fourth and so on.
  for (const [n, c] of collections.entries()) {
    const fans = buyers.filter((_, k) => (n + k) % 2 === 0);
    for (const b of fans) {
      await db
        .insertInto('likes')
        .values({ user_id: b.id, collection_id: c.collection_id, created_at: now - n * HOUR })
        .execute();
    }
    // The shown count is the real like rows plus an invented base that grows with position. With
    // two fans at position 2 it is 2 + 100 + 74 = 176, so it is not a count of the `likes` table.
    await db
      .updateTable('collections')
      .set({ like_count: fans.length + 100 + n * 37 })
      .where('id', '=', c.collection_id)
      .execute();
  }

  // Home content.
  for (const [i, a] of ACTIVITIES.entries()) {
    // The palette index wraps round, so the list may grow longer than PALETTES.
    const image = write(`home/activity-${i + 1}.svg`, iconArt(a.icon, PALETTES[i % PALETTES.length], 400 + i));
    await db.insertInto('activities').values({ sort: i, title: a.title, image, switch: a.switch }).execute();
  }
  // The banners link to and name real releases, which is why they are built only after releaseIds
  // is complete.
  const first = RELEASES.findIndex((r) => r.timing === 'onSale');
  const countdown = RELEASES.findIndex((r) => r.timing === 'countdown');
  const banners = [
    {
      title: `${RELEASES[first].name} · 首发进行中`,
      ann_title: '立即抢购',
      url: `/pages/index/detile?num=0&goods_id=${releaseIds[first]}&cctype=1`,
      proxy: 1,
      subtitle: `限量 ${RELEASES[first].edition} 份 · 链上存证`,
      release: first,
    },
    {
      title: `${RELEASES[countdown].name} · 即将开售`,
      ann_title: '发售日历',
      url: '/pages/SaleCalendar/SaleCalendar',
      proxy: 1,
      subtitle: '敬请期待 · 设置提醒不错过',
      release: countdown,
    },
    {
      title: '什么是数字藏品',
      ann_title: '了解更多',
      url: 'https://zh.wikipedia.org/wiki/非同质化代币',
      proxy: 0,
      subtitle: '一分钟读懂数字收藏',
      release: 2,
    },
  ];
  for (const [i, b] of banners.entries()) {
    const r = RELEASES[b.release];
    // The third banner borrows its release's motif and palette but draws its own title. That
    // exception is tied to index 2, so moving the banner in the array means changing the check as
    // well.
    const image = write(
      `home/banner-${i + 1}.svg`,
      bannerArt({
        seed: 500 + i,
        title: i === 2 ? '数字藏品' : r.name,
        subtitle: b.subtitle,
        motif: r.motif,
        palette: PALETTES[r.palette],
      }),
    );
    await db
      .insertInto('banners')
      .values({ sort: i, title: b.title, ann_title: b.ann_title, image, url: b.url, proxy: b.proxy, switch: 1 })
      .execute();
  }
  for (const [i, c] of CARDS.entries()) {
    const image = write(
      `home/card-${i + 1}.svg`,
      sceneArt({ seed: 600 + i, width: 320, height: 200, motif: c.motif, palette: PALETTES[c.palette] }),
    );
    await db
      .insertInto('below_cards')
      .values({ sort: i, title: c.title, fb_title: c.fb_title, image, url: c.url, switch: 1 })
      .execute();
  }

  // Notices, newest first by an hour apart.
  const typeIds: number[] = [];
  for (const [i, t] of NOTICE_TYPES.entries()) {
    // The image column stays unset here, because the picture of a seeded type is found by its id.
    const row = await db
      .insertInto('notice_types')
      .values({ sort: i, title: t.title })
      .returning('id')
      .executeTakeFirstOrThrow();
    typeIds.push(row.id);
    // Comes after the insert because the file name depends on the new row's id.
    write(
      noticeTypeImage(row.id).replace(/^\/seed\//, ''),
      noticeArt({ seed: 700 + i, label: t.label, icon: t.icon, palette: PALETTES[t.palette] }),
    );
  }
  const titles = noticeTitles();
  // Ages step by five hours, starting at one: notice 0 is an hour old and notice 27 is 136 hours
  // old. All lie in the past, so none is held back as not yet published.
  for (const [n, t] of titles.entries()) {
    await addNotice(db, {
      type_id: typeIds[t.type],
      title: t.title,
      content: noticeBody(n, t.release === undefined ? undefined : RELEASES[t.release]),
      created_at: now - (n * 5 + 1) * HOUR,
    });
  }

  // The app's own version, so the Home tab offers nothing until a newer one is published.
  await publishAppVersion(db, ctx, '1.0.9', ['首页全新改版，发售状态一目了然', '公告支持图文排版', '修复若干已知问题']);
}

/** A new release record of the app, with a package file the image host serves. */
export async function publishAppVersion(
  db: Db,
  ctx: CatalogueSeedContext,
  version: string,
  notes: string[],
): Promise<{ ad_url: string }> {
  // The result of the check, not the argument, goes into the package's file name; the release
  // record below receives the version as it was passed.
  const safe = checkVersionText(version);
  // A stand-in for the signed Android package, which the build pipeline would place here.
  const ad_url = writeSeedFile(
    ctx.settings,
    `release/ostrevia-${safe}.apk`,
    `Ostrevia ${safe} Android package placeholder\n`,
  );
  // The package is written first, so the record never points at a file that failed to be written.
  await addAppRelease(db, {
    version,
    ad_url,
    ios_url: 'https://apps.apple.com/cn/app/ostrevia/id6450000000',
    notes,
    now: ctx.now,
  });
  return { ad_url };
}
