// The Android shell's Java, compiled on every run with the machine's JDK (installed from Debian's
// packages when missing and allowed): every source of both flavours, strictly, against stubs of
// Capacitor's own sources and the stand-ins in tests/native/android-stubs; then the payment
// plugins run against the SDK stand-ins.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  APP_SRC, FLAVOURS, HAND_STUBS, androidJson, appSources, buildPlatform, compileApp, generateStubs, javaFiles, javac, run, tempDir,
} from '../support/javaBuild';
import { ROOT, read } from '../support/nativeShell';

let platform = '';
beforeAll(() => {
  platform = buildPlatform();
  console.log([
    'Android Java compiled with javac against:',
    "  real sources: Capacitor's Android API (stubs generated from node_modules/@capacitor/android, JSObject and JSArray with their bodies)" +
      (androidJson() ? `, Android's own org.json (${androidJson()})` : ''),
    `  stand-ins: the Android framework, AndroidX, the Alipay and WeChat SDKs${androidJson() ? '' : ', org.json'} (${HAND_STUBS})`,
  ].join('\n'));
}, 120000);

const ALIPAY = `${APP_SRC}/main/java/com/korvo/rider/pay/KorvoAlipayPlugin.java`;
const WEIXIN = `${APP_SRC}/main/java/com/korvo/rider/pay/KorvoWeixinPayPlugin.java`;
const MAIN = `${APP_SRC}/main/java/com/korvo/rider/MainActivity.java`;

/** Replaces exactly one occurrence, so that a planted fault cannot silently miss its target. */
function once(text: string, from: string, to: string): string {
  if (text.split(from).length !== 2) throw new Error(`fixture: "${from}" is not there exactly once`);
  return text.replace(from, to);
}

