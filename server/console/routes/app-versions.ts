// The app's releases: the list newest first, a page at a time, and a new release, which phones with an older
// version are offered at their next look (api/Index/up).
import {
  listVersions,
  publishVersion,
  VERSION_LIMITS,
  type AppVersionRow,
} from '../../domain/catalogue/app-versions.ts';
import { beijingMinute } from '../../domain/shared/beijing-time.ts';
import {
  defineConsoleRoute,
  keysetItems,
  keysetQuery,
  keysetReply,
  type AnyConsoleRoute,
  type KeysetQuery,
} from '../define.ts';
import { agrees } from '../wire.ts';
import type { VersionRecord } from '../../../contract/console/content.ts';

const VERSION_PROPS = {
  id: { type: 'integer' },
  version: { type: 'string' },
  ad_url: { type: 'string', description: 'Android 安装包地址' },
  ios_url: { type: 'string', description: 'iOS 商店地址' },
  notes: { type: 'array', items: { type: 'string' } },
  created_at: { type: 'string', description: '发布时间（北京时间）' },
} as const;

const VERSION_RECORD = agrees<VersionRecord>()({
  type: 'object',
  properties: VERSION_PROPS,
  required: Object.keys(VERSION_PROPS),
} as const);

function versionRecord(r: AppVersionRow) {
  return { ...r, created_at: beijingMinute(r.created_at) };
}

const tags = ['应用版本'];

const list = defineConsoleRoute<{ Querystring: KeysetQuery }, unknown>({
  method: 'GET',
  url: '/app-versions',
  access: 'content.read',
  summary: '应用版本（最新的在前，按 before 翻页）',
  tags,
  schema: { querystring: keysetQuery(), response: { 200: keysetReply(VERSION_RECORD) } },
  async handler(ctx, db) {
    const page = await listVersions(db, ctx.query);
    return keysetItems(page, versionRecord);
  },
});

const publish = defineConsoleRoute<
  { Body: { version: string; ad_url: string; ios_url: string; notes: string[] } },
  unknown
>({
  method: 'POST',
  url: '/app-versions',
  access: 'content.write',
  summary: '发布新版本（须高于当前最新版本）',
  tags,
  labels: { version: '版本号', ad_url: 'Android 下载地址', ios_url: 'iOS 商店地址', notes: '更新说明' },
  audit: { action: 'app_version.publish' },
  schema: {
    body: {
      type: 'object',
      properties: {
        version: { type: 'string', minLength: 1, maxLength: 40 },
        ad_url: { type: 'string', minLength: 1, maxLength: 500 },
        ios_url: { type: 'string', minLength: 1, maxLength: 500 },
        notes: {
          type: 'array',
          items: { type: 'string', maxLength: VERSION_LIMITS.noteMax * 2 },
          minItems: 1,
          maxItems: VERSION_LIMITS.notesMax,
        },
      },
      required: ['version', 'ad_url', 'ios_url', 'notes'],
      additionalProperties: false,
    },
    response: { 200: VERSION_RECORD },
  },
  async handler(ctx, trx) {
    const { id, after } = await publishVersion(trx, ctx.body, ctx.now);
    const record = versionRecord(after);
    ctx.audit({ targets: [`app_version:${id}`], after: record });
    return record;
  },
});

export const appVersionRoutes: AnyConsoleRoute[] = [list, publish];
