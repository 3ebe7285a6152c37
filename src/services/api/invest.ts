// Investment: the areas, an area's operators and their bikes, the applications and their records.
import type { ServiceClient } from '../client';
import { field, list, type ServerReply } from '../reply';
import { answer, ticket, type Answer, type Token } from './request';

/** An area as the area and investment replies name it: its id, absent until one is chosen. */
export type AreaId = string | undefined;

/** `/get/area`: every area (provinces, cities, counties). */
export function areas(client: ServiceClient, token: Token): Promise<Answer<unknown[]> | null> {
  return answer(client.query('/get/area', [ticket(token)]), list);
}

/** `/get/operatorarea`: the ids of an area's operators; an entry without a numeric id is passed over. */
export function operators(client: ServiceClient, areaId: AreaId, token: Token): Promise<Answer<number[]> | null> {
  return answer(client.query('/get/operatorarea', [['a_id', areaId], ticket(token)]), (data) =>
    list(data)
      .map((e) => field(e, 'id'))
      .filter((id): id is number => typeof id === 'number'),
  );
}

/** `/get/investment1` (new bikes) and `/get/investment2` (running bikes): an application. */
export function apply(client: ServiceClient, kind: 1 | 2, token: Token, areaId: AreaId, data: string): Promise<ServerReply | null> {
  return client.post(`/get/investment${kind}`, [ticket(token), ['a_id', areaId], ['data', data]]);
}

/** `/get/investmentbike`: the bikes of the chosen operators, one list per operator. */
export function operatorBikes(client: ServiceClient, token: Token, areaId: AreaId, data: string): Promise<Answer<unknown[]> | null> {
  return answer(client.post('/get/investmentbike', [ticket(token), ['a_id', areaId], ['data', data]]), list);
}

/** `/get/investmentlist`: the rider's applications; null data is no record at all. */
export function applications(client: ServiceClient, token: Token): Promise<ServerReply | null> {
  return client.get('/get/investmentlist', [ticket(token)]);
}

/** `/get/invtBikedetail`: the bikes of one application; null data is no record at all. */
export function applicationBikes(client: ServiceClient, investmentId: string | undefined, token: Token): Promise<ServerReply | null> {
  return client.get('/get/invtBikedetail', [['investment_id', investmentId], ticket(token)]);
}

/** `/get/investmentdetial`: one application. */
export function application(client: ServiceClient, token: Token, investmentId: string | undefined): Promise<ServerReply | null> {
  return client.get('/get/investmentdetial', [ticket(token), ['investment_id', investmentId]]);
}
