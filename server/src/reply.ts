/** The envelope of every answer of the service. */
export interface ServerReply {
  status: 0 | 1;
  ok: boolean;
  data: unknown;
  msg: string | null;
}

export const MSG = {
  noSession: '用户信息验证失败,请重新登录!',
  busy: '系统繁忙，请稍后再试',
  badParam: '参数有误，请检查后重试',
  notFound: '请求的地址不存在',
  tooLarge: '提交的内容过大',
} as const;

/** A request the service turns down: answered with `ok` false, the rider-readable `msg` and `data`. */
export class Refused extends Error {
  constructor(
    readonly msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
  }
}

/** No valid sign-in came with the request: answered with `status` 0. */
export class NoSession extends Error {
  constructor() {
    super('no session');
  }
}

export function done(data: unknown, msg: string | null = null): ServerReply {
  return { status: 1, ok: true, data, msg };
}

export function refusal(msg: string, data: unknown = null, status: 0 | 1 = 1): ServerReply {
  return { status, ok: false, data, msg };
}

export function noSessionReply(): ServerReply {
  return { status: 0, ok: false, data: null, msg: MSG.noSession };
}

/** Money is kept in fen; replies carry yuan. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}
