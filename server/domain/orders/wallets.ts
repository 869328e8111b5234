// Payment wallets with the three providers. The user's state per provider lives in `wallets`; opening goes
// through the provider's own page, which the sandbox serves (server/web/wallet.ts) behind a one-time address.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import { WalletState, type WalletStateCode } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { mediaDir, writeSeedFile } from '../../media/index.ts';
import { Refusal } from '../shared/errors.ts';
import { sha256hex } from '../shared/secrets.ts';
import type { WalletRecord } from '../../../contract/records.ts';
import { Code } from '../../../contract/codes.ts';
import { transact } from '../shared/transact.ts';

export interface WalletProvider {
  id: number;
  title: string;
  /** Icon file under the image host's seed folder. */
  icon: string;
  fb_titme: string;
  /** Colours of the generated icon. */
  colors: [string, string];
  glyph: string;
}

export const WALLET_PROVIDERS: readonly WalletProvider[] = [
  {
    id: 1,
    title: '易宝钱包',
    icon: 'wallet/yeepay.svg',
    fb_titme: 'YEEPAY WALLET',
    colors: ['#F6C15B', '#D9822B'],
    glyph: '易',
  },
  {
    id: 2,
    title: '汇付钱包',
    icon: 'wallet/huifu.svg',
    fb_titme: 'HUIFU WALLET',
    colors: ['#6FA8FF', '#3157D6'],
    glyph: '汇',
  },
  {
    id: 3,
    title: '统统付',
    icon: 'wallet/tongtongfu.svg',
    fb_titme: 'TONGTONG PAY',
    colors: ['#6EE0B4', '#1C9B74'],
    glyph: '统',
  },
];

export const WALLET_STATE_TITLES: Record<WalletStateCode, string> = {
  [WalletState.none]: '未开通',
  [WalletState.confirming]: '开通中',
  [WalletState.opened]: '已开通',
};

/** How long an opening address stays usable. */
export const WALLET_LINK_TTL_MS = 30 * 60_000;

export const WALLET_MSG = {
  unknown: '钱包类型不存在',
  notVerified: '请先完成实名认证后再开通钱包',
  opened: '钱包已开通',
  continueOutside: '请在浏览器中继续完成开通',
  badLink: '开通链接无效或已过期,请返回App重新开通',
} as const;

