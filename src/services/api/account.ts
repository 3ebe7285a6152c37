// The account: the record refresh, sign-in by phone code, real-name verification, the
// nickname, the rider's photo and the two usual places.
import type { UploadFile } from '@/platform/ports';
import type { ParamValue, ServiceClient } from '../client';
import { list, num, text } from '../reply';
import { readFigures, type RideFigures } from './riding';
import { acknowledged, answer, fieldsOf, ticket, type Answer, type NoContent, type Token } from './request';

/** A trip under way, as the account record names it. */
export interface TripUnderWay extends RideFigures {
  readonly bikeNumber: string;
  /** 1 riding, 2 settled, 3 temporarily locked, as sent; undefined when not a number. */
  readonly tripState: number | undefined;
  /** The kind of code the bike was unlocked with. */
  readonly codeType: number | undefined;
  /** Seconds ridden so far. */
  readonly ridden: number | undefined;
}

/** A service parameter of the account record: which one, and its value as sent (the store keeps its text). */
export interface ServiceParameter {
  readonly id: number | undefined;
  readonly value: unknown;
}

/** The service parameters, in the order sent; a list entry that is not a record has neither. */
export function readServiceParameters(raw: unknown): readonly ServiceParameter[] {
  return list(raw).map((entry) => {
    const f = fieldsOf(entry);
    return { id: num(f.id), value: f.code };
  });
}

/**
 * What the screens read of the account record (`UserProfile`). The record itself, which the
 * store takes as it came, stays the reply's `data`.
 */
export interface Account {
  /** 0 deposit due, 1 verification due, 2 verified; undefined when the record names none. */
  readonly state: number | undefined;
  /** Yuan, as the service wrote it; empty when absent. */
  readonly balance: string;
  /** The trip under way; undefined when the record names none. */
  readonly trip: TripUnderWay | undefined;
  /** The service's parameters (free minutes, price, deposit, hold minutes…). */
  readonly parameters: readonly ServiceParameter[];
}

function readTripUnderWay(raw: unknown): TripUnderWay {
  const f = fieldsOf(raw);
  return { ...readFigures(f), bikeNumber: text(f.device_code), tripState: num(f.trip_state), codeType: num(f.type), ridden: num(f.deal_time) };
}

export function readAccount(data: unknown): Account {
  const f = fieldsOf(data);
  const underWay = f.tripType === true || f.tripType === 'true';
  return {
    state: num(f.state),
    balance: text(f.balance),
    trip: underWay ? readTripUnderWay(f.tripMessage) : undefined,
    parameters: readServiceParameters(f.dic),
  };
}

/** `/get/token`: the account record of the token's rider. */
export function fetchAccount(client: ServiceClient, token: Token): Promise<Answer<Account> | null> {
  return answer(client.query('/get/token', [ticket(token)]), readAccount);
}

/** `/get/register/phoneCode`: sends a sign-in code to the number by text message. */
export function sendCode(client: ServiceClient, p: { token: Token; mobile: string }): Promise<Answer<NoContent> | null> {
  return acknowledged(client.query('/get/register/phoneCode', [['mobile', p.mobile], ticket(p.token)]));
}

/** `/get/register`: signs in with the code; the reply holds the account record. */
export function signIn(client: ServiceClient, p: { token: Token; mobile: string; phoneCode: string }): Promise<Answer<Account> | null> {
  return answer(client.query('/get/register', [['mobile', p.mobile], ['phoneCode', p.phoneCode], ticket(p.token)]), readAccount);
}

/** `/get/realmember`: real-name verification; the reply holds part of the account record. */
export function verifyRealName(client: ServiceClient, p: { token: Token; realName: string; idNumber: string }): Promise<Answer<Account> | null> {
  return answer(client.query('/get/realmember', [ticket(p.token), ['real_name', p.realName], ['id_number', p.idNumber]]), readAccount);
}

/** The nickname the service kept, as text. */
export type KeptNickname = string;

/** `/get/nickname`: the reply holds the nickname the service kept. */
export function saveNickname(client: ServiceClient, p: { token: Token; nickname: string }): Promise<Answer<KeptNickname> | null> {
  return answer(client.query('/get/nickname', [ticket(p.token), ['nick_name', p.nickname]]), text);
}

/** The stored photo's path on the service, as text; empty when the reply names none. */
export type PhotoPath = string;

/** `/upload-file`: the rider's photo. */
export function uploadPhoto(client: ServiceClient, p: { token: Token; file: UploadFile }): Promise<Answer<PhotoPath> | null> {
  return answer(client.upload('/upload-file', [ticket(p.token), ['action', 'avator']], p.file), text);
}

/** The rider's photo from its path under `avator`; the default picture where there is none or it is empty. */
export function photoAddress(client: ServiceClient, path: string | undefined): string {
  return path ? client.url('/' + path) : client.url('/img/TX.png');
}

/** A usual place (1 or 2) by its name and point. */
export interface UsualPlace {
  readonly token: Token;
  readonly place: 1 | 2;
  readonly name: string;
  readonly lng: ParamValue;
  readonly lat: ParamValue;
}

/** `/get/saveaddress1` and `/get/saveaddress2`: usual place 1 or 2. */
export function saveUsualPlace(client: ServiceClient, p: UsualPlace): Promise<Answer<NoContent> | null> {
  const f = `address${p.place}`;
  return acknowledged(
    client.query(`/get/saveaddress${p.place}`, [ticket(p.token), [`${f}_name`, p.name], [`${f}_longitude`, p.lng], [`${f}_latitude`, p.lat]]),
  );
}
