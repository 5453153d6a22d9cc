/*
 * Serves the pages the app opens in a web view: payment, contact and policies, plus the avatar
 * files. Payment runs in steps: a GET with the app's token swaps it for a cookie session and
 * redirects, the GET without it settles on an order, arms it with a nonce and shows the form, and
 * the POST checks cookie, nonce and price basis before fulfilling the order. The steps share the
 * pay cookie and the stored order, so the POST takes no amount from the browser. Payment responses
 * keep the default security headers, while contact and policy pages loosen the framing rule
 * through embeddable.
 */
import type { Context, Hono } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';

import { levelById, membershipOf, sessionFor, userById } from '../accounts';
import { serveAvatar } from '../avatars';
import type { ServerContext } from '../context';
import { randomHex } from '../crypto';
import { ApiError } from '../envelope';
import { type Lang, esc, page, pickLang, scriptJson, securityHeaders } from '../html';
import { render } from '../messages';
import { priceById } from '../levels';
import {
  type OrderRow,
  armOrder,
  currentBasis,
  expireOrders,
  fulfilOrder,
  isExpired,
  nonceMatches,
  openOrder,
  orderByNo,
  planTerms,
  requote,
} from '../orders';
import { PAY_SESSION_MS, openPaySession, paySessionFor } from '../paySessions';
import { webOrigin } from './session';

const PAY_COOKIE = 'lanchi_pay';
// What the payment page's address carries besides the token.
const PAY_QUERY = ['order_no', 'price_id', 'level_name', 'lang'] as const;

/**
 * The handlers read these texts through a Lang that is known only at run time, so a key used there
 * has to exist in each language or the lookup no longer type-checks.
 */
