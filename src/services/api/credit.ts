// Credit and messages: the score changes, the deductions and the messages about charged rides.
import type { ServiceClient } from '../client';
import { list } from '../reply';
import { answer, ticket, type Answer, type Token } from './request';

/** `/get/integrallist`: the score changes, newest first. */
export function scoreChanges(client: ServiceClient, token: Token): Promise<Answer<unknown[]> | null> {
  return answer(client.query('/get/integrallist', [ticket(token)]), list);
}

/** `/get/negativerecord`: the deductions. */
export function deductions(client: ServiceClient, token: Token): Promise<Answer<unknown[]> | null> {
  return answer(client.query('/get/negativerecord', [ticket(token)]), list);
}

/** `/get/myorder`: the messages about charged rides. */
export function messages(client: ServiceClient, token: Token): Promise<Answer<unknown[]> | null> {
  return answer(client.query('/get/myorder', [ticket(token)]), list);
}
