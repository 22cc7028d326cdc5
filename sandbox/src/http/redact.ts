// Query parameters that carry a credential: a log line or a stored mail never shows them.
const SECRET_PARAMETERS = /([?&](?:token|access_token|session|password)=)[^&#]*/gi;

export const REDACTED = 'REDACTED';

export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMETERS, `$1${REDACTED}`);
}