const payTexts = {
  zh: {
    title: '会员支付',
    level: '会员等级',
    period: '购买时长',
    amount: '应付金额',
    pay: '确认支付（模拟）',
    note: '这是演示支付页面，不会产生真实扣款。',
    paid: '支付成功',
    paidNote: '会员时长已到账，请返回客户端。',
    invalid: '登录已失效，请在客户端重新登录后再支付。',
    guest: '游客账号不能购买会员，请先在客户端注册或登录。',
    badPlan: '套餐不存在或已下架。',
    badOrder: '订单不存在或已处理。',
    expired: '订单已过期，请返回客户端重新下单。',
    changed: '订单金额已变化，请刷新本页面确认新的金额。',
    days: '天',
  },
  'zh-HK': {
    title: '會員支付',
    level: '會員等級',
    period: '購買時長',
    amount: '應付金額',
    pay: '確認支付（模擬）',
    note: '這是演示支付頁面，不會產生真實扣款。',
    paid: '支付成功',
    paidNote: '會員時長已到賬，請返回客戶端。',
    invalid: '登錄已失效，請在客戶端重新登錄後再支付。',
    guest: '遊客賬號不能購買會員，請先在客戶端註冊或登錄。',
    badPlan: '套餐不存在或已下架。',
    badOrder: '訂單不存在或已處理。',
    expired: '訂單已過期，請返回客戶端重新下單。',
    changed: '訂單金額已變化，請刷新本頁面確認新的金額。',
    days: '天',
  },
  en: {
    title: 'Membership payment',
    level: 'Level',
    period: 'Duration',
    amount: 'Amount due',
    pay: 'Confirm payment (simulated)',
    note: 'This is a demo payment page; nothing is charged.',
    paid: 'Payment successful',
    paidNote: 'Your membership time has been added. Please return to the app.',
    invalid: 'Your session has expired. Sign in again in the app, then pay.',
    guest: 'Guests cannot buy a membership. Register or sign in in the app first.',
    badPlan: 'This plan does not exist.',
    badOrder: 'This order does not exist or has been handled.',
    expired: 'This order has expired. Go back to the app and order again.',
    changed: 'The amount of this order has changed. Reload this page to see the new amount.',
    days: 'days',
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * The cast only satisfies the type of c.body; the number passed in is what gets sent, so 404 stays
 * 404.
 */
function html(c: Context, body: string, status = 200, nonce?: string) {
  return c.body(body, status as 200, securityHeaders(nonce));
}

/**
 * Escapes both title and text, so callers pass plain text; markup given here would show up
 * literally.
 */
function message(c: Context, lang: Lang, title: string, text: string, status: number) {
  return html(
    c,
    page(lang, title, `<h1>${esc(title)}</h1><div class="card"><p>${esc(text)}</p></div>`),
    status,
  );
}

/**
 * The keys double as URL paths: pageRoutes turns safety into /safety, so renaming a key moves the
 * page.
 */
const policyPages = {
  safety: {
    title: '安全政策',
    sections: [
      [
        '数据保护',
        '岚驰 VPN 不记录您的浏览内容、访问的网站或传输的数据。账号密码在传输前加密，服务器只保存不可逆的摘要。',
      ],
      [
        '设备安全',
        '每个账号可绑定的设备数量有限，您可以随时在客户端的设备管理中删除不再使用的设备，删除后该设备的登录立即失效。',
      ],
      ['合法使用', '请遵守您所在地的法律法规，不得利用本服务从事任何违法活动。'],
    ],
  },
  service: {
    title: '服务协议',
    sections: [
      ['服务内容', '岚驰 VPN 为会员提供网络加速服务。会员等级与可用线路、设备数量在客户端中说明。'],
      ['会员与支付', '会员时长自支付成功起计算，邀请奖励与试用时长按客户端说明发放。'],
      ['账号', '请妥善保管您的用户名和密码。因账号信息泄露造成的损失由用户自行承担。'],
      ['协议变更', '我们可能更新本协议，更新后继续使用即视为同意新的协议。'],
    ],
  },
} as const;

/**
 * Builds the source list for the frame-ancestors directive from the CORS setting. A list of
 * origins is appended to 'self' with spaces, and an empty list leaves just 'self'.
 */
function frameAncestors(ctx: ServerContext): string {
  const o = ctx.settings.corsOrigins;
  if (o === '*') return '*';
  if (o === 'loopback') return "'self' http://localhost:* http://127.0.0.1:*";
  return ["'self'", ...o].join(' ');
}

/** Pages the app shows in its web view (also inside an iframe in the web build). */
function embeddable(ctx: ServerContext, nonce?: string): Record<string, string> {
  const h = securityHeaders(nonce);
  // This works by exact text: if securityHeaders worded its frame-ancestors part differently,
  // replace would change nothing and the page would keep that policy.
  h['Content-Security-Policy'] = h['Content-Security-Policy']!.replace(
    "frame-ancestors 'none'",
    `frame-ancestors ${frameAncestors(ctx)}`,
  );
  return h;
}

// Hands every tapped link and data-url button to the app's channel; outside the app the
// link opens normally, and inside a frame the parent gets the address as a message.
function contactScript(channel: string): string {
  // send tries the app's channel first, then the parent frame, and answers false when neither
  // exists; a button then opens a new tab and a link keeps its normal behaviour. The listener runs
  // in the capture phase, ahead of handlers on the clicked element. The last statement posts
  // pageReady once the listener is in place.
  return `(function(){var name=${scriptJson(channel)};
function send(url){var ch=window[name];
if(ch&&typeof ch.postMessage==='function'){ch.postMessage(url);return true;}
if(window.parent&&window.parent!==window){window.parent.postMessage({channel:name,message:url},'*');return true;}
return false;}
document.addEventListener('click',function(e){var t=e.target;if(!(t instanceof Element))return;
var b=t.closest('button[data-url]');if(b){e.preventDefault();if(!send(b.getAttribute('data-url')))window.open(b.getAttribute('data-url'),'_blank');return;}
var a=t.closest('a[href]');if(a&&send(a.href))e.preventDefault();},true);
if(window[name]&&typeof window[name].postMessage==='function')window[name].postMessage('pageReady');})();`;
}

// The web pages the app opens (the payment page, contact, policies) and the avatar files.

export function pageRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/avatars/:name', (c) => serveAvatar(ctx, c));

  app.get('/pay', async (c) => {
    const lang = pickLang(c.req.query('lang'));
    const t = payTexts[lang];
    const token = c.req.query('token');
    if (token !== undefined) {
      // The app's token leaves the address at once (history, logs, shared links): it is
      // exchanged for a pay-only session in a cookie, and the page reloads without it.
      const session = await sessionFor(ctx, `Bearer ${token}`);
      if (!session) return message(c, lang, t.title, t.invalid, 401);
      if (session.user.is_guest === 1) return message(c, lang, t.title, t.guest, 403);
      // The path /pay also covers /pay/confirm, so the form post carries the cookie. Browsers
      // count maxAge in seconds: 900000 ms becomes 900, the same span as the stored session.
      // Secure is set only for an https origin, because a browser may refuse such a cookie over
      // plain http.
      setCookie(c, PAY_COOKIE, await openPaySession(ctx, session), {
        path: '/pay',
        httpOnly: true,
        sameSite: 'Lax',
        secure: webOrigin(ctx).startsWith('https:'),
        maxAge: PAY_SESSION_MS / 1000,
      });
      const rest = new URLSearchParams();
      // Copies just the listed names, so the token and unknown parameters drop out: token,
      // order_no=7 and lang=en become /pay?order_no=7&lang=en.
      for (const key of PAY_QUERY) {
        const v = c.req.query(key);
        if (v !== undefined) rest.set(key, v);
      }
      // Set before c.redirect, which builds its response from the headers already on the context.
      for (const [k, v] of Object.entries(securityHeaders())) c.header(k, v);
      return c.redirect(`/pay?${rest.toString()}`, 303);
    }
    const pay = await paySessionFor(ctx, getCookie(c, PAY_COOKIE));
    const user = pay ? await userById(ctx, pay.userId) : undefined;
    // A pay session whose user can no longer be loaded gets the same answer as a missing or ended
    // session.
    if (!pay || !user) return message(c, lang, t.title, t.invalid, 401);
    if (user.is_guest === 1) return message(c, lang, t.title, t.guest, 403);
    const orderNo = c.req.query('order_no');
    let order: OrderRow;
    if (orderNo !== undefined) {
      // Runs before the order is read, so the status tested below is the one left after expiry.
      await expireOrders(ctx, user.id);
      const found = await orderByNo(ctx, orderNo);
      // Someone else's order gets the same answer as an unknown number, so the reply does not
      // reveal that it exists.
      if (!found || found.user_id !== user.id) return message(c, lang, t.title, t.badOrder, 404);
      if (found.status === 'expired') return message(c, lang, t.title, t.expired, 410);
      if (found.status !== 'pending') return message(c, lang, t.title, t.badOrder, 404);
      order = found;
      // Priced on what holds now: the page shows the amount that the payment will check.
      if ((await currentBasis(ctx, order)) !== order.basis) {
        try {
          // transaction returns a function, hence the second call. The requoted order replaces the
          // one read above, so the nonce and the amount shown belong to the new quote.
          order = await ctx.db.transaction(() => requote(ctx, found))();
        } catch (e) {
          if (e instanceof ApiError) return message(c, lang, t.title, render(e.say, lang), 409);
          throw e;
        }
      }
    } else {
      // A missing price_id becomes NaN and 12.5 is no integer, so both skip the lookup and end in
      // the badPlan answer.
      const priceId = Number(c.req.query('price_id'));
      const price = Number.isSafeInteger(priceId) ? await priceById(ctx, priceId) : undefined;
      const level = price ? await levelById(ctx, price.level_id) : undefined;
      // The level name in the address must match the level the price belongs to, so a mismatched
      // pair is refused before an order is opened.
      if (!price || !level || level.name !== c.req.query('level_name')) {
        return message(c, lang, t.title, t.badPlan, 404);
      }
      const current = (await membershipOf(ctx, user)).level;
      // Only a strictly higher current level blocks the purchase: sort 2 against 1 is refused,
      // while 2 against 2 goes on as a purchase of the same level.
      if (current && current.sort > level.sort) {
        return message(c, lang, t.title, `${current.name} > ${level.name}`, 409);
      }
      order = await ctx.db.transaction(() => openOrder(ctx, planTerms(user.id, price)))();
    }
    // A level that cannot be found leaves the name blank instead of failing the page.
    const levelName = (await levelById(ctx, order.level_id))?.name ?? '';
    const days = order.days;
    // Comes after any requote or new order, so it arms the final one. The nonce is tied to
    // pay.tokenHash, and the confirm step has to pass the same hash to nonceMatches.
    const nonce = await armOrder(ctx, order, pay.tokenHash);
    const body = `<h1>${esc(t.title)}</h1>
<div class="card">
<div class="row"><span>${esc(t.level)}</span><strong>${esc(levelName)}</strong></div>
<div class="row"><span>${esc(t.period)}</span><strong>${esc(days)} ${esc(t.days)}</strong></div>
<div class="row"><span>${esc(t.amount)}</span><strong>${esc(order.currency.toUpperCase())} ${esc(order.amount)}</strong></div>
</div>
<form method="post" action="/pay/confirm">
<input type="hidden" name="order_no" value="${esc(order.order_no)}">
<input type="hidden" name="nonce" value="${esc(nonce)}">
<input type="hidden" name="lang" value="${esc(lang)}">
<button class="wide" type="submit">${esc(t.pay)}</button>
</form>
<p class="muted">${esc(t.note)}</p>`;
    return html(c, page(lang, t.title, body));
  });

  app.post('/pay/confirm', async (c) => {
    // The single-use nonce is the form's CSRF secret; a foreign Origin is refused outright.
    const origin = c.req.header('Origin');
    // A request without an Origin, or with the literal text null, continues to the cookie and
    // nonce checks. The request's own origin is accepted beside webOrigin, which matters when the
    // two differ.
    if (
      origin !== undefined &&
      origin !== 'null' &&
      origin !== webOrigin(ctx) &&
      origin !== new URL(c.req.url).origin
    ) {
      // The language travels in the form, which has not been read yet, so this answer uses a fixed
      // one.
      return message(c, 'zh', 'Forbidden', 'Forbidden', 403);
    }
    let form: Record<string, unknown>;
    // An unreadable body counts as an empty form. The typeof tests below do the same for single
    // fields, since parseBody can also yield files.
    try {
      form = await c.req.parseBody();
    } catch {
      form = {};
    }
    const lang = pickLang(typeof form.lang === 'string' ? form.lang : undefined);
    const t = payTexts[lang];
    const orderNo = typeof form.order_no === 'string' ? form.order_no : '';
    const nonce = typeof form.nonce === 'string' ? form.nonce : '';
    const order = await orderByNo(ctx, orderNo);
    if (order && isExpired(ctx, order)) return message(c, lang, t.title, t.expired, 410);
    // The page's nonce pays only within the pay session it was shown to, and that session
    // ends with the app's token (a password change, a logout, a removed device).
    const pay = await paySessionFor(ctx, getCookie(c, PAY_COOKIE));
    // A missing order passes this test on purpose: the session is judged first, and the next check
    // answers for the order.
    if (!pay || (order && order.user_id !== pay.userId)) {
      return message(c, lang, t.title, t.invalid, 401);
    }
    if (!order || !nonceMatches(order, nonce, pay.tokenHash)) {
      return message(c, lang, t.title, t.badOrder, 400);
    }
    if (order.status !== 'pending') return message(c, lang, t.title, t.badOrder, 400);
    // Unlike the page, this step never requotes: the user would pay an amount they had not seen.
    // Reloading the page runs requote and shows the new amount.
    if ((await currentBasis(ctx, order)) !== order.basis) {
      return message(c, lang, t.title, t.changed, 409);
    }
    try {
      // The transaction makes fulfilment all or nothing. An ApiError becomes a page with its own
      // text and code; other errors go up to the app.
      await ctx.db.transaction(() => fulfilOrder(ctx, order))();
    } catch (e) {
      if (e instanceof ApiError) return message(c, lang, t.title, render(e.say, lang), e.code);
      throw e;
    }
    return message(c, lang, t.paid, t.paidNote, 200);
  });

  app.get('/contact', (c) => {
    const s = ctx.settings;
    // The same nonce must reach both page and embeddable: the browser runs the inline script only
    // if its nonce matches the one in the policy header.
    const nonce = randomHex(16);
    const tg = `https://t.me/${encodeURIComponent(s.telegramHandle)}`;
    const card = (title: string, sub: string, url: string, label: string) =>
      `<div class="card"><div class="row"><div><strong>${esc(title)}</strong><div class="muted">${esc(sub)}</div></div>
<a class="btn" href="${esc(url)}">${esc(label)}</a></div></div>`;
    let websiteHost = s.websiteUrl;
    try {
      // Shows the host alone, with a port if one is given. A value without a scheme, such as
      // example.com, makes URL throw and is shown unchanged.
      websiteHost = new URL(s.websiteUrl).host;
    } catch {
      // shown as configured
    }
    const body = `<h1>在线客服</h1>
${card('Telegram', `@${s.telegramHandle}`, tg, '联系客服')}
${card('Twitter', `@${s.telegramHandle}`, s.xProfileUrl, '联系客服')}
${card('邮箱', s.supportEmail, `mailto:${s.supportEmail}`, '发送邮件')}
<div class="card"><div class="row"><div><strong>官网</strong><div class="muted">${esc(websiteHost)}</div></div>
<button type="button" data-url="${esc(s.websiteUrl)}">一键访问</button></div></div>
<p class="muted">工作时间：每天 9:00 - 23:00（北京时间）</p>`;
    return c.body(
      page('zh', '在线客服', body, { nonce, script: contactScript(s.jsChannel) }),
      200,
      embeddable(ctx, nonce),
    );
  });

  for (const [path, p] of Object.entries(policyPages)) {
    // Each entry gets its own route at start-up. These pages carry no script, so embeddable is
    // called without a nonce.
    app.get(`/${path}`, (c) => {
      const body = `<h1>${esc(p.title)}</h1>${p.sections
        .map(([h, text]) => `<div class="card"><h2>${esc(h)}</h2><p>${esc(text)}</p></div>`)
        .join('\n')}`;
      return c.body(page('zh', p.title, body), 200, embeddable(ctx));
    });
  }
}
