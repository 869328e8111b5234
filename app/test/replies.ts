// Replies the screen tests plan, typed against the records the service sends: a fixture whose fields drift from
// the wire record fails the typecheck.
import type {
  ApiReply,
  AppRelease,
  CollectionDetail,
  CollectionItem,
  HomeContent,
  MarketGoods,
  MarketType,
  NoticeRecord,
  NoticeType,
  UserRecord,
} from '../../contract/records';
import type { FakePlatform, FakeReply } from '../platform/fake';

/**
 * A record as a test may send it: any field may be left out, and a number may come as a numeric text, as the
 * screens must take it. A field the record does not have, or a value of another kind, does not compile.
 */
export type Sent<T> = T extends number
  ? number | string
  : T extends ReadonlyArray<infer U>
    ? Array<Sent<U>>
    : T extends object
      ? { [K in keyof T]?: Sent<T[K]> }
      : T;

/** What each path answers with, as `data`. */
export interface WireData {
  'api/Login/image': string;
  'api/Login/login': { token: string };
  'api/User/index': { users: UserRecord };
  'api/Index/index': HomeContent;
  'api/Index/up': AppRelease;
  'api/Collection/collection_list': CollectionItem[];
  'api/Box/box_list': CollectionItem[];
  'api/Collection/collection_desc': CollectionDetail;
  'api/Market/market_type': MarketType[];
  'api/Market/market_list': MarketGoods[];
  'api/Notices/index': NoticeType[];
  'api/Notices/notice_list': NoticeRecord[];
}

export type WirePath = keyof WireData;

/** An accepted reply (code 200) carrying `data`, typed by the record `T`. */
export function okReply<T>(data: Sent<T>, msg = ''): FakeReply & { body: ApiReply<Sent<T>> } {
  return { body: { code: 200, msg, data } };
}

/** A refusal: the service's code 201 (or 202) with its message and no record. */
export function refusedReply(msg: string, code: 201 | 202 = 201): FakeReply & { body: ApiReply<never> } {
  return { body: { code, msg } };
}

/** Plans an accepted reply of a known path, its data checked against the path's record. */
export function planOk<P extends WirePath>(fake: FakePlatform, path: P, data: Sent<WireData[P]>, msg = ''): void {
  fake.reply(path, okReply<WireData[P]>(data, msg));
}

/** A whole user record: the one `api/User/index` answers with, `over` laid on top. */
export function userRecord(over: Partial<UserRecord> = {}): UserRecord {
  return {
    nickname: '藏家',
    image: '/seed/avatar/1.svg',
    uid: 'U100001',
    lian: '0',
    name: '0',
    phone: '138****8000',
    guild: 0,
    guild_title: '',
    notice: 0,
    ...over,
  };
}

/** The puzzle picture the slider check asks for when it mounts. */
export const PUZZLE_URL = 'https://img.test/puzzle/1.png';

/** An empty Home: no activities, banners, notices or cards. */
export const EMPTY_HOME: HomeContent = { top_activity: [], banner_list: [], notice_list: [], below_activity: [] };

/** The market's types as the service seeds them. */
export const MARKET_TYPES: MarketType[] = [
  { id: 1, title: '全部', position: 1 },
  { id: 2, title: '关注', position: 2 },
  { id: 3, title: '推荐', position: 3 },
];

/** The requests the shell and the login screens make without being asked (the ambient ones). */
export type ShellPath =
  'api/Login/image' | 'api/User/index' | 'api/Index/index' | 'api/Index/up' | 'api/Market/market_type';

const SHELL_REPLIES: { [P in ShellPath]: () => FakeReply } = {
  'api/Login/image': () => okReply<string>(PUZZLE_URL, '获取成功'),
  'api/User/index': () => okReply<WireData['api/User/index']>({ users: userRecord() }),
  'api/Index/index': () => okReply<HomeContent>(EMPTY_HOME),
  // The app is up to date: the service answers with the message alone.
  'api/Index/up': () => ({ body: { code: 200, msg: '当前已是最新版本' } satisfies ApiReply<never> }),
  'api/Market/market_type': () => okReply<MarketType[]>(MARKET_TYPES),
};

/**
 * Plans the ambient requests' ordinary replies (the slider's puzzle, the user record, Home's content, the version
 * check, the market's types), or only those named. A test plans its own reply of any of them after this call.
 */
export function withShellReplies(fake: FakePlatform, ...only: ShellPath[]): FakePlatform {
  const paths = only.length ? only : (Object.keys(SHELL_REPLIES) as ShellPath[]);
  for (const path of paths) fake.reply(path, SHELL_REPLIES[path]());
  return fake;
}
