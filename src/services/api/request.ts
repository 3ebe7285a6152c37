// What every request module shares: the token as the `ticket` parameter, and replies read
// into the shape their request promises.
import { isRecord, type Json, type ServerReply } from '../reply';

/** A screen's copy of the session token: sent as `ticket`, the empty value when none is stored. */
export type Token = string | null | undefined;

/** The `ticket` parameter: the one place where the token joins a request. */
export const ticket = (token: Token) => ['ticket', token ?? ''] as const;

/** A reply whose `data` has been read as its request's reply holds it (`value`). */
export interface Answer<T> extends ServerReply {
  readonly value: T;
}

/** Reads the reply's data once it arrives; no reply stays no reply. */
export async function answer<T>(sent: Promise<ServerReply | null>, read: (data: unknown) => T): Promise<Answer<T> | null> {
  const reply = await sent;
  return reply === null ? null : { ...reply, value: read(reply.data) };
}

/** What a reply holds when the app reads nothing of its data: its status, `ok` and message decide. */
export type NoContent = undefined;

/** A request whose reply's data the app does not read. */
export function acknowledged(sent: Promise<ServerReply | null>): Promise<Answer<NoContent> | null> {
  return answer(sent, () => undefined);
}

/** The data's fields; anything that is not a record reads as one without fields. */
export const fieldsOf = (data: unknown): Json => (isRecord(data) ? data : {});

/**
 * A time as the service sends it: milliseconds since the epoch as a number or a text of one, or
 * some other text the screens show as sent; undefined when it is neither a number nor a text.
 */
export type SentTime = number | string | undefined;

export const sentTime = (v: unknown): SentTime => (typeof v === 'number' || typeof v === 'string' ? v : undefined);
