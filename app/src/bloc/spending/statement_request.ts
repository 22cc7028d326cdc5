/*
 * Downloads a statement with the stored session token and hands it back as a named file ready for
 * sharing. Transport errors, refusals and replies of the wrong type all leave through
 * `ReceiptFailure`, so a caller has one error to catch for the request. The format chosen decides
 * the URL's extension, the `Accept` header, the check on the reply and the file's name.
 */
import { acceptLanguage } from '../../backend/operations';
import { reasonPhrase } from '../../backend/status_text';
import { i18n, t } from '../../main/i18n';
import { serviceBaseUrl } from '../../main/settings';
import type { SharedFile } from '../../platform/share';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { ReceiptFailure } from '../orders/receipt_request';

export type StatementFormat = 'csv' | 'pdf';

const MIME: Record<StatementFormat, string> = { csv: 'text/csv', pdf: 'application/pdf' };

export const statementUrl = (baseUrl: string, period: string, format: StatementFormat) =>
  `${baseUrl}/api/v1/statements/${encodeURIComponent(period)}.${format}`;

/**
 * The service's statement of a month ("2026-07") or a year ("2026"), as CSV or PDF, in the
 * app's language. Fails with `ReceiptFailure` carrying the words for the driver.
 */
export async function fetchStatement(
  period: string,
  format: StatementFormat,
  options: { fetch?: typeof fetch; baseUrl?: string } = {},
): Promise<SharedFile> {
  const token = (await openStore()).getString(StoreKeys.token) ?? '';
  // The default looks up the global `fetch` at call time; tests can pass their own.
  const send = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  let response: Response;
  let data: Blob;
  try {
    response = await send(statementUrl(options.baseUrl ?? serviceBaseUrl, period, format), {
      headers: {
        Accept: MIME[format],
        'Accept-Language': acceptLanguage(i18n.language),
        Authorization: `Bearer ${token}`,
      },
    });
    // The body is read inside the `try`, so a connection lost midway ends like one never made.
    data = await response.blob();
  } catch {
    throw new ReceiptFailure(t('statementFailed'));
  }
  // The prefix match accepts a parameter after the type, such as `text/csv; charset=utf-8`. A 200
  // with another type is treated as a failure, so an error page is not shared as a statement.
  if (response.status !== 200 || !(response.headers.get('content-type') ?? '').startsWith(MIME[format])) {
    let message =
      response.status === 200 ? t('statementFailed') : reasonPhrase(response.status, response.statusText);
    try {
      // The service's own message, when it is a non-empty string, replaces the fallback chosen
      // above. A body of `null` parses, but reading `message` from it throws and also keeps the
      // fallback.
      const json = JSON.parse(await data.text()) as { message?: unknown };
      if (typeof json.message === 'string' && json.message !== '') message = json.message;
    } catch {
      // Not JSON: a proxy's page, say.
    }
    throw new ReceiptFailure(message);
  }
  return {
    name: `statement-${period}.${format}`,
    mimeType: MIME[format],
    data,
    title: `${t('spendingTitle')} ${period}`,
  };
}
