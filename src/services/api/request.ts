// What every request module shares: the token as the `ticket` parameter, and replies read
// into the shape their request promises.
import type { ServerReply } from '../reply';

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
