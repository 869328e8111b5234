// The sandbox provider's checkout page, shown in the app's payment web view. Its address carries the payment's
// secret token. Confirming posts in the background and redraws the page in place: the frame never navigates,
// so the app's back action still reaches the payment page and its exit rule.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Services } from '../services.ts';
import { Refusal } from '../domain/shared/errors.ts';
import { pageRefusal } from '../pipeline/replies.ts';
import { abandonPayment, checkoutView, confirmPayment, type CheckoutView } from '../domain/orders/payments.ts';
import { esc, postScript, sendSandboxPage } from './sandbox-page.ts';

/**
 * Serves the checkout page and its two background actions, with the token in the path as the only
 * key to the payment. The GET turns the payment's current view into HTML that holds the bill and
 * one block for each possible ending. One status word ties the parts together: it picks the block
 * on the first draw, and the confirm and cancel answers carry it back for the inline script to
 * show. After a refused confirmation, and after a cancel, the view is read again so that the
 * answer tells what stands by then.
 */
export const CHECKOUT_PREFIX = '/sandbox/checkout/';

interface Deps {
  db: Db;
  services: Services;
}

/**
 * Each entry is the icon's CSS class, the icon, the title and the text, in the order resultBlock
 * unpacks them. The keys double as the `status` words of the answers and, behind "r-", as element
 * ids, so a key renamed here must change in the handlers and the script too.
 */
const RESULTS = {
  paid: ['ok', '✓', '支付成功', '藏品已放入您的账户,请点击返回离开本页'],
  closed: ['no', '!', '订单已关闭', '订单已取消或已超时,本次支付未完成'],
  cancelled: ['no', '×', '支付已取消', '本次支付未完成,订单仍可在“我的订单”中继续支付'],
  void: ['no', '!', '支付链接已失效', '本支付链接已被放弃或更换,订单仍可在“我的订单”中继续支付'],
  invalid: ['no', '!', '支付链接无效', '请返回App重新发起支付'],
} as const;

type ResultKind = keyof typeof RESULTS;

/**
 * The stylesheet hides .result, so a block stays out of sight until this inline style, or show()
 * in the script, displays it. The texts go in unescaped because they are the constants above.
 */
function resultBlock(kind: ResultKind, shown: boolean): string {
  const [cls, icon, title, text] = RESULTS[kind];
  return `<section class="result" id="r-${kind}" role="status" aria-live="polite"${shown ? ' style="display:block"' : ''}>
<div class="icon ${cls}" aria-hidden="true">${icon}</div><h2>${title}</h2><p>${text}</p></section>`;
}

/**
 * No view means an unknown address: the page then has the "invalid" block and no bill. An open
 * payment shows no block at all. The amount must be text with a dot, as "12.50" splits into yuan
 * "12" and fen "50"; without one, fen would be undefined and esc would throw.
 */
