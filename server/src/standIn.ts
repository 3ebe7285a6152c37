import Database from 'better-sqlite3';
import crypto, { type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Provider } from './gateways.js';
import type { SandboxSecrets } from './payKeys.js';
import {
  alipayNotifyContent,
  alipayRequestContent,
  chinaTime,
  parseWeixinXml,
  rsa2Sign,
  rsa2Verify,
  sameText,
  weixinSign,
  weixinXmlBody,
  yuanText,
} from './paySigning.js';

// In sandbox mode the service runs this stand-in for both providers' gateways on loopback. It
// speaks their forms (Alipay's signed form and signed JSON answer, WeChat Pay's signed XML),
// keeps its own record of what was paid and refunded in `payment-sandbox.db` beside the
// database, and can be told to misbehave: drop notifications, fail calls, answer late, keep
// refunds processing, refund partly or refuse.

/** The stand-in's record beside the database, as the sandbox's keys are. */
export const standInFileOf = (dbFile: string) => `${path.resolve(dbFile)}.payment-sandbox.db`;

export interface Faults {
  /** Notifications to swallow: the payer is told paid, the service hears nothing. */
  drop: number;
  /** Gateway calls to answer with a system error. */
  fail: number;
  /** Milliseconds to wait before each answer. */
  lateMs: number;
  /** Refunds to refuse for good (not enough funds at the merchant). */
  refuse: number;
  /** Refund queries to answer "processing" before a refund is paid. */
  processing: number;
  /** The next refund pays at most this much (fen); 0: the whole. */
  partialFen: number;
}

const NO_FAULTS: Faults = { drop: 0, fail: 0, lateMs: 0, refuse: 0, processing: 0, partialFen: 0 };

export interface StandInTrade {
  provider: Provider;
  out_trade_no: string;
  state: 'paid' | 'closed';
  amount_fen: number;
  at: number;
}

export interface StandInRefund {
  provider: Provider;
  out_request_no: string;
  out_trade_no: string;
  asked_fen: number;
  refunded_fen: number;
  state: 'processing' | 'success' | 'failed';
  waits: number;
}

export interface StandIn {
  url: string;
  db: Database.Database;
  faults: Faults;
  setFaults(change: Partial<Faults>): Faults;
  /** A notification the browser's sandbox sends as the provider: recorded as paid first. Answers whether it goes on. */
  tap(provider: Provider, fields: Record<string, string>): 'deliver' | 'dropped' | 'refused';
  /** Pays an order as the payer would and sends the notification from here (unless dropped). */
  pay(provider: Provider, outTradeNo: string, amountFen: number): Promise<'delivered' | 'dropped' | 'refused' | 'failed'>;
  close(): Promise<void>;
}

