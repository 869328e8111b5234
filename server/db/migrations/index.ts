import type { Migration } from 'kysely';
import * as m001 from './001_initial.ts';
import * as m005 from './005_orders.ts';
import * as m006 from './006_lookups.ts';
import * as m007 from './007_guilds.ts';
import * as m014 from './014_rewards.ts';
import * as m015 from './015_activities.ts';
import * as m016 from './016_pledges.ts';
import * as m017 from './017_pool_counts.ts';
import * as m018 from './018_upload_owner.ts';
import * as m019 from './019_market_counts.ts';
import * as m020 from './020_read_orders.ts';
import * as m021 from './021_free_slots.ts';
import * as m022 from './022_guess_holds.ts';
import * as m023 from './023_guild_month_base.ts';
import * as m030 from './030_operators.ts';
import * as m031 from './031_publishing.ts';
import * as m032 from './032_frozen.ts';
import * as m033 from './033_support_reads.ts';
import * as m034 from './034_content.ts';
import * as m035 from './035_activities_console.ts';
import * as m036 from './036_live_figures.ts';
import * as m037 from './037_kept_replies.ts';
import * as m038 from './038_user_lists.ts';
import * as m039 from './039_market_policing.ts';
import * as m040 from './040_session_device.ts';
import * as m041 from './041_notice_type_publish.ts';

// Applied in the order of their names. Add a migration as a new file and list it here.
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '005_orders': m005,
  '006_lookups': m006,
  '007_guilds': m007,
  '014_rewards': m014,
  '015_activities': m015,
  '016_pledges': m016,
  '017_pool_counts': m017,
  '018_upload_owner': m018,
  '019_market_counts': m019,
  '020_read_orders': m020,
  '021_free_slots': m021,
  '022_guess_holds': m022,
  '023_guild_month_base': m023,
  '030_operators': m030,
  '031_publishing': m031,
  '032_frozen': m032,
  '033_support_reads': m033,
  '034_content': m034,
  '035_activities_console': m035,
  '036_live_figures': m036,
  '037_kept_replies': m037,
  '038_user_lists': m038,
  '039_market_policing': m039,
  '040_session_device': m040,
  '041_notice_type_publish': m041,
};
