import type { Db } from '../db';
import type { DriverRow } from '../store/drivers';
import { driverForToken } from '../store/sessions';

export const SESSION_EXPIRED = {
  status: 1,
  message: "Sessione scaduta, effettua di nuovo l'accesso",
} as const;

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The driver behind an `Authorization: Bearer <token>` header, if the token is a live one we issued. */
export function authenticate(
  db: Db,
  authorization: string | undefined,
  now: number,
): { driver: DriverRow; token: string } | undefined {
  const token = authorization?.match(BEARER)?.[1];
  const driver = token === undefined ? undefined : driverForToken(db, token, now);
  return driver && token !== undefined ? { driver, token } : undefined;
}
