// A new rider's deposit through the browser's payment sandbox against the service in sandbox
// mode: the order the service signs, the notification the sandbox signs as Alipay would, and
// notifications forged from the page, which change nothing.
import { createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import { closeBrowser } from './browser';
import { alipayNotification, nextMobile, openSignedIn, orderParams, serviceAt, signIn, signingText } from './service';

afterAll(closeBrowser);

const service = serviceAt(baseUrl);
const rsa2Checks = (text: string, sign: string, publicKey: string | ReturnType<typeof createPublicKey>) =>
  createVerify('RSA-SHA256').update(text).verify(publicKey, sign, 'base64');

describe('a deposit through the payment sandbox, signed both ways', () => {
  it('the order and the notification are signed, the rider reaches real-name verification, and forged notifications change nothing', async () => {
    const keys = await service.sandboxKeys();
    const ticket = await signIn(service, nextMobile('134'));
    const app = await openSignedIn(baseUrl, ticket, { state: '0' });
    const { page } = app;

    await page.getByRole('button', { name: '菜单' }).click();
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    await page.getByRole('button', { name: /押金充值/ }).click();
    await page.waitForFunction(() => location.hash === '#/myYjRecharge');

    const orderReply = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/alipay/pay'));
    const notification = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/alipay/notify'));
    await page.getByRole('button', { name: '去充值' }).click();

    // The service's order: Alipay's app payment, signed with the merchant key.
    const order = (await (await orderReply).json()) as { data: { orderString: string; out_trade_no: string } };
    const params = orderParams(order.data.orderString);
    expect([params.method, params.sign_type, params.app_id, params.charset, params.version]).toEqual(['alipay.trade.app.pay', 'RSA2', keys.alipay.appId, 'utf-8', '1.0']);
    expect(rsa2Checks(signingText(params, ['sign']), params.sign, keys.alipay.merchantPublicKey)).toBe(true);
    const biz = JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string };
    expect(biz).toMatchObject({ out_trade_no: order.data.out_trade_no, total_amount: '299.00' });

    const sheet = page.getByRole('dialog', { name: '支付宝' });
    await sheet.getByText('订单签名已验证').waitFor();
    expect(await sheet.textContent()).toContain('299.00');
    await sheet.getByRole('button', { name: '确认支付' }).click();

    // The sandbox's notification: Alipay's fields, signed with the stand-in provider's key.
    const sent = await notification;
    const fields = Object.fromEntries(new URLSearchParams(sent.postData() ?? ''));
    expect(fields).toMatchObject({ out_trade_no: biz.out_trade_no, total_amount: '299.00', trade_status: 'TRADE_SUCCESS', app_id: keys.alipay.appId, sign_type: 'RSA2' });
    const providerPublic = createPublicKey(keys.alipay.providerPrivateKey);
    expect(rsa2Checks(signingText(fields, ['sign', 'sign_type']), fields.sign, providerPublic)).toBe(true);
    expect(await (await sent.response())?.text()).toBe('success');

    await page.getByRole('status').filter({ hasText: '押金支付成功！' }).first().waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => location.hash === '#/userInformation');
    await expect.poll(() => page.locator('h1').textContent()).toBe('实名认证');

    // Forged notifications for a top-up the rider ordered, sent from the page as a script could.
    const before = await service.padded<{ balance: number; state: number; deposit: number }>('/get/token', { ticket });
    const topUp = await service.form<{ out_trade_no: string }>('/alipay/balancecharge', { ticket, cashnum: 100, mercid: '002' });
    const weixinTopUp = await service.form<{ out_trade_no: string; prepayid: string }>('/weixin/balancecharge', { ticket, money: 10000 });
    expect([topUp.ok, weixinTopUp.status]).toEqual([true, 1]);
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
    const genuine = alipayNotification(keys, topUp.data.out_trade_no, '100.00');
    const forgeries: Record<string, string>[] = [
      { ...genuine, sign: 'Zm9yZ2Vk' },
      alipayNotification(keys, topUp.data.out_trade_no, '100.00', stranger.privateKey),
      { out_trade_no: topUp.data.out_trade_no, trade_status: 'TRADE_SUCCESS', total_amount: '100' },
    ];
    const weixinForged =
      `<xml><return_code>SUCCESS</return_code><result_code>SUCCESS</result_code><appid>${keys.weixin.appId}</appid>` +
      `<mch_id>${keys.weixin.mchId}</mch_id><nonce_str>abc</nonce_str><out_trade_no>${weixinTopUp.data.out_trade_no}</out_trade_no>` +
      `<total_fee>10000</total_fee><trade_type>APP</trade_type><transaction_id>4200000001</transaction_id><sign>0123456789ABCDEF0123456789ABCDEF</sign></xml>`;
    const answers = await page.evaluate(
      async ({ forms, xml }) => {
        const out: string[] = [];
        for (const f of forms) {
          const res = await fetch('/vdr/alipay/notify', { method: 'POST', body: new URLSearchParams(f) });
          out.push(await res.text());
        }
        const res = await fetch('/vdr/notifyUrlWeixin', { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: xml });
        out.push(await res.text());
        return out;
      },
      { forms: forgeries, xml: weixinForged },
    );
    expect(answers.slice(0, 3)).toEqual(['failure', 'failure', 'failure']);
    expect(answers[3]).toContain('FAIL');
    const after = await service.padded<{ balance: number; state: number; deposit: number }>('/get/token', { ticket });
    expect([after.data.balance, after.data.state, after.data.deposit]).toEqual([before.data.balance, before.data.state, before.data.deposit]);
    expect(before.data.state).toBe(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
