// Requests added to the service's contract: closing the account and ending a session. A
// service without them answers `NOT_KNOWN`, and the app goes on as it did before them.
import { NOT_KNOWN, type ServiceClient } from '../client';
import type { ServerReply } from '../reply';
import { text } from '../reply';
import { answer, fieldsOf, ticket, type Answer, type NoContent, type Token } from './request';

export { NOT_KNOWN };

/** A reply, no reply (null), or the service's word that it does not know the request. */
export type NewAnswer<T> = Answer<T> | null | typeof NOT_KNOWN;

/** Why the account cannot be closed yet. */
export type ClosingBlock = 'riding' | 'locked' | 'reserved' | 'debt' | 'refunding';

const BLOCKS: readonly string[] = ['riding', 'locked', 'reserved', 'debt', 'refunding'] satisfies readonly ClosingBlock[];

/** A block as sent; undefined for none, and for one the app does not know (its `reason` then tells). */
function readBlock(v: unknown): ClosingBlock | undefined {
  return typeof v === 'string' && BLOCKS.includes(v) ? (v as ClosingBlock) : undefined;
}

/** What closing would do now. */
export interface ClosingTerms {
  /** The account's number, to which the code is sent. */
  readonly mobile: string;
  /** Yuan to be returned, as the service wrote them; empty when absent. */
  readonly deposit: string;
  readonly balance: string;
  readonly block: ClosingBlock | undefined;
  /** The service's words for what stands in the way; empty when nothing does. */
  readonly reason: string;
}

export function readClosingTerms(data: unknown): ClosingTerms {
  const f = fieldsOf(data);
  return { mobile: text(f.mobile), deposit: text(f.deposit), balance: text(f.balance), block: readBlock(f.blocked), reason: text(f.reason) };
}

/** What a closing returned (yuan as written), or, refused, what stands in the way. */
export interface ClosingOutcome {
  readonly deposit: string;
  readonly balance: string;
  readonly block: ClosingBlock | undefined;
}

function readClosingOutcome(data: unknown): ClosingOutcome {
  const f = fieldsOf(data);
  return { deposit: text(f.deposit), balance: text(f.balance), block: readBlock(f.blocked) };
}

async function read<T>(sent: Promise<ServerReply | null | typeof NOT_KNOWN>, reader: (data: unknown) => T): Promise<NewAnswer<T>> {
  const reply = await sent;
  return reply === NOT_KNOWN ? NOT_KNOWN : answer(Promise.resolve(reply), reader);
}

/** `/get/closeaccount/check`: what closing would return, and whether anything stands in the way. */
export function checkClosing(client: ServiceClient, token: Token): Promise<NewAnswer<ClosingTerms>> {
  return read(client.queryNew('/get/closeaccount/check', [ticket(token)]), readClosingTerms);
}

/** `/get/closeaccount`: closes the account with a fresh code sent to its number. */
export function closeAccount(client: ServiceClient, p: { token: Token; phoneCode: string }): Promise<NewAnswer<ClosingOutcome>> {
  return read(client.queryNew('/get/closeaccount', [ticket(p.token), ['phoneCode', p.phoneCode]]), readClosingOutcome);
}

/** `/get/logout`: ends the session of the token. */
export function endSession(client: ServiceClient, token: Token): Promise<NewAnswer<NoContent>> {
  return read(client.queryNew('/get/logout', [ticket(token)]), () => undefined);
}
