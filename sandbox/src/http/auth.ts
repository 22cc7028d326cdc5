import type { Db } from '../db';
import type { DriverRow } from '../store/drivers';
import { driverForToken } from '../store/sessions';

export const SESSION_EXPIRED = {
  status: 1,
  message: "Sessione scaduta, effettua di nuovo l'accesso",
} as const;

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The driver behind an `Authorization: Bearer <token>` header, if the token is one we issued. */
export function authenticate(db: Db, authorization: string | undefined): DriverRow | undefined {
  const token = authorization?.match(BEARER)?.[1];
  return token === undefined ? undefined : driverForToken(db, token);
}
