// The frame shared by the sandbox provider pages: a phone-sized dark page with one inline script, allowed
// by a per-response nonce, framable only by the app's own origin.
import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';

export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;min-height:100%;background:#0B0B0F;color:#fff;
  font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:480px;margin:0 auto;padding:24px 16px 32px}
/* room for the app's back button laid over a full-screen payment page */
main.under-back{padding-top:64px}
.brand{display:flex;align-items:center;gap:10px;font-size:15px;color:#B8B8C4}
.brand b{display:inline-grid;place-items:center;width:32px;height:32px;border-radius:8px;color:#fff;font-size:16px}
.sandbox{margin-left:auto;font-size:11px;color:#8A8A96;border:1px solid #2A2A35;border-radius:4px;padding:2px 6px}
.card{margin-top:20px;background:#16161D;border-radius:12px;padding:20px 16px}
.amount{text-align:center;font-size:36px;font-weight:600;color:#ECD190;margin:8px 0 4px}
.amount small{font-size:20px;margin-right:2px}
.caption{text-align:center;color:#6E6E7A;font-size:13px}
.row{display:flex;justify-content:space-between;gap:12px;padding:12px 0;border-top:1px solid #2A2A35;font-size:15px}
.row span:first-child{color:#B8B8C4;flex:none}
.row span:last-child{min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;text-align:right}
.actions{display:flex;flex-direction:column;gap:12px;margin-top:24px}
button{height:46px;border:0;border-radius:8px;font-size:16px;font-family:inherit;cursor:pointer}
button:disabled{opacity:.6}
.primary{background:linear-gradient(90deg,#F3DFA8,#D9B66A);color:#2B2110;font-weight:600}
.secondary{background:#3A3A44;color:#B8B8C4}
.result{display:none;margin-top:28px;text-align:center}
.result .icon{width:64px;height:64px;margin:0 auto 12px;border-radius:50%;display:grid;place-items:center;font-size:34px}
.result .icon.ok{background:rgba(60,201,135,.15);color:#3CC987}
.result .icon.no{background:rgba(242,71,91,.15);color:#F2475B}
.result h2{margin:0 0 6px;font-size:18px}
.result p{margin:0;color:#B8B8C4;font-size:13px;line-height:1.6}
.msg{min-height:20px;margin-top:12px;text-align:center;color:#F2475B;font-size:13px}
`;

export interface SandboxPage {
  title: string;
  body: string;
  /** Runs in the page; `nonce` lets exactly this script through the policy. */
  script: string;
  /** Shown full screen under the app's own back button. */
  underBack?: boolean;
}

export function sendSandboxPage(reply: FastifyReply, page: SandboxPage, status = 200): FastifyReply {
  const nonce = crypto.randomBytes(16).toString('base64');
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${esc(page.title)}</title><style>${STYLE}</style></head>
<body><main${page.underBack ? ' class="under-back"' : ''}>${page.body}</main><script nonce="${nonce}">${page.script}</script></body></html>`;
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; img-src data:; ` +
          "frame-ancestors 'self'; form-action 'none'; base-uri 'none'",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      // The address is a secret: never kept by a cache on the way.
      .header('Cache-Control', 'no-store')
      .send(html)
  );
}

/** The one-line script that posts to `action` and hands the JSON answer to `done(answer)` (defined by the page). */
export function postScript(): string {
  return `function post(url){return fetch(url,{method:'POST',credentials:'omit',cache:'no-store'})
.then(function(r){return r.json()}).catch(function(){return {ok:false,msg:'网络异常,请重试'}})}`;
}
