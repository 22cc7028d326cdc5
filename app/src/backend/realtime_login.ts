import { Operations } from './operations';
import { jsonBody, post } from './request';

/** The device's own broker login, and until when (this device's clock, ms) it opens connections. */
export interface RealtimeLogin {
  username: string;
  password: string;
  expiresAt: number;
}

/** Why the service gave no login: signed out (401), a refusal with its message, or an odd answer. */
export class RealtimeLoginError extends Error {
  constructor(
    message: string,
    readonly signedOut = false,
  ) {
    super(message);
    this.name = 'RealtimeLoginError';
  }
}

/**
 * Asks the service for this device's broker login for the signed-in driver. Transport faults
 * reject as they are (the link tries again later).
 */
export async function fetchRealtimeLogin(
  deviceId: string,
  now: () => number = Date.now,
): Promise<RealtimeLogin> {
  const answer = await post(Operations.getRealtimeCredentials, jsonBody({ device_id: deviceId }));
  if (answer.status === 401) throw new RealtimeLoginError('not signed in', true);
  if (!answer.ok) throw new RealtimeLoginError(`getRealtimeCredentials: HTTP ${answer.status}`);
  const body = answer.json() as { status?: unknown; message?: unknown; data?: Record<string, unknown> };
  if (body?.status !== 0) {
    throw new RealtimeLoginError(typeof body?.message === 'string' ? body.message : 'refused');
  }
  const { username, password, expires_in: expiresIn } = body.data ?? {};
  if (typeof username !== 'string' || username === '' || typeof password !== 'string' || password === '')
    throw new RealtimeLoginError('getRealtimeCredentials: no login in the answer');
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn <= 0)
    throw new RealtimeLoginError('getRealtimeCredentials: no lifetime in the answer');
  return { username, password, expiresAt: now() + expiresIn * 1000 };
}