function iconSvg(p: WalletProvider): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.colors[0]}"/><stop offset="1" stop-color="${p.colors[1]}"/></linearGradient></defs>
<rect width="96" height="96" rx="24" fill="url(#g)"/>
<rect x="18" y="30" width="60" height="40" rx="8" fill="none" stroke="#fff" stroke-width="5"/>
<path d="M58 44h20v12H58a6 6 0 0 1 0-12z" fill="#fff"/>
<text x="36" y="58" font-family="'PingFang SC','Noto Sans CJK SC',sans-serif" font-size="22" font-weight="700" fill="#fff" text-anchor="middle">${p.glyph}</text>
</svg>`;
}

/** The providers' icons on the image host; written once, on demand. */
export function ensureWalletIcons(settings: Pick<Settings, 'dataDir'>): void {
  for (const p of WALLET_PROVIDERS) {
    if (!fs.existsSync(path.join(mediaDir(settings), 'seed', p.icon))) writeSeedFile(settings, p.icon, iconSvg(p));
  }
}

export async function walletList(db: Db, userId: number): Promise<WalletRecord[]> {
  const rows = await db.selectFrom('wallets').select(['provider', 'state']).where('user_id', '=', userId).execute();
  const state = new Map(rows.map((r) => [r.provider, r.state]));
  return WALLET_PROVIDERS.map((p) => ({
    id: p.id,
    title: p.title,
    image: `/seed/${p.icon}`,
    state_title: WALLET_STATE_TITLES[state.get(p.id) ?? WalletState.none] ?? WALLET_STATE_TITLES[WalletState.none],
    fb_titme: p.fb_titme,
  }));
}

export type WalletOutcome =
  /** Ask the user first; "确定" shows `url` in the app's web view. */
  | { code: typeof Code.refused; msg: string; data: { title: string; url: string } }
  /** Continue outside the app. */
  | { code: typeof Code.openOutside; msg: string; data: { url: string } }
  /** Opened already: the provider's wallet page, outside the app. */
  | { code: typeof Code.ok; msg: string; data: { url: string } };

async function newLink(db: Db, userId: number, provider: number, now: number, token: string): Promise<void> {
  await db
    .insertInto('wallet_links')
    .values({
      token_hash: sha256hex(token),
      user_id: userId,
      provider,
      created_at: now,
      expires_at: now + WALLET_LINK_TTL_MS,
      used_at: null,
    })
    .execute();
}

/**
 * `api/Wallet/open`, decided by the stored state: not opened → confirm first (201); started at the provider but
 * not finished → continue there outside the app (205); opened → the provider's wallet page outside the app
 * (200). An unverified user is refused with 202. Asking changes nothing: a user who answers "取消" is asked again
 * next time; the opening counts as started only once the user has confirmed and the provider's page was opened.
 */
export async function openWallet(
  db: Db,
  user: { id: number; real_name: string | null },
  providerId: number,
  now: number,
  deps: { publicUrl: string; randomHex(bytes: number): string },
): Promise<WalletOutcome> {
  const p = WALLET_PROVIDERS.find((x) => x.id === providerId);
  if (!p) throw new Refusal(WALLET_MSG.unknown);
  const name = user.real_name?.trim();
  if (!name || name === '0') throw new Refusal(WALLET_MSG.notVerified, Code.refusedAlt);
  const token = deps.randomHex(32);
  const url = `${deps.publicUrl.replace(/\/?$/, '/')}sandbox/wallet/${token}`;
  return transact(db, async (trx) => {
    await newLink(trx, user.id, p.id, now, token);
    const row = await trx
      .selectFrom('wallets')
      .select('state')
      .where('user_id', '=', user.id)
      .where('provider', '=', p.id)
      .executeTakeFirst();
    if (row?.state === WalletState.opened) return { code: Code.ok, msg: WALLET_MSG.opened, data: { url } };
    if (row?.state === WalletState.confirming)
      return { code: Code.openOutside, msg: WALLET_MSG.continueOutside, data: { url } };
    return {
      code: Code.refused,
      msg: `请确认是否开通${p.title}`,
      data: { title: `您尚未开通${p.title},是否前往开通?`, url },
    };
  });
}

export interface WalletPageView {
  title: string;
  opened: boolean;
}

async function linkFor(db: Db, token: string, now: number) {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const link = await db
    .selectFrom('wallet_links')
    .selectAll()
    .where('token_hash', '=', sha256hex(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return link ?? null;
}

/**
 * What the sandbox provider page shows for an address, or null when it names nothing usable. The user reaches
 * this page only after confirming in the app (or when sent on outside), so the opening now counts as started:
 * a wallet not yet opened moves to "开通中".
 */
export async function walletPage(db: Db, token: string, now: number): Promise<WalletPageView | null> {
  const link = await linkFor(db, token, now);
  const p = link && WALLET_PROVIDERS.find((x) => x.id === link.provider);
  if (!link || !p) return null;
  return transact(db, async (trx) => {
    await trx
      .insertInto('wallets')
      .values({ user_id: link.user_id, provider: link.provider, state: WalletState.confirming, updated_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'provider'])
          .doUpdateSet({ state: WalletState.confirming, updated_at: now })
          .where('wallets.state', '=', WalletState.none),
      )
      .execute();
    const row = await trx
      .selectFrom('wallets')
      .select('state')
      .where('user_id', '=', link.user_id)
      .where('provider', '=', link.provider)
      .executeTakeFirst();
    return { title: p.title, opened: row?.state === WalletState.opened };
  });
}

/** The sandbox provider's "opened": the wallet is open for good; the address cannot be used again. */
export async function completeWalletOpening(db: Db, token: string, now: number): Promise<WalletPageView> {
  if (!/^[0-9a-f]{64}$/.test(token)) throw new Refusal(WALLET_MSG.badLink);
  return transact(db, async (trx) => {
    // The write comes first (see beginWrite in purchase-guard.ts); only the first use of an address opens the wallet.
    const used = await trx
      .updateTable('wallet_links')
      .set({ used_at: now })
      .where('token_hash', '=', sha256hex(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    const link = await linkFor(trx, token, now);
    const p = link && WALLET_PROVIDERS.find((x) => x.id === link.provider);
    if (!link || !p) throw new Refusal(WALLET_MSG.badLink);
    if (affected(used) === 1) {
      await trx
        .insertInto('wallets')
        .values({ user_id: link.user_id, provider: link.provider, state: WalletState.opened, updated_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'provider']).doUpdateSet({ state: WalletState.opened, updated_at: now }),
        )
        .execute();
    }
    return { title: p.title, opened: true };
  });
}
