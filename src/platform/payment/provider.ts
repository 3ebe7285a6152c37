// What the browser's payment sandbox does in the payment providers' place: check an order's
// signature as Alipay and WeChat Pay check it, and write their notifications, signed as they sign
// them. The keys are the local service's development ones (its `/dev/payment-sandbox`).
import { md5Text } from './md5';

export interface SandboxKeys {
  alipay: { appId: string; merchantPublicKey: string; providerPrivateKey: string };
  weixin: { appId: string; mchId: string; apiKey: string };
}

/** The keys from the service's answer, or null when it is not a complete set. */
export function readSandboxKeys(body: unknown): SandboxKeys | null {
  const part = (o: unknown, names: string[]): Record<string, string> | null => {
    if (typeof o !== 'object' || o === null) return null;
    const out: Record<string, string> = {};
    for (const n of names) {
      const v = (o as Record<string, unknown>)[n];
      if (typeof v !== 'string' || v === '') return null;
      out[n] = v;
    }
    return out;
  };
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  const alipay = part(b.alipay, ['appId', 'merchantPublicKey', 'providerPrivateKey']);
  const weixin = part(b.weixin, ['appId', 'mchId', 'apiKey']);
  if (!alipay || !weixin) return null;
  return { alipay: alipay as SandboxKeys['alipay'], weixin: weixin as SandboxKeys['weixin'] };
}

/** `k=v&…` over the fields sorted by name, values as they are (both providers' signing text). */
export function signingText(fields: Iterable<[string, string]>, leaveOut: readonly string[]): string {
  return [...fields]
    .filter(([k, v]) => !leaveOut.includes(k) && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/**
 * The parameters of an Alipay app-payment order string (`k=v` pairs joined by `&`, each value
 * URL-encoded), decoded; null when the text is not of that form or names a parameter twice.
 */
export function parseOrderString(orderString: string): Map<string, string> | null {
  const out = new Map<string, string>();
  for (const pair of orderString.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return null;
    const key = pair.slice(0, eq);
    let value: string;
    try {
      // Either encoder's space ("+" or "%20"); a "+" of the value itself comes as "%2B".
      value = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      return null;
    }
    if (out.has(key)) return null;
    out.set(key, value);
  }
  return out;
}

function pemBytes(pem: string): Uint8Array<ArrayBuffer> {
  const b64 = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  return base64Bytes(b64);
}

function base64Bytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

const RSA2 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;
const utf8 = (t: string) => new TextEncoder().encode(t);

/** RSA2 (RSA-SHA256, PKCS#1 v1.5) check of a base64 signature; false for any malformed part. */
export async function verifyRsa2(text: string, signature: string, publicKeyPem: string): Promise<boolean> {
  try {
    const key = await crypto.subtle.importKey('spki', pemBytes(publicKeyPem), RSA2, false, ['verify']);
    return await crypto.subtle.verify(RSA2, key, base64Bytes(signature), utf8(text));
  } catch {
    return false;
  }
}

/** RSA2 signature of a text, base64. */
export async function signRsa2(text: string, privateKeyPem: string): Promise<string> {
  const key = await crypto.subtle.importKey('pkcs8', pemBytes(privateKeyPem), RSA2, false, ['sign']);
  const sig = new Uint8Array(await crypto.subtle.sign(RSA2, key, utf8(text)));
  let bin = '';
  for (const b of sig) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** WeChat Pay's v2 signature: uppercase MD5 of the signing text followed by `&key=<API key>`. */
export function weixinSign(fields: Iterable<[string, string]>, apiKey: string): string {
  return md5Text(`${signingText(fields, ['sign'])}&key=${apiKey}`).toUpperCase();
}

/** "yyyy-MM-dd HH:mm:ss" in China time (UTC+8), as both providers write their times. */
export function chinaTime(ms: number, compact = false): string {
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const date = [d.getUTCFullYear(), p(d.getUTCMonth() + 1), p(d.getUTCDate())];
  const time = [p(d.getUTCHours()), p(d.getUTCMinutes()), p(d.getUTCSeconds())];
  return compact ? date.join('') + time.join('') : `${date.join('-')} ${time.join(':')}`;
}

/** A random text of letters and digits, for nonces and the providers' own numbers. */
export function randomText(length: number, alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** WeChat Pay's XML body: one element per field, each value in CDATA. */
export function weixinXml(fields: [string, string][]): string {
  // "]]>" cannot stand inside CDATA: it is split across two sections.
  const cdata = (v: string) => `<![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
  return `<xml>${fields.map(([k, v]) => `<${k}>${cdata(v)}</${k}>`).join('')}</xml>`;
}

/** The `return_code` of WeChat Pay's XML answer, or null when the text is not such an answer. */
export function weixinReturnCode(xml: string): string | null {
  const m = /<return_code>\s*(?:<!\[CDATA\[([^\]]*)\]\]>|([^<]*))\s*<\/return_code>/.exec(xml);
  if (!m) return null;
  return (m[1] ?? m[2] ?? '').trim();
}
