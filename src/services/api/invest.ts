// Investment: the areas, an area's operators and their bikes, the applications and their records.
import type { ServiceClient } from '../client';
import { isRecord, list, num, text, type Json } from '../reply';
import { acknowledged, answer, fieldsOf, sentTime, ticket, type Answer, type NoContent, type SentTime, type Token } from './request';

/** An area as the area and investment replies name it: its id, absent until one is chosen. */
export type AreaId = string | undefined;

/** An id as the service sent it: a number or a text; undefined for anything else. */
export type EntryId = number | string | undefined;

const entryId = (v: unknown): EntryId => (typeof v === 'number' || typeof v === 'string' ? v : undefined);

/** A province, city or county. */
export interface Area {
  readonly id: EntryId;
  readonly name: string;
  /** True for a province: an area the service names no parent of. */
  readonly topLevel: boolean;
  /** The parent's id as a number; undefined when it is none or not a number. */
  readonly parentId: number | undefined;
}

function readArea(raw: Json): Area {
  const pid = raw.pid;
  return { id: entryId(raw.id), name: text(raw.name), topLevel: pid === null || pid === undefined, parentId: num(pid) };
}

/** `/get/area`: every area (provinces, cities, counties); an entry that is not a record is passed over. */
export function areas(client: ServiceClient, token: Token): Promise<Answer<readonly Area[]> | null> {
  return answer(client.query('/get/area', [ticket(token)]), (data) => list(data).filter(isRecord).map(readArea));
}

/** The operators serving an area, by their numeric ids. */
export type OperatorIds = readonly number[];

/** `/get/operatorarea`: the ids of an area's operators; an entry without a numeric id is passed over. */
export function operators(client: ServiceClient, p: { token: Token; areaId: AreaId }): Promise<Answer<OperatorIds> | null> {
  return answer(client.query('/get/operatorarea', [['a_id', p.areaId], ticket(p.token)]), (data) =>
    list(data)
      .map((e) => fieldsOf(e).id)
      .filter((id): id is number => typeof id === 'number'),
  );
}

/** An investment order: new bikes (1) or running ones (2), with the order's own JSON text. */
export interface Application {
  readonly token: Token;
  readonly kind: 1 | 2;
  readonly areaId: AreaId;
  readonly order: string;
}

/** `/get/investment1` (new bikes) and `/get/investment2` (running bikes): an application. */
export function apply(client: ServiceClient, p: Application): Promise<Answer<NoContent> | null> {
  return acknowledged(client.post(`/get/investment${p.kind}`, [ticket(p.token), ['a_id', p.areaId], ['data', p.order]]));
}

/** A running bike an investor may choose. */
export interface OperatorBike {
  readonly code: string;
  readonly id: EntryId;
}

/** One list of bikes per chosen operator, in the order they were asked for. */
export type OperatorBikes = readonly (readonly OperatorBike[])[];

/** `/get/investmentbike`: the bikes of the chosen operators (`choice`, the request's JSON text). */
export function operatorBikes(client: ServiceClient, p: { token: Token; areaId: AreaId; choice: string }): Promise<Answer<OperatorBikes> | null> {
  return answer(client.post('/get/investmentbike', [ticket(p.token), ['a_id', p.areaId], ['data', p.choice]]), (data) =>
    list(data).map((group) =>
      list(group).map((b) => {
        const f = fieldsOf(b);
        return { code: text(f.code), id: entryId(f.id) };
      }),
    ),
  );
}

/** A list of records; null when the reply holds no data at all, which is no record yet. */
export type Records<T> = readonly T[] | null;

/** What an application's list entry and its detail both hold. */
export interface ApplicationSums {
  readonly submittedAt: SentTime;
  /** 0 applied, 1 done, -1 refused. */
  readonly state: number | undefined;
  readonly amount: string;
  readonly totalMoney: string;
}

const sums = (f: Json): ApplicationSums => ({
  submittedAt: sentTime(f.submit_time),
  state: num(f.state),
  amount: text(f.amount),
  totalMoney: text(f.total_money),
});

/** An application in the rider's list. */
export interface ApplicationEntry extends ApplicationSums {
  readonly id: string;
  readonly tradeNo: string;
}

/** One application in full. */
export interface ApplicationDetail extends ApplicationSums {
  readonly tradeNo: string;
  readonly areaName: string;
  readonly operatorName: string;
  readonly price: string;
}

/** A bike bought by an application. */
export interface ApplicationBike {
  readonly tradeNo: string;
  readonly code: string;
  /** When the bike went into service; absent before. */
  readonly inServiceSince: SentTime;
  readonly lng: string;
  readonly lat: string;
  readonly totalMoney: string;
}

const records = <T>(read: (f: Json) => T) => (data: unknown): Records<T> =>
  data === null || data === undefined ? null : list(data).filter(isRecord).map(read);

/** `/get/investmentlist`: the rider's applications. */
export function applications(client: ServiceClient, token: Token): Promise<Answer<Records<ApplicationEntry>> | null> {
  return answer(
    client.get('/get/investmentlist', [ticket(token)]),
    records((f) => ({ id: text(f.id), tradeNo: text(f.out_trade_no), ...sums(f) })),
  );
}

/** `/get/invtBikedetail`: the bikes of one application. */
export function applicationBikes(client: ServiceClient, p: { token: Token; investmentId: string | undefined }): Promise<Answer<Records<ApplicationBike>> | null> {
  return answer(
    client.get('/get/invtBikedetail', [['investment_id', p.investmentId], ticket(p.token)]),
    records((f) => ({
      tradeNo: text(f.investment_out_trade_no),
      code: text(f.code),
      inServiceSince: sentTime(f.market_time),
      lng: text(f.lng),
      lat: text(f.lat),
      totalMoney: text(f.total_money),
    })),
  );
}

/** `/get/investmentdetial`: one application; data that is not a record reads as one without figures. */
export function application(client: ServiceClient, p: { token: Token; investmentId: string | undefined }): Promise<Answer<ApplicationDetail> | null> {
  return answer(client.get('/get/investmentdetial', [ticket(p.token), ['investment_id', p.investmentId]]), (data) => {
    const f = fieldsOf(data);
    return {
      tradeNo: text(f.investment_out_trade_no),
      areaName: text(f.a_name),
      operatorName: text(f.o_name),
      price: text(f.price),
      ...sums(f),
    };
  });
}
