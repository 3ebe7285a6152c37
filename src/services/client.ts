import type { HttpTransport, UploadFile } from '@/platform/ports';
import { readHere, type ReplyReader } from './offThread';
import { parsePadded, toReply, type ServerReply } from './reply';

export type ParamValue = string | number | boolean | null | undefined;
/** Request parameters, in the order the service expects them. */
export type Params = ReadonlyArray<readonly [string, ParamValue]>;

const paramText = (v: ParamValue) => (v === undefined || v === null ? '' : String(v));

/** UTF-8 percent-encoding of each name and value; `&` and `=` inside a value survive. */
export function encodeParams(params: Params): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(v))}`).join('&');
}

/** What a request new to the service's contract answers when the service does not know it. */
export const NOT_KNOWN = 'not known';

let seq = 0;
/** A fresh, valid callback name per padded request. */
export function callbackName(): string {
  seq = (seq + 1) % 1_000_000;
  const rand = Math.floor(Math.random() * 0x100000000).toString(36);
  return `korvo_${seq}_${rand}`;
}

/**
 * The service client: builds every request kind against `serverUrl`. Each call resolves with
 * the reply, or null for "no reply" (network failure, an error status, an unreadable body);
 * it never rejects.
 */
export class ServiceClient {
  constructor(
    private readonly http: HttpTransport,
    readonly serverUrl: string,
    private readonly nextCallback: () => string = callbackName,
    /** Where big replies are read: on a worker where the app has one. */
    readonly reader: ReplyReader = readHere,
  ) {}

  /** An address on the service: `serverUrl` + path. */
  url(path: string): string {
    return this.serverUrl + path;
  }

  /** Padded query: GET with `callback` first, the reply read as a call of that name. */
  async query(path: string, params: Params = []): Promise<ServerReply | null> {
    const sent = await this.paddedBody(path, params);
    return sent === null ? null : toReply(parsePadded(sent.body, sent.callback));
  }

  /**
   * Padded query for a request the service may not have (one added to its contract): a 404, or
   * a body that is not the call it was asked for, tells that this service does not know it.
   */
  async queryNew(path: string, params: Params = []): Promise<ServerReply | null | typeof NOT_KNOWN> {
    const callback = this.nextCallback();
    let res: { status: number; text: string };
    try {
      res = await this.http.get(`${this.url(path)}?${encodeParams([['callback', callback], ...params])}`);
    } catch {
      return null;
    }
    if (res.status === 404) return NOT_KNOWN;
    if (res.status < 200 || res.status >= 300) return null;
    return toReply(parsePadded(res.text, callback)) ?? NOT_KNOWN;
  }

  /** A padded query's body, unread, with the callback it must call. */
  async paddedBody(path: string, params: Params = []): Promise<{ body: string; callback: string } | null> {
    const callback = this.nextCallback();
    const qs = encodeParams([['callback', callback], ...params]);
    const body = await this.text(() => this.http.get(`${this.url(path)}?${qs}`));
    return body === null ? null : { body, callback };
  }

  /** Form post; the body is a JSON reply. */
  async post(path: string, params: Params = []): Promise<ServerReply | null> {
    const text = await this.text(() => this.http.postForm(this.url(path), encodeParams(params)));
    return text === null ? null : toReply(parseJson(text));
  }

  /** Plain get answering a reply. */
  async get(path: string, params: Params = []): Promise<ServerReply | null> {
    return toReply(await this.getJson(path, params));
  }

  /** Plain get answering any JSON (the version reply is not an envelope). */
  async getJson(path: string, params: Params = []): Promise<unknown | null> {
    const qs = params.length ? `?${encodeParams(params)}` : '';
    const text = await this.text(() => this.http.get(this.url(path) + qs));
    return text === null ? null : parseJson(text);
  }

  /** Multipart upload of one picture with form fields. */
  async upload(path: string, fields: Params, file: UploadFile): Promise<ServerReply | null> {
    const f = fields.map(([k, v]) => [k, paramText(v)] as const);
    const text = await this.text(() => this.http.upload(this.url(path), f, file));
    return text === null ? null : toReply(parseJson(text));
  }

  private async text(send: () => Promise<{ status: number; text: string }>): Promise<string | null> {
    try {
      const res = await send();
      return res.status >= 200 && res.status < 300 ? res.text : null;
    } catch {
      return null;
    }
  }
}

function parseJson(text: string): unknown | null {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
