import { JsonReader } from './json_reader';

/** The user record of login, registration and the profile. */
export interface User {
  idUser: number;
  createdAt: string;
  name: string;
  surname: string;
  email: string;
  walletBalance: number;
  idFacebook: string | undefined;
  idGoogle: string | undefined;
  referalId: number | undefined;
  stripeId: string | undefined;
  updatedAt: string | undefined;
}

export function decodeUser(json: unknown): User {
  const r = JsonReader.of('User', json);
  return {
    idUser: r.int('idUser'),
    createdAt: r.text('created_at'),
    name: r.text('name'),
    surname: r.text('surname'),
    email: r.text('email'),
    walletBalance: r.doubleOr('wallet_balance', 0.0),
    idFacebook: r.optText('idFacebook'),
    idGoogle: r.optText('idGoogle'),
    referalId: r.optInt('referalId'),
    stripeId: r.optText('stripeId'),
    updatedAt: r.optText('updatedAt'),
  };
}

/** The reply of login and registration. */
export interface SessionResponse {
  status: number | undefined;
  data: User | undefined;
  token: string | undefined;
  message: string | undefined;
}

/** The reply of the profile request, with the user it must carry. */
export type UserResponse = SessionResponse & { data: User };

/**
 * A refusal is told by "status" and "message" alone: whatever else it carries ("data": [],
 * a text status...) is not read, so the service's message always reaches the driver.
 */
export function decodeSessionResponse(record: string, json: unknown): SessionResponse {
  const r = JsonReader.of(record, json);
  const rawStatus = r.raw('status');
  const rawMessage = r.raw('message');
  const status = Number.isInteger(rawStatus) ? (rawStatus as number) : undefined;
  const message = typeof rawMessage === 'string' ? rawMessage : undefined;
  if (status !== 0) return { status, data: undefined, token: undefined, message };
  return { status, data: r.optObject('data', decodeUser), token: r.optText('token'), message };
}
