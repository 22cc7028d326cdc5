import { BodyReader } from '../http/body';
import { fail } from '../http/failure';
import { succeed, type Operation } from '../http/operation';
import { DEVICE_ID, DeviceLimitError } from '../realtime/device_auth';
import { hashToken } from '../security';

/**
 * A broker login of this device's own for the signed-in driver: it opens connections for a
 * short while (the app asks again before it lapses) and ends with the session.
 */
const getRealtimeCredentials: Operation = {
  name: 'getRealtimeCredentials',
  access: 'driver',
  async handle({ driver, token, body, realtime }) {
    const control = realtime();
    if (!control) fail('Aggiornamenti in tempo reale non disponibili');
    const deviceId = BodyReader.of(body).rawText('device_id', { max: 200 });
    if (!DEVICE_ID.test(deviceId)) fail('Identificativo del dispositivo non valido');
    const owner = { session: hashToken(token), driverId: driver.id, operatorId: driver.referral_operator_id };
    try {
      const login = await control.issueDeviceLogin(owner, deviceId);
      return succeed({
        data: {
          username: login.username,
          password: login.password,
          // Seconds from now: the service's clock may differ from the device's.
          expires_in: Math.max(0, Math.round((login.expiresAt - Date.now()) / 1000)),
          client_id: login.clientId,
          vhost: login.vhost,
        },
      });
    } catch (error) {
      if (error instanceof DeviceLimitError) fail('Troppi dispositivi collegati, riprova più tardi');
      throw error;
    }
  },
};

export const realtimeOperations: readonly Operation[] = [getRealtimeCredentials];
