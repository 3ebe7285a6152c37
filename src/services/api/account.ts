// The account: the record refresh, sign-in by phone code, real-name verification, the
// nickname, the rider's photo and the two usual places.
import type { UploadFile } from '@/platform/ports';
import type { ParamValue, ServiceClient } from '../client';
import { isRecord, text, type Json, type ServerReply } from '../reply';
import { answer, ticket, type Answer, type Token } from './request';

const record = (data: unknown): Json => (isRecord(data) ? data : {});

/** `/get/token`: the account record (`UserProfile`) of the token's rider. */
export function fetchAccount(client: ServiceClient, token: Token): Promise<Answer<Json> | null> {
  return answer(client.query('/get/token', [ticket(token)]), record);
}

/** `/get/register/phoneCode`: sends a sign-in code to the number by text message. */
export function sendCode(client: ServiceClient, mobile: string, token: Token): Promise<ServerReply | null> {
  return client.query('/get/register/phoneCode', [['mobile', mobile], ticket(token)]);
}

/** `/get/register`: signs in with the code; the reply holds the account record. */
export function signIn(client: ServiceClient, mobile: string, phoneCode: string, token: Token): Promise<Answer<Json> | null> {
  return answer(client.query('/get/register', [['mobile', mobile], ['phoneCode', phoneCode], ticket(token)]), record);
}

/** `/get/realmember`: real-name verification; the reply holds part of the account record. */
export function verifyRealName(client: ServiceClient, token: Token, realName: string, idNumber: string): Promise<Answer<Json> | null> {
  return answer(client.query('/get/realmember', [ticket(token), ['real_name', realName], ['id_number', idNumber]]), record);
}

/** `/get/nickname`: the reply holds the nickname the service kept. */
export function saveNickname(client: ServiceClient, token: Token, nick: string): Promise<Answer<string> | null> {
  return answer(client.query('/get/nickname', [ticket(token), ['nick_name', nick]]), text);
}

/** `/upload-file`: the rider's photo. */
export function uploadPhoto(client: ServiceClient, token: Token, file: UploadFile): Promise<ServerReply | null> {
  return client.upload('/upload-file', [ticket(token), ['action', 'avator']], file);
}

/** The rider's photo from its path under `avator`; the default picture where there is none or it is empty. */
export function photoAddress(client: ServiceClient, path: string | undefined): string {
  return path ? client.url('/' + path) : client.url('/img/TX.png');
}

/** `/get/saveaddress1` and `/get/saveaddress2`: usual place 1 or 2 by name and point. */
export function saveUsualPlace(client: ServiceClient, place: 1 | 2, token: Token, name: string, lng: ParamValue, lat: ParamValue): Promise<ServerReply | null> {
  const f = `address${place}`;
  return client.query(`/get/saveaddress${place}`, [ticket(token), [`${f}_name`, name], [`${f}_longitude`, lng], [`${f}_latitude`, lat]]);
}
