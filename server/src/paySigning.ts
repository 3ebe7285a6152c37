import crypto, { type KeyObject } from 'node:crypto';

// The two providers' signing rules, as their documentation gives them. Alipay (open platform,
// RSA2): the parameters sorted by name as `k=v&...` with raw values, signed with SHA256withRSA,
// base64. WeChat Pay (v2 API): the non-empty parameters sorted as `k=v&...`, then `&key=<API key>`,
// MD5 in upper-case hex.

type Fields = Record<string, string>;

const sortedPairs = (fields: Fields, keep: (key: string, value: string) => boolean) =>
  Object.keys(fields)
    .filter((k) => keep(k, fields[k]))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

/** What Alipay signs in a request: every non-empty parameter but `sign`. */
export function alipayRequestContent(fields: Fields): string {
  return sortedPairs(fields, (k, v) => k !== 'sign' && v !== '');
}

/** What Alipay signs in an asynchronous notification: every field but `sign` and `sign_type`. */
export function alipayNotifyContent(fields: Fields): string {
  return sortedPairs(fields, (k) => k !== 'sign' && k !== 'sign_type');
}

export function rsa2Sign(content: string, privateKey: KeyObject): string {
  return crypto.sign('sha256', Buffer.from(content, 'utf8'), privateKey).toString('base64');
}

export function rsa2Verify(content: string, signature: string, publicKey: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return crypto.verify('sha256', Buffer.from(content, 'utf8'), publicKey, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** Yuan with two decimals from whole fen: 29900 → "299.00". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** "yyyy-MM-dd HH:mm:ss" in China time (UTC+8), whatever the machine's zone. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

export interface AlipayOrderInput {
  appId: string;
  privateKey: KeyObject;
  notifyUrl: string;
  outTradeNo: string;
  amountFen: number;
  subject: string;
  now: number;
}

/** The signed request of Alipay's app payment, as the phone's SDK takes it. */
export function alipayOrderString(o: AlipayOrderInput): string {
  const fields: Fields = {
    app_id: o.appId,
    biz_content: JSON.stringify({
      out_trade_no: o.outTradeNo,
      total_amount: yuanText(o.amountFen),
      subject: o.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: o.notifyUrl,
    sign_type: 'RSA2',
    timestamp: chinaTime(o.now),
    version: '1.0',
  };
  const sign = rsa2Sign(alipayRequestContent(fields), o.privateKey);
  return [...Object.keys(fields).sort(), 'sign']
    .map((k) => `${k}=${encodeURIComponent(k === 'sign' ? sign : fields[k])}`)
    .join('&');
}

export function weixinSign(fields: Fields, apiKey: string): string {
  const content = sortedPairs(fields, (k, v) => k !== 'sign' && v !== '');
  return crypto.createHash('md5').update(`${content}&key=${apiKey}`, 'utf8').digest('hex').toUpperCase();
}

/** A signature compared in constant time. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export interface WeixinAppPayment {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The parameters with which the phone's WeChat SDK opens the payment of a prepay id. */
export function weixinAppPayment(appId: string, mchId: string, apiKey: string, prepayId: string, now: number): WeixinAppPayment {
  const fields = {
    appid: appId,
    partnerid: mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: crypto.randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  };
  return { ...fields, sign: weixinSign(fields, apiKey) };
}

/** Largest notification body read; WeChat's are well under 2 KB. */
export const WEIXIN_BODY_LIMIT = 16 * 1024;

const XML_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/**
 * WeChat Pay's flat `<xml>` document: one level of elements, each holding text or one CDATA
 * section. Anything else (a DTD, entities, attributes, nesting, a name twice) is refused with
 * null: the body comes from the network and is read by hand, without an XML library's extras.
 */
export function parseWeixinXml(body: string): Fields | null {
  if (body.length > WEIXIN_BODY_LIMIT) return null;
  let rest = body.trim().replace(/^<\?xml\s+version\s*=\s*["']1\.0["'](\s+encoding\s*=\s*["'][A-Za-z0-9-]+["'])?\s*\?>\s*/, '');
  if (!rest.startsWith('<xml>') || !rest.endsWith('</xml>')) return null;
  rest = rest.slice('<xml>'.length, -'</xml>'.length);
  const fields: Fields = Object.create(null) as Fields;
  const element = /^\s*<([A-Za-z_][A-Za-z0-9_]{0,63})>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<&]*))<\/\1>/;
  while (rest.trim() !== '') {
    const m = element.exec(rest);
    if (!m || !XML_NAME.test(m[1]) || m[1] in fields) return null;
    fields[m[1]] = m[2] ?? m[3];
    rest = rest.slice(m[0].length);
  }
  return fields;
}

const cdata = (text: string) => `<![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;

/** A flat `<xml>` of CDATA values, as WeChat Pay's requests are sent. */
export function weixinXmlBody(fields: Fields): string {
  return `<xml>${Object.entries(fields)
    .map(([k, v]) => `<${k}>${cdata(v)}</${k}>`)
    .join('')}</xml>`;
}

/** WeChat Pay's answer to a notification. */
export function weixinAnswer(ok: boolean, msg: string): string {
  return `<xml><return_code>${cdata(ok ? 'SUCCESS' : 'FAIL')}</return_code><return_msg>${cdata(msg)}</return_msg></xml>`;
}
