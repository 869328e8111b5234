// Guilds: founding one, applying and being invited, the officers' decisions, editing, leaving, and the lists the
// guild screens show. Every rule is one transaction that decides on the service's own rows: who may do what is
// read from `guild_members` on every call, never taken from the request.
//
// Rows are taken in one order everywhere, so two rules never wait on each other in a circle: the guild's row
// first (a write that changes nothing, so on SQLite the transaction holds the write lock from its first
// statement, and on PostgreSQL every rule on one guild waits its turn), then users' rows, then member,
// application and invitation rows. A founding has no guild row yet; it starts at the founder's row, and its new
// guild's row is nobody else's until it commits.
//
// One guild per user: membership is one row per user in `guild_members`, unique on the user, and `users.guild_id`
// mirrors it in the same transaction. The user's row is taken before the user enters or leaves, so of two
// acceptances into two guilds (or two foundings) exactly one finds the user free.
export {
  APPLICATIONS_SHOWN,
  GUILD_MSG,
  GUILD_NAME_MAX,
  LEVEL_STEPS,
  MANIFESTO_MAX,
  PAGE_SIZE,
  POPULARITY_PER_MEMBER,
  PREVIEW_SIZE,
  SEARCH_LIMIT,
  USER_SEARCH_LIMIT,
  VICE_MAX,
  checkGuildName,
  checkManifesto,
  levelOf,
  monthKey,
} from './basics.ts';
export { lockGuild, refreshGuilds } from './rows.ts';
export {
  createGuild,
  decideApplication,
  foundGuild,
  inviteUser,
  joinGuild,
  leaveGuild,
  seatMember,
} from './membership.ts';
export type { JoinOutcome, LeaveOutcome } from './membership.ts';
export {
  appointVice,
  appointViceIn,
  dismissVice,
  dismissViceIn,
  dissolveGuildIn,
  removeMember,
  removeMemberIn,
  renameGuild,
  setGuildPicture,
  setManifesto,
} from './officers.ts';
export {
  applicationList,
  guildDetail,
  guildList,
  memberList,
  membershipOf,
  pendingForOfficer,
  searchGuilds,
  searchUsers,
} from './reading.ts';
export type { GuildViewer } from './reading.ts';