export interface StandInOptions {
  /** Its record (`standInFileOf` the database). */
  file: string;
  secrets: SandboxSecrets;
  now: () => number;
  /** Where the notifications go: the service's own address. */
  serviceUrl: () => string;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS trades (
    provider TEXT NOT NULL, out_trade_no TEXT NOT NULL, state TEXT NOT NULL, amount_fen INTEGER NOT NULL, at INTEGER NOT NULL,
    PRIMARY KEY (provider, out_trade_no)
  );
  CREATE TABLE IF NOT EXISTS refunds (
    provider TEXT NOT NULL, out_request_no TEXT NOT NULL, out_trade_no TEXT NOT NULL, asked_fen INTEGER NOT NULL,
    refunded_fen INTEGER NOT NULL DEFAULT 0, state TEXT NOT NULL, waits INTEGER NOT NULL DEFAULT 0, at INTEGER NOT NULL,
    PRIMARY KEY (provider, out_request_no)
  );
`;

/** Opens the stand-in's record, read-only for the ledger check. */
export function openStandInRecord(file: string, readonly = false): Database.Database | null {
  try {
    const db = new Database(file, { readonly, fileMustExist: readonly });
    if (!readonly) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec(SCHEMA);
    }
    return db;
  } catch (err) {
    if (readonly) return null;
    throw err;
  }
}

export async function startStandIn(o: StandInOptions): Promise<StandIn> {
  const db = openStandInRecord(o.file) as Database.Database;
  const merchantKey: KeyObject = crypto.createPublicKey(o.secrets.alipay.merchantPublicKey);
  const providerKey: KeyObject = crypto.createPrivateKey(o.secrets.alipay.providerPrivateKey);
  const providerPublic = crypto.createPublicKey(providerKey);
  const wx = o.secrets.weixin;
  let faults: Faults = { ...NO_FAULTS };

  const trade = (p: Provider, no: string) =>
    db.prepare('SELECT * FROM trades WHERE provider = ? AND out_trade_no = ?').get(p, no) as StandInTrade | undefined;
  const refundOf = (p: Provider, no: string) =>
    db.prepare('SELECT * FROM refunds WHERE provider = ? AND out_request_no = ?').get(p, no) as StandInRefund | undefined;
  const refundedSoFar = (p: Provider, tradeNo: string) =>
    (db.prepare("SELECT COALESCE(SUM(refunded_fen), 0) AS n FROM refunds WHERE provider = ? AND out_trade_no = ? AND state <> 'failed'").get(p, tradeNo) as { n: number }).n;

  /**
   * Records a payment; a closed trade cannot be paid, but a signed notification of one tells
   * of a payment made before the close (notifications come late), which stands.
   */
  function recordPaid(p: Provider, no: string, fen: number, before = false): boolean {
    const t = trade(p, no);
    if (t?.state === 'closed' && before) {
      db.prepare("UPDATE trades SET state = 'paid', amount_fen = ? WHERE provider = ? AND out_trade_no = ?").run(fen, p, no);
      return true;
    }
    if (t) return t.state === 'paid';
    db.prepare("INSERT INTO trades (provider, out_trade_no, state, amount_fen, at) VALUES (?, ?, 'paid', ?, ?)").run(p, no, fen, o.now());
    return true;
  }

  const take = (k: 'fail' | 'refuse' | 'drop') => {
    if (faults[k] <= 0) return false;
    faults[k]--;
    return true;
  };

  /** A refund asked under its number: made once; a number asked again answers the first. */
  function refund(p: Provider, tradeNo: string, requestNo: string, fen: number): StandInRefund | string {
    const known = refundOf(p, requestNo);
    if (known) {
      if (known.out_trade_no !== tradeNo || known.asked_fen !== fen) return 'REQUEST_MISMATCH';
      if (known.state !== 'failed') return known;
      // Asked again after a failure: tried anew under the same number.
      db.prepare('DELETE FROM refunds WHERE provider = ? AND out_request_no = ?').run(p, requestNo);
    }
    const t = trade(p, tradeNo);
    if (!t || t.state !== 'paid') return 'TRADE_NOT_EXIST';
    if (refundedSoFar(p, tradeNo) + fen > t.amount_fen) return 'REFUND_AMT_TOO_LARGE';
    const refused = take('refuse');
    const paid = faults.partialFen > 0 ? Math.min(fen, faults.partialFen) : fen;
    if (faults.partialFen > 0) faults.partialFen = 0;
    const state = refused ? 'failed' : faults.processing > 0 ? 'processing' : 'success';
    db.prepare('INSERT INTO refunds (provider, out_request_no, out_trade_no, asked_fen, refunded_fen, state, waits, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      p,
      requestNo,
      tradeNo,
      fen,
      refused ? 0 : paid,
      state,
      faults.processing,
      o.now(),
    );
    if (state === 'processing') faults.processing = 0;
    return refundOf(p, requestNo) as StandInRefund;
  }

  /** A processing refund is paid once its waits are used up. */
  function looked(r: StandInRefund): StandInRefund {
    if (r.state !== 'processing') return r;
    if (r.waits > 1) db.prepare('UPDATE refunds SET waits = waits - 1 WHERE provider = ? AND out_request_no = ?').run(r.provider, r.out_request_no);
    else db.prepare("UPDATE refunds SET state = 'success', waits = 0 WHERE provider = ? AND out_request_no = ?").run(r.provider, r.out_request_no);
    return refundOf(r.provider, r.out_request_no) as StandInRefund;
  }

  // Alipay's gateway: a signed form in, `<method>_response` and `sign` out.
  function alipay(form: URLSearchParams): string {
    const fields = Object.fromEntries(form) as Record<string, string>;
    const method = fields.method ?? '';
    const node = `${method.replace(/\./g, '_')}_response`;
    const answer = (r: Record<string, unknown>) => {
      const raw = JSON.stringify(r);
      return `{"${node}":${raw},"sign":"${rsa2Sign(raw, providerKey)}"}`;
    };
    const failed = (sub: string, msg = 'Business Failed') => answer({ code: '40004', msg, sub_code: sub, sub_msg: sub });
    if (fields.app_id !== o.secrets.alipay.appId || !fields.sign || !rsa2Verify(alipayRequestContent(fields), fields.sign, merchantKey)) {
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' });
    }
    if (take('fail')) return answer({ code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR' });
    let biz: Record<string, string>;
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, string>;
    } catch {
      return failed('ACQ.INVALID_PARAMETER');
    }
    const no = String(biz.out_trade_no ?? '');
    const t = trade('alipay', no);
    switch (method) {
      case 'alipay.trade.query':
        if (!t) return failed('ACQ.TRADE_NOT_EXIST');
        return answer({
          code: '10000',
          msg: 'Success',
          out_trade_no: no,
          trade_no: `2025${no}`,
          trade_status: t.state === 'paid' ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
          total_amount: yuanText(t.amount_fen),
        });
      case 'alipay.trade.close':
        if (t?.state === 'paid') return failed('ACQ.TRADE_STATUS_ERROR');
        if (!t) {
          // Recorded all the same, so that the payer can no longer pay it here.
          db.prepare("INSERT INTO trades (provider, out_trade_no, state, amount_fen, at) VALUES ('alipay', ?, 'closed', 0, ?)").run(no, o.now());
          return failed('ACQ.TRADE_NOT_EXIST');
        }
        return answer({ code: '10000', msg: 'Success', out_trade_no: no });
      case 'alipay.trade.refund': {
        const fen = Math.round(Number(biz.refund_amount) * 100);
        if (!Number.isInteger(fen) || fen <= 0) return failed('ACQ.INVALID_PARAMETER');
        const before = refundOf('alipay', String(biz.out_request_no ?? ''));
        const r = refund('alipay', no, String(biz.out_request_no ?? ''), fen);
        if (typeof r === 'string') return failed(`ACQ.${r}`);
        if (r.state === 'failed') return failed('ACQ.SELLER_BALANCE_NOT_ENOUGH');
        const moved = !before && r.state === 'success';
        return answer({ code: '10000', msg: 'Success', out_trade_no: no, trade_no: `2025${no}`, fund_change: moved ? 'Y' : 'N', refund_fee: yuanText(refundedSoFar('alipay', no)) });
      }
      case 'alipay.trade.fastpay.refund.query': {
        const known = refundOf('alipay', String(biz.out_request_no ?? ''));
        if (!t) return failed('ACQ.TRADE_NOT_EXIST');
        const r = known && known.out_trade_no === no ? looked(known) : undefined;
        // Alipay answers a refund that is not (yet) made without its details.
        if (!r || r.state !== 'success') return answer({ code: '10000', msg: 'Success', out_trade_no: no });
        return answer({
          code: '10000',
          msg: 'Success',
          out_trade_no: no,
          out_request_no: r.out_request_no,
          total_amount: yuanText(t.amount_fen),
          refund_amount: yuanText(r.refunded_fen),
          refund_status: 'REFUND_SUCCESS',
        });
      }
      default:
        return answer({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
    }
  }

  // WeChat Pay's v2 API: signed XML both ways.
  function weixin(urlPath: string, body: string): string {
    const fields = parseWeixinXml(body);
    const answer = (r: Record<string, string>) => {
      const all = { return_code: 'SUCCESS', return_msg: 'OK', appid: wx.appId, mch_id: wx.mchId, nonce_str: crypto.randomBytes(8).toString('hex'), ...r };
      return weixinXmlBody({ ...all, sign: weixinSign(all, wx.apiKey) });
    };
    const failed = (code: string) => answer({ result_code: 'FAIL', err_code: code, err_code_des: code });
    if (!fields || !fields.sign || !sameText(weixinSign(fields, wx.apiKey), fields.sign) || fields.appid !== wx.appId || fields.mch_id !== wx.mchId) {
      return weixinXmlBody({ return_code: 'FAIL', return_msg: '签名错误' });
    }
    if (take('fail')) return failed('SYSTEMERROR');
    const no = fields.out_trade_no ?? '';
    const t = trade('weixin', no);
    switch (urlPath) {
      case '/pay/orderquery':
        if (!t) return failed('ORDERNOTEXIST');
        return answer({
          result_code: 'SUCCESS',
          out_trade_no: no,
          trade_state: t.state === 'paid' ? 'SUCCESS' : 'CLOSED',
          total_fee: String(t.amount_fen),
          transaction_id: `4200${no}`,
        });
      case '/pay/closeorder':
        if (t?.state === 'paid') return failed('ORDERPAID');
        if (!t) db.prepare("INSERT INTO trades (provider, out_trade_no, state, amount_fen, at) VALUES ('weixin', ?, 'closed', 0, ?)").run(no, o.now());
        return answer({ result_code: 'SUCCESS' });
      case '/secapi/pay/refund': {
        const fen = Number(fields.refund_fee);
        if (!Number.isInteger(fen) || fen <= 0) return failed('PARAM_ERROR');
        if (t && Number(fields.total_fee) !== t.amount_fen) return failed('PARAM_ERROR');
        const r = refund('weixin', no, fields.out_refund_no ?? '', fen);
        if (typeof r === 'string') return failed(r === 'TRADE_NOT_EXIST' ? 'ORDERNOTEXIST' : 'INVALID_REQUEST');
        if (r.state === 'failed') return failed('NOTENOUGH');
        return answer({ result_code: 'SUCCESS', out_trade_no: no, out_refund_no: r.out_request_no, refund_id: `5030${r.out_request_no}`, refund_fee: String(fen), total_fee: String(t?.amount_fen ?? 0) });
      }
      case '/pay/refundquery': {
        const known = refundOf('weixin', fields.out_refund_no ?? '');
        if (!known) return failed('REFUNDNOTEXIST');
        const r = looked(known);
        return answer({
          result_code: 'SUCCESS',
          out_trade_no: r.out_trade_no,
          refund_count: '1',
          out_refund_no_0: r.out_request_no,
          refund_fee_0: String(r.refunded_fen),
          refund_status_0: r.state === 'success' ? 'SUCCESS' : r.state === 'processing' ? 'PROCESSING' : 'REFUNDCLOSE',
        });
      }
      default:
        return weixinXmlBody({ return_code: 'FAIL', return_msg: 'unknown request' });
    }
  }

  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (d: string) => {
      body += d;
      if (body.length > 64 * 1024) req.destroy();
    });
    req.on('end', () => {
      const urlPath = new URL(req.url ?? '/', 'http://stand-in').pathname;
      let text: string;
      let type: string;
      try {
        if (urlPath === '/gateway.do') {
          text = alipay(new URLSearchParams(body));
          type = 'application/json;charset=utf-8';
        } else {
          text = weixin(urlPath, body);
          type = 'text/xml;charset=utf-8';
        }
      } catch (err) {
        res.writeHead(500).end(String(err));
        return;
      }
      setTimeout(() => res.writeHead(200, { 'Content-Type': type }).end(text), faults.lateMs);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const signedByUs: Record<Provider, (f: Record<string, string>) => boolean> = {
    alipay: (f) => f.sign_type === 'RSA2' && !!f.sign && rsa2Verify(alipayNotifyContent(f), f.sign, providerPublic) && f.app_id === o.secrets.alipay.appId,
    weixin: (f) => !!f.sign && sameText(weixinSign(f, wx.apiKey), f.sign) && f.appid === wx.appId && f.result_code === 'SUCCESS',
  };
  const amountOf = (p: Provider, f: Record<string, string>) => (p === 'alipay' ? Math.round(Number(f.total_amount) * 100) : Number(f.total_fee));

  function tap(p: Provider, f: Record<string, string>): 'deliver' | 'dropped' | 'refused' {
    // Only what this stand-in signed is its payment; anything else is the service's to refuse.
    if (!signedByUs[p](f)) return 'deliver';
    const fen = amountOf(p, f);
    if (!Number.isInteger(fen) || fen <= 0) return 'deliver';
    if (!recordPaid(p, f.out_trade_no ?? '', fen, true)) return 'refused';
    return take('drop') ? 'dropped' : 'deliver';
  }

  async function pay(p: Provider, no: string, fen: number): Promise<'delivered' | 'dropped' | 'refused' | 'failed'> {
    if (!recordPaid(p, no, fen)) return 'refused';
    if (take('drop')) return 'dropped';
    const at = o.now();
    let res: Response;
    if (p === 'alipay') {
      const fields: Record<string, string> = {
        notify_time: chinaTime(at),
        notify_type: 'trade_status_sync',
        notify_id: crypto.randomBytes(16).toString('hex'),
        app_id: o.secrets.alipay.appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: `2025${no}`,
        out_trade_no: no,
        total_amount: yuanText(fen),
        trade_status: 'TRADE_SUCCESS',
      };
      const sign = rsa2Sign(alipayNotifyContent(fields), providerKey);
      res = await fetch(`${o.serviceUrl()}/vdr/alipay/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString(),
      });
      return (await res.text()) === 'success' ? 'delivered' : 'failed';
    }
    const fields: Record<string, string> = {
      appid: wx.appId,
      mch_id: wx.mchId,
      nonce_str: crypto.randomBytes(16).toString('hex'),
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      out_trade_no: no,
      total_fee: String(fen),
      transaction_id: `4200${no}`,
      trade_type: 'APP',
    };
    res = await fetch(`${o.serviceUrl()}/vdr/notifyUrlWeixin`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      body: weixinXmlBody({ ...fields, sign: weixinSign(fields, wx.apiKey) }),
    });
    return (await res.text()).includes('SUCCESS') ? 'delivered' : 'failed';
  }

  return {
    url,
    db,
    get faults() {
      return faults;
    },
    setFaults(change) {
      const next = { ...faults };
      for (const k of Object.keys(NO_FAULTS) as Array<keyof Faults>) {
        const v = change[k];
        if (v !== undefined && Number.isInteger(v) && v >= 0 && v <= 86_400_000) next[k] = v;
      }
      faults = next;
      return faults;
    },
    tap,
    pay,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
