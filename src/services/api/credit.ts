// Credit and messages: the score changes, the deductions and the messages about charged rides.
import type { ServiceClient } from '../client';
import { list, num, text } from '../reply';
import { answer, fieldsOf, sentTime, ticket, type Answer, type SentTime, type Token } from './request';

/** A line of the score changes or of the deductions. */
export interface ScoreChange {
  /** The offence, for a deduction; empty for a score change. */
  readonly offence: string;
  readonly time: SentTime;
  /** The change as the service wrote it ("-10", "5"); empty when absent. */
  readonly score: string;
}

/** A message about a charged ride. */
export interface ChargeMessage {
  readonly kind: string;
  /** Milliseconds ridden; undefined when the message names no number. */
  readonly ridden: number | undefined;
  /** Yuan charged, as the service wrote it. */
  readonly cost: string;
  readonly time: SentTime;
}

function scoreChange(raw: unknown): ScoreChange {
  const f = fieldsOf(raw);
  return { offence: text(f.type), time: sentTime(f.create_time), score: text(f.change_score) };
}

function chargeMessage(raw: unknown): ChargeMessage {
  const f = fieldsOf(raw);
  return { kind: text(f.tr_type), ridden: num(f.consume_time), cost: text(f.money), time: sentTime(f.create_time) };
}

const readScoreChanges = (data: unknown): readonly ScoreChange[] => list(data).map(scoreChange);

/** `/get/integrallist`: the score changes, newest first. */
export function scoreChanges(client: ServiceClient, token: Token): Promise<Answer<readonly ScoreChange[]> | null> {
  return answer(client.query('/get/integrallist', [ticket(token)]), readScoreChanges);
}

/** `/get/negativerecord`: the deductions. */
export function deductions(client: ServiceClient, token: Token): Promise<Answer<readonly ScoreChange[]> | null> {
  return answer(client.query('/get/negativerecord', [ticket(token)]), readScoreChanges);
}

/** `/get/myorder`: the messages about charged rides. */
export function messages(client: ServiceClient, token: Token): Promise<Answer<readonly ChargeMessage[]> | null> {
  return answer(client.query('/get/myorder', [ticket(token)]), (data) => list(data).map(chargeMessage));
}
