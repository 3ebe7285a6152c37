import crypto from 'node:crypto';
import { parseWeixinXml, sameText, WEIXIN_BODY_LIMIT, weixinSign, weixinXmlBody } from './paySigning.js';

// WeChat Pay's unified order (v2): the prepay id of an app payment is issued by WeChat Pay, so
// with real keys every WeChat order is first placed there. The sandbox plays WeChat Pay itself.

export const WEIXIN_GATEWAY = 'https://api.mch.weixin.qq.com';
const TIMEOUT_MS = 10_000;

export interface UnifiedOrder {
  outTradeNo: string;
  amountFen: number;
  body: string;
  notifyUrl: string;
  clientIp: string;
}

export interface WeixinMerchant {
  appId: string;
  mchId: string;
  apiKey: string;
  gateway: string;
}

/** The address of WeChat Pay's API: https, or http on this machine (a test's stand-in). */
export function checkGateway(raw: string, setting = 'KORVO_WEIXIN_GATEWAY'): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`${setting} is malformed: not an address`);
  }
  const loopback = u.hostname === 'localhost' || u.hostname === '127.0.0.1' || u.hostname === '[::1]';
  if (!(u.protocol === 'https:' || (u.protocol === 'http:' && loopback)) || u.search || u.username) {
    throw new Error(`${setting} is malformed: an https address (http only on this machine)`);
  }
  return (u.origin + u.pathname).replace(/\/+$/, '');
}

/** The client's address as WeChat Pay takes it (`spbill_create_ip`): IPv4 without the IPv6 mapping. */
function clientIp(address: string): string {
  const v4 = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/.exec(address);
  if (v4) return v4[1];
  return /^[0-9A-Fa-f:.]{2,45}$/.test(address) ? address : '127.0.0.1';
}

/** Places the order with WeChat Pay; answers its prepay id, or throws with WeChat's reason. */
export async function unifiedOrder(m: WeixinMerchant, o: UnifiedOrder): Promise<string> {
  const fields: Record<string, string> = {
    appid: m.appId,
    mch_id: m.mchId,
    nonce_str: crypto.randomBytes(16).toString('hex'),
    body: o.body,
    out_trade_no: o.outTradeNo,
    total_fee: String(o.amountFen),
    spbill_create_ip: clientIp(o.clientIp),
    notify_url: o.notifyUrl,
    trade_type: 'APP',
  };
  const res = await fetch(`${m.gateway}/pay/unifiedorder`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=utf-8' },
    body: weixinXmlBody({ ...fields, sign: weixinSign(fields, m.apiKey) }),
    signal: AbortSignal.timeout(TIMEOUT_MS),
    redirect: 'error',
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`WeChat Pay answered HTTP ${res.status}`);
  const reply = text.length <= WEIXIN_BODY_LIMIT ? parseWeixinXml(text) : null;
  if (!reply) throw new Error('WeChat Pay answered no readable XML');
  if (reply.return_code !== 'SUCCESS') throw new Error(`WeChat Pay refused: ${reply.return_msg ?? 'no reason'}`);
  // Its reply is signed like a notification: an answer from anyone else is not taken.
  if (!reply.sign || !sameText(weixinSign(reply, m.apiKey), reply.sign)) throw new Error('WeChat Pay reply not signed with the API key');
  if (reply.appid !== m.appId || reply.mch_id !== m.mchId) throw new Error('WeChat Pay reply for another app');
  if (reply.result_code !== 'SUCCESS') throw new Error(`WeChat Pay refused: ${reply.err_code ?? ''} ${reply.err_code_des ?? ''}`.trim());
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(reply.prepay_id ?? '')) throw new Error('WeChat Pay reply without a prepay id');
  return reply.prepay_id;
}