function page(view: CheckoutView | null, provider: string): { body: string; script: string } {
  const shown: ResultKind | null = !view ? 'invalid' : view.status === 'open' ? null : view.status;
  const [yuan, fen] = (view?.amount ?? '0.00').split('.');
  const form = view
    ? `<section class="card" id="bill"${shown ? ' style="display:none"' : ''} aria-label="支付信息">
<div class="caption">支付金额</div>
<div class="amount"><small>¥</small>${esc(yuan)}.${esc(fen)}</div>
<div class="caption" id="left">${view.status === 'open' ? `剩余支付时间 <span id="cd" data-s="${view.countdown}"></span>` : ''}</div>
<div style="height:12px"></div>
<div class="row"><span>商品</span><span>${esc(view.title)}</span></div>
<div class="row"><span>编号</span><span>${esc(view.number)}</span></div>
<div class="row"><span>支付方式</span><span>${esc(provider)}</span></div>
<div class="actions">
<button type="button" class="primary" id="pay">确认支付</button>
<button type="button" class="secondary" id="cancel">取消</button>
</div><div class="msg" id="msg" role="alert"></div></section>`
    : '';
  const body = `<header class="brand"><b style="background:linear-gradient(135deg,#6FA8FF,#3157D6)" aria-hidden="true">汇</b>
<span>${esc(provider)} · 收银台</span><span class="sandbox">沙箱环境</span></header>
${form}${(Object.keys(RESULTS) as ResultKind[]).map((k) => resultBlock(k, k === shown)).join('')}`;
  // An answer with a status swaps the bill for that block; one without it leaves the form up with
  // its message and the buttons enabled again. The countdown measures from the page's load time
  // rather than counting ticks, so late timers don't make it drift: 125 seconds given and 5
  // elapsed reads 02:00.
  const script = `${postScript()}
var bill=document.getElementById('bill'),msg=document.getElementById('msg');
function show(kind){if(bill)bill.style.display='none';var el=document.getElementById('r-'+kind);if(el)el.style.display='block'}
function busy(on){['pay','cancel'].forEach(function(id){var b=document.getElementById(id);if(b)b.disabled=on})}
function act(path){busy(true);msg.textContent='';post(location.pathname+path).then(function(a){busy(false);
if(a&&a.status){show(a.status)}else{msg.textContent=(a&&a.msg)||'支付失败,请重试'}})}
var pay=document.getElementById('pay'),cancel=document.getElementById('cancel');
if(pay)pay.addEventListener('click',function(){act('/confirm')});
if(cancel)cancel.addEventListener('click',function(){act('/cancel')});
var cd=document.getElementById('cd');
if(cd){var left=Number(cd.getAttribute('data-s'))||0,t0=Date.now();
function two(n){return(n<10?'0':'')+n}
function tick(){var s=Math.max(0,left-Math.floor((Date.now()-t0)/1000));cd.textContent=two(Math.floor(s/60))+':'+two(s%60);
if(s<=0){show('closed');return}setTimeout(tick,1000)}tick()}`;
  return { body, script };
}

function tokenOf(params: unknown): string {
  const t = (params as { token?: unknown }).token;
  return typeof t === 'string' ? t : '';
}

export function registerCheckoutPages(app: FastifyInstance, { db, services }: Deps): void {
  app.get(`${CHECKOUT_PREFIX}:token`, async (req, reply) => {
    const view = await checkoutView(db, tokenOf(req.params), services.clock.now());
    return sendSandboxPage(
      reply,
      { title: '收银台', underBack: true, ...page(view, services.payment.title) },
      view ? 200 : 404,
    );
  });

  app.post(`${CHECKOUT_PREFIX}:token/confirm`, async (req, reply) => {
    const token = tokenOf(req.params);
    // Set ahead of the try, so refusals carry the header as well as successes.
    reply.header('Cache-Control', 'no-store');
    try {
      const { already } = await confirmPayment(db, services.payment, token, services.clock.now());
      return { ok: true, status: 'paid', already };
    } catch (err) {
      // Only a Refusal becomes an ordinary answer; anything else is thrown on to Fastify's error
      // handling.
      if (!(err instanceof Refusal)) throw err;
      // Told by what stands now: the order paid (perhaps through a newer address), closed, or this address void
      // while the order stays payable; a refusal that leaves the address open keeps the form with its message.
      const view = await checkoutView(db, token, services.clock.now());
      if (!view) return { ...pageRefusal(err), status: 'invalid' };
      if (view.status === 'open') return pageRefusal(err);
      return { ...pageRefusal(err), status: view.status };
    }
  });

  // The buyer walks away from this payment; the order stays open and can be paid again from the order list.
  app.post(`${CHECKOUT_PREFIX}:token/cancel`, async (req, reply) => {
    const token = tokenOf(req.params);
    reply.header('Cache-Control', 'no-store');
    await abandonPayment(db, token);
    const view = await checkoutView(db, token, services.clock.now());
    if (!view) return { ok: false, status: 'invalid', msg: '支付链接无效' };
    // Whatever is neither paid nor closed answers "cancelled", a void address included, so the
    // buyer reads that the payment was cancelled rather than that the link is dead.
    return { ok: true, status: view.status === 'paid' ? 'paid' : view.status === 'closed' ? 'closed' : 'cancelled' };
  });
}
