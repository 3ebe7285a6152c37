import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { checkGateway, WEIXIN_GATEWAY } from './weixinGateway.js';

// The payment keys and ids. They come from the environment; without any of them the service runs
// a sandbox, with keys of its own kept beside the database. They never reach a reply (but the
// sandbox's development keys, to the /dev/ helper), settings.json or the console.

export const PAYMENT_SETTINGS = [
  'KORVO_ALIPAY_APP_ID',
  'KORVO_ALIPAY_PRIVATE_KEY',
  'KORVO_ALIPAY_PUBLIC_KEY',
  'KORVO_WEIXIN_APP_ID',
  'KORVO_WEIXIN_MCH_ID',
  'KORVO_WEIXIN_API_KEY',
] as const;

export type PaymentSetting = (typeof PAYMENT_SETTINGS)[number];
export type PaymentEnv = Partial<Record<string, string | undefined>>;

/** The two PEM keys may instead be read from a file named by `<setting>_FILE`. */
const FILE_SETTINGS: PaymentSetting[] = ['KORVO_ALIPAY_PRIVATE_KEY', 'KORVO_ALIPAY_PUBLIC_KEY'];

export interface PaymentKeys {
  sandbox: boolean;
  alipay: {
    appId: string;
    /** The application's (merchant's) private key: signs orders. */
    privateKey: KeyObject;
    /** Alipay's public key: checks notifications. */
    providerPublicKey: KeyObject;
    /** The payee's Alipay user id (`KORVO_ALIPAY_SELLER_ID`): when set, a notification must name it. */
    sellerId?: string;
  };
  /** `gateway`: WeChat Pay's API, which issues the prepay ids; none in sandbox mode, where the service does. */
  weixin: { appId: string; mchId: string; apiKey: string; gateway?: string };
  /** In sandbox mode: what the browser's payment sandbox needs to act as the providers. */
  sandboxSecrets?: SandboxSecrets;
}

export interface SandboxSecrets {
  alipay: { appId: string; merchantPublicKey: string; providerPrivateKey: string };
  weixin: { appId: string; mchId: string; apiKey: string };
}

export const SANDBOX_FILE = 'payment-sandbox.json';

const APP_ID = /^[A-Za-z0-9]{1,32}$/;
const MCH_ID = /^[0-9]{1,32}$/;
const API_KEY = /^[A-Za-z0-9]{32}$/;

const malformed = (setting: string, what: string) => new Error(`${setting} is malformed: ${what}`);

/** PEM, or the bare base64 DER that Alipay's key tool writes (PKCS#8 or PKCS#1). */
function rsaKey(setting: string, text: string, kind: 'private' | 'public'): KeyObject {
  const pem = text.replace(/\\n/g, '\n').trim();
  const candidates: Array<() => KeyObject> = [];
  if (pem.includes('-----BEGIN')) {
    // A public key is derived from a private one without a word: that is a key in the wrong place.
    if (kind === 'public' && pem.includes('PRIVATE KEY')) throw malformed(setting, 'a private key where the public key belongs');
    candidates.push(() => (kind === 'private' ? crypto.createPrivateKey(pem) : crypto.createPublicKey(pem)));
  } else {
    const compact = pem.replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) throw malformed(setting, 'neither PEM nor base64');
    const der = Buffer.from(compact, 'base64');
    if (kind === 'private') {
      for (const type of ['pkcs8', 'pkcs1'] as const) candidates.push(() => crypto.createPrivateKey({ key: der, format: 'der', type }));
    } else {
      for (const type of ['spki', 'pkcs1'] as const) candidates.push(() => crypto.createPublicKey({ key: der, format: 'der', type }));
    }
  }
  for (const make of candidates) {
    let key: KeyObject;
    try {
      key = make();
    } catch {
      continue;
    }
    if (key.asymmetricKeyType !== 'rsa') throw malformed(setting, 'not an RSA key');
    if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) throw malformed(setting, 'RSA2 needs a key of 2048 bits or more');
    return key;
  }
  throw malformed(setting, `not an RSA ${kind} key`);
}

