// A guild's names, sizes and messages, what a user may type, and the level and month a popularity makes.
import { CURRENT_HOLDING } from '../../db/schema.ts';
import { Refusal } from '../shared/errors.ts';
import { beijingDate } from '../shared/beijing-time.ts';
import { guarded } from '../shared/limit-guards.ts';

export const GUILD_NAME_MAX = 10;
export const MANIFESTO_MAX = 200;
/** Guilds per page of the ranked list, members per page of the member list. */
export const PAGE_SIZE = 10;
/** Members in the detail's preview. */
export const PREVIEW_SIZE = 9;
/** Hits of a guild search. */
export const SEARCH_LIMIT = 20;
/** Oldest pending applications an officer sees at once; each decision brings the next one in. */
export const APPLICATIONS_SHOWN = 100;
export const VICE_MAX = 8;
/** Users freed by one statement when a guild is dissolved. */
export const DISSOLVE_BATCH = 500;
/** Each member counts this much towards the guild's popularity, besides the pieces they hold. */
export const POPULARITY_PER_MEMBER = 10;
/** The popularity from which a guild has level 1, 2, 3, 4 and 5. */
export const LEVEL_STEPS = [100, 300, 1000, 3000, 10000] as const;
/** Searches for users to invite, per officer and minute. */
export const USER_SEARCH_LIMIT = { max: 20, windowMs: 60_000 } as const;
export const USER_SEARCH_MAX = guarded('guild-user-search', USER_SEARCH_LIMIT.max);

export const GUILD_MSG = {
  noGuild: '公会不存在',
  notMember: '您不是该公会成员',
  notOfficer: '仅会长或副会长可进行此操作',
  notPresident: '仅会长可进行此操作',
  inGuild: '您已加入公会',
  alreadyMember: '您已是该公会成员',
  notVerified: '请先完成实名认证',
  noPieces: '持有藏品后才可创建公会',
  nameEmpty: '请输入公会名称',
  nameLong: `公会名称不能超过${GUILD_NAME_MAX}个字`,
  nameBad: '公会名称不能包含特殊字符',
  nameTaken: '公会名称已存在',
  descEmpty: '请填写公会宣言',
  descLong: `公会宣言不能超过${MANIFESTO_MAX}个字`,
  descBad: '公会宣言不能包含特殊字符',
  imageEmpty: '请上传公会头像',
  imageBad: '公会头像无效，请重新上传',
  applied: '您已申请加入该公会，请等待审核',
  noUser: '用户不存在',
  inviteSelf: '不能邀请自己',
  userInGuild: '该用户已加入公会',
  invited: '已邀请该用户，请勿重复邀请',
  noApplication: '该申请不存在或已处理',
  applicantInGuild: '该用户已加入其他公会',
  searchBusy: '搜索过于频繁，请稍后再试',
  viceFull: `副会长最多${VICE_MAX}名`,
  notTarget: '该用户不是本公会成员',
  self: '不能对自己进行此操作',
  isVice: '该成员已是副会长',
  notVice: '该成员不是副会长',
  vicesOnlyMembers: '副会长只能移除普通成员',
  president: '不能移除会长',
} as const;

export const CURRENT_HOLDINGS = CURRENT_HOLDING;

// ---------------------------------------------------------------------------------------------------------------
// What a user may type

// Line breaks and tabs belong in a manifesto; no other control character belongs anywhere.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * A guild name as it is stored: 1 to 10 characters once trimmed, no control characters. `sent` is the text the
 * screen sent ('' when left out), null when it sent something else.
 */
export function checkGuildName(sent: string | null): string {
  if (sent === null) throw new Refusal(GUILD_MSG.nameBad);
  const name = sent.trim();
  if (name === '') throw new Refusal(GUILD_MSG.nameEmpty);
  if (CONTROL.test(name)) throw new Refusal(GUILD_MSG.nameBad);
  if ([...name].length > GUILD_NAME_MAX) throw new Refusal(GUILD_MSG.nameLong);
  return name;
}

/** A manifesto as it is stored: 1 to 200 characters once trimmed; it may run over several lines. */
export function checkManifesto(sent: string | null): string {
  if (sent === null) throw new Refusal(GUILD_MSG.descBad);
  const desc = sent.trim();
  if (desc === '') throw new Refusal(GUILD_MSG.descEmpty);
  if (CONTROL_BUT_LINES.test(desc)) throw new Refusal(GUILD_MSG.descBad);
  if ([...desc].length > MANIFESTO_MAX) throw new Refusal(GUILD_MSG.descLong);
  return desc;
}

export function checkPicturePath(sent: string): string {
  const path = sent.trim();
  if (path === '') throw new Refusal(GUILD_MSG.imageEmpty);
  if (path.length > 500) throw new Refusal(GUILD_MSG.imageBad);
  return path;
}

/** The level a popularity earns: how many of the steps it has reached. */
export function levelOf(popularity: number): number {
  return LEVEL_STEPS.filter((step) => popularity >= step).length;
}

/** The Beijing month of an instant as YYYYMM. */
export function monthKey(now: number): number {
  const d = beijingDate(now);
  return d.year * 100 + d.month;
}