describe('the Android sources', () => {
  it.each(FLAVOURS)('compile for the %s flavour with every lint warning an error', (flavour) => {
    const r = compileApp(platform, flavour);
    expect(r.output).toBe('');
    expect(r.status).toBe(0);
    // Every source was compiled, the plugins and the WeChat return activity among them.
    const classes = fs.readdirSync(r.classes, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.class') && !f.includes('$'));
    const expected = appSources(flavour).map((f) => path.relative(path.join(ROOT, APP_SRC), f).replace(/^\w+\/java\//, '').replace(/\.java$/, '.class'));
    expect(classes).toEqual(expect.arrayContaining([...expected, 'com/korvo/rider/BuildConfig.class']));
    expect(expected).toEqual(expect.arrayContaining(['com/korvo/rider/wxapi/WXPayEntryActivity.class', 'com/korvo/rider/pay/KorvoWeixinPayPlugin.class']));
  }, 60000);

  it.each([
    ['a typo in a plugin', WEIXIN, 'call.reject(INCOMPLETE);', 'call.rejct(INCOMPLETE);', /KorvoWeixinPayPlugin\.java:\d+: error: cannot find symbol/],
    ['a Capacitor method that does not exist', MAIN, 'registerPlugin(KorvoBuildPlugin.class);', 'registerPlugins(KorvoBuildPlugin.class);', /MainActivity\.java:\d+: error:/],
    ['a wrong SDK signature', ALIPAY, 'payV2(orderString, true)', 'payV2(orderString)', /KorvoAlipayPlugin\.java:\d+: error:/],
    ['a lint warning only (a redundant cast)', ALIPAY, 'ret.put("resultStatus", status', 'ret.put("resultStatus", (String) status', /warning: \[cast\][\s\S]*error: warnings found and -Werror specified/],
  ])('refuses %s', (_, file, from, to, message) => {
    const r = compileApp(platform, 'play', { replace: { [file]: once(read(file), from, to) } });
    expect(r.status).not.toBe(0);
    expect(r.output).toMatch(message);
  }, 60000);
});

describe('the stub generator', () => {
  // A small library: one member names a type nobody declares, one a hand-written stand-in.
  const LIB = {
    'lib/Widget.java': [
      'package lib;',
      'import android.os.Bundle;',
      'import android.graphics.Canvas;',
      'import static lib.Util.twice;',
      'public class Widget extends android.view.SurfaceView implements Runnable, android.view.Callback {',
      '    public static final String NAME = "widget" + 2;',
      '    public static final Object LOCK = new Object();',
      '    private final Canvas canvas = new Canvas();',
      '    protected final int size;',
      '    public Widget(int size) { super(); this.size = twice(size); }',
      '    public Widget(Canvas c) { this(1); }',
      '    @Override public void run() { System.exit(3); }',
      '    public Bundle save(Bundle b) throws java.io.IOException { return b; }',
      '    public void draw(Canvas c) { c.draw(); }',
      '    public <T extends Runnable> java.util.List<T> all(java.util.Map<String, T> m) { return null; }',
      '    static { System.exit(4); }',
      '}',
    ].join('\n'),
    'lib/Util.java': 'package lib;\npublic final class Util { static int twice(int n) { return 2 * n; } }\n',
    'hand/android/os/Bundle.java': 'package android.os;\npublic final class Bundle {}\n',
  };

  it('keeps what it can declare as written, bodies replaced, and leaves out what names an unknown type', () => {
    const dir = tempDir('korvo-stubgen-');
    for (const [name, text] of Object.entries(LIB)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    const out = path.join(dir, 'out');
    const gen = generateStubs(path.join(dir, 'lib'), path.join(dir, 'hand'), out);
    expect(gen.status).toBe(0);
    const stub = fs.readFileSync(path.join(out, 'Widget.java'), 'utf8');
    const declarations = stub.split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('import'));
    expect(declarations).toEqual([
      'package lib;',
      'public class Widget  implements Runnable {',
      'public static final String NAME = "widget" + 2;',
      'public static final Object LOCK = null;',
      'protected final int size = 0;',
      // The superclass is gone (an unknown type), so is the call of its constructor.
      'public Widget(int size) { }',
      'public void run() { throw new UnsupportedOperationException("stub"); }',
      'public Bundle save(Bundle b) throws java.io.IOException { throw new UnsupportedOperationException("stub"); }',
      'public <T extends Runnable> java.util.List<T> all(java.util.Map<String, T> m) { throw new UnsupportedOperationException("stub"); }',
      '}',
    ]);
    expect(stub).toContain('import android.os.Bundle;');
    expect(stub).not.toMatch(/import (static |android\.graphics)/);
    // ... and the stubs compile with only the stand-in beside them.
    const r = javac([...javaFiles(out), path.join(dir, 'hand/android/os/Bundle.java')], path.join(dir, 'classes'));
    expect(r.output).toBe('');
  }, 60000);

  it('gives the Capacitor API the plugins rely on, compiled with the hand-written stand-ins', () => {
    // buildPlatform() did that; here its result is read as a class path.
    const r = run('javac', ['--release', '17', '-d', tempDir('korvo-probe-'), '-cp', platform, writeProbe()]);
    expect(r.output).toBe('');
  }, 60000);
});

/** A source that uses the Capacitor API the plugins rely on, compiled against the platform. */
function writeProbe(): string {
  const file = path.join(tempDir('korvo-probe-src-'), 'Probe.java');
  fs.writeFileSync(file, [
    'import com.getcapacitor.*;',
    'import com.getcapacitor.annotation.CapacitorPlugin;',
    '@CapacitorPlugin(name = "Probe")',
    'public class Probe extends Plugin {',
    '  @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)',
    '  public void go(PluginCall call) { JSObject o = new JSObject(); o.put("a", call.getString("a", "")); call.resolve(o); getBridge().getWebView(); }',
    '}',
  ].join('\n'));
  return file;
}

describe('the payment plugins against the SDK stand-ins', () => {
  const WEIXIN_APP = 'wx8888888888888888';
  let classes = '';
  beforeAll(() => {
    const r = compileApp(platform, 'play', { settings: { 'korvo.weixinAppId': WEIXIN_APP }, extra: [path.join(ROOT, 'tests/unit/java/PaymentPluginCheck.java')] });
    if (r.status !== 0) throw new Error(r.output);
    classes = r.classes;
  }, 60000);

  interface Outcome {
    sent: (string | Record<string, string | boolean>)[];
    showLoading: boolean[];
    appIds: string[];
    settled: boolean;
    resolved: Record<string, string> | null;
    rejected: string | null;
  }
  const call = (plugin: 'alipay' | 'weixin', fields: Record<string, string>): Outcome => {
    const r = run('java', ['-Dfile.encoding=UTF-8', '-Dstdout.encoding=UTF-8', '-cp', `${classes}${path.delimiter}${platform}`, 'PaymentPluginCheck', plugin,
      ...Object.entries(fields).map(([k, v]) => `${k}=${v}`)]);
    if (r.status !== 0) throw new Error(r.output);
    return JSON.parse(r.output) as Outcome;
  };

  // A signed order string as the service sends it: encoded values, a base64 signature.
  const ORDER = 'app_id=2021000000000000&biz_content=%7B%22out_trade_no%22%3A%22D20260101%22%2C%22subject%22%3A%22Korvo%E7%94%B5%E5%8D%95%E8%BD%A6%22%7D' +
    '&charset=utf-8&format=JSON&method=alipay.trade.app.pay&notify_url=https%3A%2F%2Fkorvo.example%2Fvdr%2Falipay%2Fnotify&sign_type=RSA2' +
    '&timestamp=2026-01-01+08%3A00%3A00&version=1.0&sign=ab%2Bc%2F%3D%3D';

  it('hands Alipay the order string unchanged and resolves with its result status', () => {
    expect(call('alipay', { orderString: ORDER, 'sdk:resultStatus': '9000' })).toEqual({
      sent: [ORDER], showLoading: [true], appIds: [], settled: true, resolved: { resultStatus: '9000' }, rejected: null,
    });
  });

  it.each([['6001'], ['4000']])('passes Alipay\'s status %s on as it is', (status) => {
    expect(call('alipay', { orderString: ORDER, 'sdk:resultStatus': status }).resolved).toEqual({ resultStatus: status });
  });

  it('refuses a call without an order string and opens nothing', () => {
    for (const fields of [{}, { orderString: '' }, { tradeNo: 'D1', price: '299' }] as Record<string, string>[]) {
      expect(call('alipay', fields)).toMatchObject({ sent: [], resolved: null, rejected: '支付订单不完整，请稍后再试' });
    }
  });

  const PAY = { appid: WEIXIN_APP, partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay',
    noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', timestamp: '1767225600', sign: 'C380BEC2BFD727A4B6845133519F3AD6' };

  it('sends WeChat a request with every field of the call, and resolves with WeChat\'s answer', () => {
    const out = call('weixin', { ...PAY, 'sdk:answer': '0' });
    expect(out.sent).toEqual([{
      appId: PAY.appid, partnerId: PAY.partnerid, prepayId: PAY.prepayid, packageValue: PAY.package, nonceStr: PAY.noncestr,
      timeStamp: PAY.timestamp, sign: PAY.sign, complete: true,
    }]);
    expect(out.appIds).toEqual([WEIXIN_APP, WEIXIN_APP]);
    expect(out).toMatchObject({ settled: true, resolved: { message: '支付成功' }, rejected: null });
  });

  it.each(Object.keys(PAY))('refuses a request without %s and opens nothing', (field) => {
    for (const value of [undefined, '']) {
      const fields: Record<string, string> = { ...PAY, 'sdk:answer': '0' };
      if (value === undefined) delete fields[field];
      else fields[field] = value;
      expect(call('weixin', fields)).toMatchObject({ sent: [], resolved: null, rejected: '支付订单不完整，请稍后再试' });
    }
  });

  it.each([
    ['the rider cancels in WeChat', { 'sdk:answer': '-2' }, 1, '支付已取消'],
    ['WeChat fails', { 'sdk:answer': '-1' }, 1, '支付失败'],
    ['WeChat is not installed', { 'sdk:installed': 'false' }, 0, '未安装微信'],
    ['WeChat cannot be opened', { 'sdk:opens': 'false' }, 1, '无法打开微信'],
  ])('ends the call when %s', (_, sdk, sent, message) => {
    expect(call('weixin', { ...PAY, ...sdk })).toMatchObject({ settled: true, resolved: null, rejected: message });
    expect(call('weixin', { ...PAY, ...sdk }).sent).toHaveLength(sent);
  });

  it("ends the Alipay call when the SDK fails to link, as an error and not an exception", () => {
    expect(call('alipay', { orderString: ORDER, 'sdk:linkError': 'true' })).toMatchObject({
      settled: true, resolved: null, rejected: 'com/alipay/sdk/app/H5PayActivity',
    });
  });

  it('takes only a pay answer from WeChat as the payment\'s end', () => {
    // WeChat's answer to another kind of request (2: a share) leaves the payment waiting.
    expect(call('weixin', { ...PAY, 'sdk:answer': '0', 'sdk:answerType': '2', 'sdk:waitMs': '300' })).toMatchObject({ settled: false, resolved: null, rejected: null });
  });
});

describe('the build plugin', () => {
  it.each([
    ['play', undefined, 'false'],
    ['play', 'true', 'true'],
    ['sideload', undefined, 'true'],
    ['sideload', 'false', 'false'],
  ] as const)('%s with korvo.investmentEntry %s offers investing: %s', (flavour, setting, shown) => {
    const r = compileApp(platform, flavour, { settings: setting ? { 'korvo.investmentEntry': setting } : {}, extra: [path.join(ROOT, 'tests/unit/java/PaymentPluginCheck.java')] });
    if (r.status !== 0) throw new Error(r.output);
    const out = run('java', ['-cp', `${r.classes}${path.delimiter}${platform}`, 'PaymentPluginCheck', 'build']);
    expect(JSON.parse(out.output)).toMatchObject({
      settled: true, resolved: { distribution: flavour, updatesItself: String(flavour === 'sideload'), investmentEntry: shown },
    });
  }, 60000);
});
