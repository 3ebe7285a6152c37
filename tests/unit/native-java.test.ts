// The plain-Java part of the Alipay plugin, compiled and run with the machine's JDK (the rest of
// the plugins needs the Android SDK and is not compiled here).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../support/nativeShell';

const hasJdk = spawnSync('javac', ['-version']).status === 0;
let out = '';

beforeAll(() => {
  if (!hasJdk) return;
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-java-'));
  execFileSync('javac', [
    '-encoding', 'UTF-8', '-d', out,
    path.join(ROOT, 'android/app/src/main/java/com/korvo/rider/pay/AlipayOrderString.java'),
    path.join(ROOT, 'tests/unit/java/AlipayOrderCheck.java'),
  ]);
}, 60000);

const run = (partner: string, fields: Record<string, string>) =>
  execFileSync('java', ['-Dfile.encoding=UTF-8', '-Dstdout.encoding=UTF-8', '-cp', out, 'AlipayOrderCheck', partner, ...Object.entries(fields).map(([k, v]) => `${k}=${v}`)], { encoding: 'utf8' });

const ORDER = {
  seller: 'pay@korvo.example', subject: 'Korvo电单车押金充值', body: 'Korvo电单车押金充值支付宝支付', price: '299',
  tradeNo: 'T20260101', timeout: '30m', notifyUrl: 'https://korvo.example/vdr/alipay/notify',
};

describe.skipIf(!hasJdk)('the Alipay order string', () => {
  it('holds the order record in Alipay\'s fields and order', () => {
    expect(run('2088000000000000', ORDER)).toBe(
      'partner="2088000000000000"&seller_id="pay@korvo.example"&out_trade_no="T20260101"&subject="Korvo电单车押金充值"' +
        '&body="Korvo电单车押金充值支付宝支付"&total_fee="299"&notify_url="https://korvo.example/vdr/alipay/notify"' +
        '&service="mobile.securitypay.pay"&payment_type="1"&_input_charset="utf-8"&it_b_pay="30m"',
    );
  });

  it('appends the service\'s signature, encoded', () => {
    expect(run('2088000000000000', { ...ORDER, sign: 'a+b/c=' })).toMatch(/&it_b_pay="30m"&sign="a%2Bb%2Fc%3D"&sign_type="RSA"$/);
  });

  it.each([
    ['no partner id configured', '', ORDER, 'BAD 支付宝商户号未配置'],
    ['a missing trade number', '2088', { ...ORDER, tradeNo: '' }, 'BAD 支付宝订单缺少tradeNo'],
    ['a quote that would end the value', '2088', { ...ORDER, body: 'x"&total_fee="0.01' }, 'BAD 支付宝订单的body有误'],
    ['an "&" that would start a field', '2088', { ...ORDER, subject: 'a&total_fee=0' }, 'BAD 支付宝订单的subject有误'],
  ])('refuses %s', (_, partner, fields, answer) => {
    expect(run(partner, fields)).toBe(answer);
  });
});
