// The sandbox providers' wallet pages: opening a wallet (in the app's wallet web view or outside the app) and,
// once opened, the wallet's own page. The address carries a one-time token of the user and provider.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Services } from '../services.ts';
import { Refusal } from '../domain/shared/errors.ts';
import { pageRefusal } from '../pipeline/replies.ts';
import { completeWalletOpening, walletPage, WALLET_PROVIDERS, type WalletPageView } from '../domain/orders/wallets.ts';
import { esc, postScript, sendSandboxPage } from './sandbox-page.ts';

/**
 * Serves the wallet page for a token and the POST that completes the opening. The page is drawn
 * from the wallet's current view, with the form and the "opened" block both in the markup and one
 * of them hidden. The script posts to the page's own path plus "/open" and swaps the two when the
 * answer is ok, so a reload and a click end at the same picture.
 */
export const WALLET_PREFIX = '/sandbox/wallet/';

interface Deps {
  db: Db;
  services: Services;
}

function body(view: WalletPageView | null): string {
  // The view carries no provider key here, so the badge is found by title; a title that matches no
  // provider leaves the header without a badge.
  const p = view ? WALLET_PROVIDERS.find((x) => x.title === view.title) : undefined;
  const badge = p
    ? `<b style="background:linear-gradient(135deg,${p.colors[0]},${p.colors[1]})" aria-hidden="true">${esc(p.glyph)}</b>`
    : '';
  const head = `<header class="brand">${badge}<span>${esc(view?.title ?? '钱包')}</span><span class="sandbox">沙箱环境</span></header>`;
  if (!view) {
    return `${head}<section class="result" role="status" style="display:block"><div class="icon no" aria-hidden="true">!</div>
<h2>链接无效或已过期</h2><p>请返回App重新开通</p></section>`;
  }
  return `${head}
<section class="card" id="form"${view.opened ? ' style="display:none"' : ''} aria-label="开通钱包">
<div class="caption">开通${esc(view.title)}</div>
<div class="row"><span>实名信息</span><span>已通过平台实名认证</span></div>
<div class="row"><span>服务内容</span><span>藏品购买支付、收款与提现</span></div>
<div class="actions"><button type="button" class="primary" id="open">确认开通</button></div>
<div class="msg" id="msg" role="alert"></div></section>
<section class="result" id="done" role="status" aria-live="polite"${view.opened ? ' style="display:block"' : ''}>
<div class="icon ok" aria-hidden="true">✓</div><h2>${esc(view.title)}已开通</h2><p>请点击返回离开本页</p></section>`;
}

/**
 * Built once for all wallets, since the token comes from location.pathname in the browser. It is
 * also sent with the invalid-link page, which has no button, hence the check on btn. The button is
 * enabled again before the answer is looked at, so a refused or failed opening can be retried.
 */
const SCRIPT = `${postScript()}
var btn=document.getElementById('open');
if(btn)btn.addEventListener('click',function(){btn.disabled=true;post(location.pathname+'/open').then(function(a){btn.disabled=false;
if(a&&a.ok){document.getElementById('form').style.display='none';document.getElementById('done').style.display='block'}
else{document.getElementById('msg').textContent=(a&&a.msg)||'开通失败,请重试'}})});`;

function tokenOf(params: unknown): string {
  const t = (params as { token?: unknown }).token;
  return typeof t === 'string' ? t : '';
}

export function registerWalletPages(app: FastifyInstance, { db, services }: Deps): void {
  app.get(`${WALLET_PREFIX}:token`, async (req, reply) => {
    const view = await walletPage(db, tokenOf(req.params), services.clock.now());
    // An unknown token still gets a full page to read, under status 404.
    return sendSandboxPage(reply, { title: view?.title ?? '钱包', body: body(view), script: SCRIPT }, view ? 200 : 404);
  });

  app.post(`${WALLET_PREFIX}:token/open`, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await completeWalletOpening(db, tokenOf(req.params), services.clock.now());
      return { ok: true };
    } catch (err) {
      // A refusal is returned as a normal answer without ok: true, so the script keeps the form
      // and shows its msg, or its own text if there is none.
      if (err instanceof Refusal) return pageRefusal(err);
      throw err;
    }
  });
}
