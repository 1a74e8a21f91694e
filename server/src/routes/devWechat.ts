/*
 * Serves a consent page for signing in and issues the code that approving it yields. The GET route
 * checks the query, gives the browser an identifier cookie and returns the page; the page's script
 * then posts the chosen name to the POST route, which passes cookie value and name to ctx.wechat
 * for a code. The GET must come first, because only it sets the cookie the POST insists on. The
 * script finally hands the code, or a refusal, to the window that opened it.
 */
import { randomInt } from 'node:crypto';
import { standInPaths, type DevWechatCodeBody } from '@tarvelo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context.js';
import { ApiFailure, ok } from '../envelope.js';
import { newSecret } from '../ids.js';
import { boundedText, parseBody } from '../validation.js';

/**
 * A missing parameter becomes an empty string and is judged by the route's own checks; one that is
 * too long or repeated fails the parse.
 */
const authorizeQuery = z.object({
  appid: z.string().max(100).default(''),
  scope: z.string().max(100).default(''),
  state: z.string().max(200).default(''),
});

const codeBody = z.object({
  appid: z.string().max(100),
  state: z.string().max(200).default(''),
  name: boundedText(20, '昵称不能超过20个字').refine((text) => text !== '', '请输入昵称'),
}) satisfies z.ZodType<DevWechatCodeBody>;

/**
 * One pass over the text, so the ampersands it adds are not escaped again: <b> becomes &lt;b&gt;.
 * Quotes are covered too, which lets the result sit inside an attribute value.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** JSON that can sit inside a <script> element without ending it. */
const scriptJson = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