/** A setting's text, from the variable or from the file its `_FILE` variable names. */
function settingText(env: PaymentEnv, setting: PaymentSetting): string | undefined {
  const direct = env[setting]?.trim();
  if (direct) return direct;
  const file = FILE_SETTINGS.includes(setting) ? env[`${setting}_FILE`]?.trim() : undefined;
  if (!file) return undefined;
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${setting}_FILE names a file that cannot be read`);
  }
}

/** `KORVO_ALIPAY_SELLER_ID`, optional: the payee's Alipay user id, 2088 and 12 digits. */
function alipaySellerId(env: PaymentEnv): string | undefined {
  const raw = env.KORVO_ALIPAY_SELLER_ID?.trim();
  if (!raw) return undefined;
  if (!/^2088\d{12}$/.test(raw)) throw malformed('KORVO_ALIPAY_SELLER_ID', 'the payee\'s Alipay user id, 2088 and 12 digits');
  return raw;
}

/** The keys from the settings; null when none is set. Partial or malformed settings throw, naming them. */
export function keysFromEnv(env: PaymentEnv): PaymentKeys | null {
  const values = new Map<PaymentSetting, string>();
  for (const s of PAYMENT_SETTINGS) {
    const v = settingText(env, s);
    if (v) values.set(s, v);
  }
  if (values.size === 0) return null;
  const missing = PAYMENT_SETTINGS.filter((s) => !values.has(s));
  if (missing.length > 0) throw new Error(`payment settings incomplete: ${missing.join(', ')} not set`);
  const get = (s: PaymentSetting) => values.get(s) as string;
  const id = (s: PaymentSetting, pattern: RegExp, what: string) => {
    if (!pattern.test(get(s))) throw malformed(s, what);
    return get(s);
  };
  return {
    sandbox: false,
    alipay: {
      appId: id('KORVO_ALIPAY_APP_ID', APP_ID, 'letters and digits, at most 32'),
      privateKey: rsaKey('KORVO_ALIPAY_PRIVATE_KEY', get('KORVO_ALIPAY_PRIVATE_KEY'), 'private'),
      providerPublicKey: rsaKey('KORVO_ALIPAY_PUBLIC_KEY', get('KORVO_ALIPAY_PUBLIC_KEY'), 'public'),
      sellerId: alipaySellerId(env),
    },
    weixin: {
      appId: id('KORVO_WEIXIN_APP_ID', APP_ID, 'letters and digits, at most 32'),
      mchId: id('KORVO_WEIXIN_MCH_ID', MCH_ID, 'digits, at most 32'),
      apiKey: id('KORVO_WEIXIN_API_KEY', API_KEY, '32 letters and digits'),
      gateway: checkGateway(env.KORVO_WEIXIN_GATEWAY?.trim() || WEIXIN_GATEWAY),
    },
  };
}

interface SandboxFile {
  alipay: { appId: string; merchantPrivateKey: string; merchantPublicKey: string; providerPrivateKey: string; providerPublicKey: string };
  weixin: { appId: string; mchId: string; apiKey: string };
}

const generateKeyPair = promisify(crypto.generateKeyPair);

async function rsaPair(): Promise<{ privateKey: string; publicKey: string }> {
  return generateKeyPair('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

const digits = (n: number) => Array.from(crypto.randomBytes(n), (b) => String(b % 10)).join('');
const API_KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

async function newSandbox(): Promise<SandboxFile> {
  const [merchant, provider] = await Promise.all([rsaPair(), rsaPair()]);
  // 62 × 4 = 248: bytes below 248 map evenly onto the 62 characters.
  const apiKey: string[] = [];
  while (apiKey.length < 32) {
    for (const b of crypto.randomBytes(48)) if (b < 248 && apiKey.length < 32) apiKey.push(API_KEY_CHARS[b % 62]);
  }
  return {
    alipay: {
      appId: `9021${digits(12)}`,
      merchantPrivateKey: merchant.privateKey,
      merchantPublicKey: merchant.publicKey,
      providerPrivateKey: provider.privateKey,
      providerPublicKey: provider.publicKey,
    },
    weixin: { appId: `wx${crypto.randomBytes(8).toString('hex')}`, mchId: `19${digits(8)}`, apiKey: apiKey.join('') },
  };
}

function sandboxKeys(file: SandboxFile, where: string): PaymentKeys {
  const env: PaymentEnv = {
    KORVO_ALIPAY_APP_ID: file.alipay?.appId,
    KORVO_ALIPAY_PRIVATE_KEY: file.alipay?.merchantPrivateKey,
    KORVO_ALIPAY_PUBLIC_KEY: file.alipay?.providerPublicKey,
    KORVO_WEIXIN_APP_ID: file.weixin?.appId,
    KORVO_WEIXIN_MCH_ID: file.weixin?.mchId,
    KORVO_WEIXIN_API_KEY: file.weixin?.apiKey,
  };
  let keys: PaymentKeys | null;
  try {
    keys = keysFromEnv(env);
    rsaKey('providerPrivateKey', String(file.alipay.providerPrivateKey), 'private');
    rsaKey('merchantPublicKey', String(file.alipay.merchantPublicKey), 'public');
  } catch (err) {
    throw new Error(`payment sandbox file ${where} is damaged (${err instanceof Error ? err.message : String(err)}); move it away to make new keys`);
  }
  if (!keys) throw new Error(`payment sandbox file ${where} holds no keys; move it away to make new keys`);
  return {
    ...keys,
    weixin: { ...keys.weixin, gateway: undefined },
    sandbox: true,
    sandboxSecrets: {
      alipay: { appId: file.alipay.appId, merchantPublicKey: file.alipay.merchantPublicKey, providerPrivateKey: file.alipay.providerPrivateKey },
      weixin: { ...file.weixin },
    },
  };
}

/** The sandbox key file of a database: beside it, named after it, so that each database keeps its own. */
export function sandboxFileOf(dbFile: string): string {
  return `${path.resolve(dbFile)}.${SANDBOX_FILE}`;
}

/** A key file's text; null when there is none. */
function readKeyFile(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`payment sandbox file ${file} cannot be read`);
  }
}

function parseKeyFile(text: string, file: string): PaymentKeys {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`payment sandbox file ${file} is damaged (not JSON); move it away to make new keys`);
  }
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`payment sandbox file ${file} is damaged; move it away to make new keys`);
  return sandboxKeys(parsed as SandboxFile, file);
}

export interface SandboxPlan {
  /** Writes the keys' file when it is new; answers the keys to use (another service's, had it written the file first). */
  store(): PaymentKeys;
}

/**
 * The sandbox's keys of a database, read or made without writing anything yet: the start may
 * still be refused. They live in `<database>.payment-sandbox.json` (readable by the owner only).
 * A database that already holds data and has no file of its own takes the keys of the folder's
 * shared `payment-sandbox.json`, where an earlier service kept them, which its orders were made
 * with; that file stays, as other databases beside it may have used it too.
 */
export async function planSandbox(dbFile: string, existing: boolean): Promise<SandboxPlan> {
  const own = sandboxFileOf(dbFile);
  const ownText = readKeyFile(own);
  if (ownText !== null) {
    const keys = parseKeyFile(ownText, own);
    return { store: () => keys };
  }
  const shared = path.join(path.dirname(own), SANDBOX_FILE);
  const sharedText = existing ? readKeyFile(shared) : null;
  const text = sharedText ?? `${JSON.stringify(await newSandbox(), null, 2)}\n`;
  const keys = parseKeyFile(text, sharedText === null ? own : shared);
  return {
    store: () => {
      try {
        // `wx`: a second service starting beside this one keeps the first one's keys.
        fs.writeFileSync(own, text, { mode: 0o600, flag: 'wx' });
        return keys;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        return parseKeyFile(fs.readFileSync(own, 'utf8'), own);
      }
    },
  };
}

/**
 * The payment keys the settings give; null for sandbox mode. A production service without them
 * does not start: it would take sandbox payments as real.
 */
export function configuredPaymentKeys(env: PaymentEnv, production: boolean): PaymentKeys | null {
  const keys = keysFromEnv(env);
  if (keys || !production) return keys;
  throw new Error(`payment settings missing in production: ${PAYMENT_SETTINGS.join(', ')} (a production service runs no payment sandbox)`);
}
