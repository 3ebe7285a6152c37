import type { Hono } from 'hono';
import type { Ctx } from './context.js';
import { settingsFor } from './files.js';
import { requestOrigin } from './http.js';

/** Where the page on closing an account is served unless `KORVO_CLOSING_PAGE_PATH` names another path. */
export const CLOSING_PAGE_PATH = '/account-deletion';
const PAGE_PATH = /^\/[A-Za-z0-9._~-]+(?:\/[A-Za-z0-9._~-]+)*$/;

/** `KORVO_CLOSING_PAGE_PATH`: a path of its own, outside the app's requests and the development helpers. */
export function closingPagePath(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return CLOSING_PAGE_PATH;
  if (!PAGE_PATH.test(value) || /^\/(vdr|dev|assets|\.well-known)(\/|$)/.test(value)) {
    throw new Error(`KORVO_CLOSING_PAGE_PATH must be a path such as ${CLOSING_PAGE_PATH}, outside /vdr and /dev, not "${value}"`);
  }
  return value;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);

/** The page itself: plain HTML and a little CSS, no script, the operator's contacts from the app's settings. */
export function closingPage(hotline: string, email: string): string {
  const phone = escapeHtml(hotline);
  const tel = escapeHtml(hotline.replace(/[^\d+]/g, ''));
  const mail = escapeHtml(email);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>注销Korvo电单车账户</title>
<style>
  body { margin: 0; font: 16px/1.7 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #1f2328; background: #f5f6f7; }
  main { max-width: 680px; margin: 0 auto; padding: 24px 18px 48px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 1.5rem; margin: 0 0 12px; }
  h2 { font-size: 1.125rem; margin: 28px 0 8px; }
  ol, ul { padding-left: 1.4em; margin: 8px 0; }
  a { color: #0b57d0; }
  .note { color: #57606a; font-size: 0.9375rem; }
</style>
</head>
<body>
<main>
<h1>注销Korvo电单车账户</h1>
<p>您可以随时注销Korvo电单车账户。注销后账户无法恢复，请在操作前确认。</p>

<h2>在App内注销</h2>
<ol>
  <li>打开Korvo电单车App并登录。</li>
  <li>点击首页左上角的菜单按钮，进入个人中心，点击“设置”。</li>
  <li>点击“注销账户”，阅读说明后获取短信验证码，确认注销。</li>
</ol>

<h2>注销前请先处理</h2>
<ul>
  <li>正在进行或临时锁车的行程：请先还车。</li>
  <li>预约中的车辆：请先取消预约。</li>
  <li>账户欠费：请先充值补足。</li>
  <li>处理中的退款：请等待退款到账。</li>
</ul>

<h2>注销后会怎样</h2>
<ul>
  <li>删除：手机号、昵称、头像、真实姓名、身份证号、常用地址、信用记录和登录验证码记录，所有登录状态立即失效。</li>
  <li>保留：行程、支付和退款记录按财务规定保存，但不再与您的身份关联。</li>
  <li>退款：已缴押金原路退还，账户余额由客服退还至您的充值账户，均在1-7个工作日内完成。</li>
  <li>同一手机号之后可以重新注册，注册后是一个全新的账户，不含原账户的任何信息。</li>
</ul>

<h2>没有App时申请注销</h2>
<p>请拨打客服电话 <a href="tel:${tel}">${phone}</a>，或发送邮件至 <a href="mailto:${mail}">${mail}</a>，说明您注册时使用的手机号。我们核实是您本人后，将在15个工作日内完成注销并告知您结果。</p>
<p class="note">客服不会向您索要短信验证码，请勿向任何人透露。</p>
</main>
</body>
</html>
`;
}

export function registerClosingPage(app: Hono, ctx: Ctx, pagePath: string, fallbackHost: () => string): void {
  app.get(pagePath, (c) => {
    const settings = settingsFor(requestOrigin(c, fallbackHost(), ctx.publicUrl));
    return c.body(closingPage(settings.hotline, settings.aboutEmail), 200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'Cache-Control': 'no-cache',
    });
  });
}