const style = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#ededed;color:#111;min-height:100vh;display:flex;flex-direction:column}
header{background:#fff;padding:14px 16px;text-align:center;font-size:17px;font-weight:600;border-bottom:1px solid #e5e5e5}
main{flex:1;padding:32px 20px;display:flex;flex-direction:column;align-items:center}
.logo{width:72px;height:72px;border-radius:16px;background:linear-gradient(135deg,#07c160,#2aae67);color:#fff;font-size:36px;display:flex;align-items:center;justify-content:center;font-weight:700;box-shadow:0 4px 12px rgba(7,193,96,.3)}
h1{font-size:20px;margin:16px 0 4px}.sub{color:#888;font-size:13px;margin:0 0 24px}
.card{background:#fff;border-radius:12px;width:100%;max-width:420px;padding:18px 16px}
.card p{margin:0 0 10px;font-size:15px}.card ul{margin:0 0 16px;padding-left:20px;color:#555;font-size:14px;line-height:1.8}
label{display:block;font-size:13px;color:#888;margin-bottom:6px}
input{width:100%;font-size:16px;padding:10px 12px;border:1px solid #ddd;border-radius:8px;outline:none}input:focus{border-color:#07c160}
.actions{width:100%;max-width:420px;margin-top:28px;display:flex;flex-direction:column;gap:12px}
button{font-size:17px;padding:12px;border-radius:8px;border:none;font-weight:600}
#approve{background:#07c160;color:#fff}#approve:disabled{background:#9ed8b7}#refuse{background:#fff;color:#111}
.error{color:#e64340;font-size:14px;min-height:20px;margin-top:12px;text-align:center}
.done{text-align:center;color:#555;font-size:15px}
`;

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape any outside
 * text they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover"><title>${escapeHtml(title)}</title><style>${style}</style></head><body><header>${escapeHtml(title)}</header>${body}</body></html>`;
}

function refusalPage(reason: string): string {
  return page('微信授权', `<main><div class="card"><p class="done">${escapeHtml(reason)}</p></div></main>`);
}

function consentPage(appid: string, state: string, suggestedName: string): string {
  // Request values enter the script through scriptJson, since HTML escapes are not decoded inside
  // a script element. Success is judged by the status field in the reply's JSON; a failure shows
  // its message and enables the button again for another try. With an opener, finish posts the
  // result to this page's own origin only, so an opener elsewhere receives nothing; the closing
  // text remains for a window that stays open.
  const script = `
const appid = ${scriptJson(appid)};
const state = ${scriptJson(state)};
const approve = document.getElementById('approve');
const refuse = document.getElementById('refuse');
const errorBox = document.getElementById('error');
function finish(message, text) {
  if (window.opener) {
    window.opener.postMessage(message, location.origin);
    window.close();
  }
  document.querySelector('main').innerHTML = '<div class="card"><p class="done"></p></div>';
  document.querySelector('.done').textContent = text;
}
approve.addEventListener('click', async () => {
  approve.disabled = true;
  errorBox.textContent = '';
  try {
    const response = await fetch('${standInPaths.devWechatCode}', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appid, state, name: document.getElementById('name').value }),
    });
    const result = await response.json();
    if (result.status !== 200) throw new Error(result.msg || '授权失败');
    finish({ type: 'wechat-auth', errCode: 0, code: result.data.code, state }, '已同意授权，请返回应用');
  } catch (error) {
    errorBox.textContent = error instanceof Error ? error.message : '授权失败';
    approve.disabled = false;
  }
});
refuse.addEventListener('click', () => finish({ type: 'wechat-auth', errCode: -4, state }, '已拒绝授权，请返回应用'));
`;
  return page(
    '微信授权',
    `<main>
<div class="logo">T</div>
<h1>Tarvelo 配音</h1>
<p class="sub">申请使用你的微信账号登录</p>
<div class="card">
<p>该应用将获得以下权限：</p>
<ul><li>获得你的公开信息（昵称、头像）</li></ul>
<label for="name">登录昵称</label>
<input id="name" maxlength="20" value="${escapeHtml(suggestedName)}" autocomplete="off">
</div>
<div class="actions"><button id="approve" type="button">同意</button><button id="refuse" type="button">拒绝</button></div>
<div class="error" id="error" role="alert"></div>
</main><script>${script}</script>`,
  );
}

/** A development stand-in for WeChat's authorisation page and its code issuing. */
/**
 * The browser's own identifier, kept in a cookie only the authorisation page's requests carry: the
 * identity a code signs into, so a display name alone never reaches another person's account.
 */
const browserCookie = 'tarvelo-wechat-browser';
/**
 * 34,560,000 seconds, counted from when the cookie is first set, as later visits do not renew it.
 */
const cookieMaxAgeSeconds = 400 * 24 * 3600;
// Both the page and its code requests live under this path; nothing else of the origin sees the cookie.
const cookiePath = standInPaths.devWechatAuthorize.slice(0, standInPaths.devWechatAuthorize.lastIndexOf('/'));

/**
 * Returns the first cookie with the right name and a well-formed value. The pattern wants exactly
 * 43 URL-safe characters, so newSecret must keep producing that form; otherwise the page would set
 * a new cookie on each visit and every code request would be refused.
 */
function browserOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === browserCookie && value !== undefined && /^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return undefined;
}

const switchedOff = '开发授权未开启';

/** A development stand-in for WeChat's authorisation page and its code issuing; off unless a setting turns it on. */
export function devWechatRoutes(app: FastifyInstance, ctx: Context): void {
  // Browsers do not keep a Secure cookie that arrives over plain HTTP, so the attribute is added
  // only when the public address is https.
  const secure = ctx.settings.publicBaseUrl.startsWith('https:') ? '; Secure' : '';
  app.get(standInPaths.devWechatAuthorize, async (request, reply) => {
    // Set before any return, so refusal pages are also sent as HTML and kept out of caches.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!ctx.settings.devWechat) return reply.code(403).send(refusalPage(switchedOff));
    // safeParse lets a bad query end in a readable page, as a person is looking at the result.
    const parsed = authorizeQuery.safeParse(request.query);
    if (!parsed.success) return refusalPage('授权请求参数有误');
    const { appid, scope, state } = parsed.data;
    if (appid !== ctx.settings.wechatAppId) return refusalPage('应用未登记，无法授权');
    if (scope !== 'snsapi_userinfo') return refusalPage('不支持的授权范围');
    // An existing identifier is kept: replacing it would make the same browser a different
    // identity at its next sign-in. HttpOnly hides it from the page's script, whose same-origin
    // fetch still sends it.
    if (browserOf(request) === undefined) {
      reply.header(
        'set-cookie',
        `${browserCookie}=${newSecret()}; Path=${cookiePath}; HttpOnly; SameSite=Strict; Max-Age=${cookieMaxAgeSeconds}${secure}`,
      );
    }
    // The upper bound is excluded, so the number runs from 0 to 9999 and is padded to four digits:
    // 42 gives 微信用户0042. It only fills the input, and the person may change it.
    return consentPage(appid, state, `微信用户${String(randomInt(0, 10_000)).padStart(4, '0')}`);
  });

  app.post(standInPaths.devWechatCode, async (request) => {
    if (!ctx.settings.devWechat) throw new ApiFailure(403, switchedOff);
    const body = parseBody(codeBody, request.body);
    // Checked again because this route can be called without the page having been shown.
    if (body.appid !== ctx.settings.wechatAppId) throw new ApiFailure(403, '应用未登记，无法授权');
    const browser = browserOf(request);
    if (browser === undefined) throw new ApiFailure(403, '请在授权页面中同意授权');
    // The identity comes from the cookie and the name from the form, so two browsers choosing the
    // same name stay separate.
    return ok({ code: ctx.wechat.issue(browser, body.name), state: body.state });
  });
}
