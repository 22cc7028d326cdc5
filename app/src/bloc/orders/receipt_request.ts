import { acceptLanguage } from '../../backend/operations';
import { reasonPhrase } from '../../backend/status_text';
import { i18n, t } from '../../main/i18n';
import { serviceBaseUrl } from '../../main/settings';
import type { SharedFile } from '../../platform/share';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';

/** The receipt could not be had; `message` is for the driver. */
export class ReceiptFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReceiptFailure';
  }
}

export interface ReceiptOptions {
  fetch?: typeof fetch;
  baseUrl?: string;
}

export const receiptUrl = (baseUrl: string, idOrder: number) => `${baseUrl}/api/v1/receipts/${idOrder}`;

/** The service's PDF receipt of one of the driver's movements, in the app's language. */
export async function fetchReceipt(idOrder: number, options: ReceiptOptions = {}): Promise<SharedFile> {
  const token = (await openStore()).getString(StoreKeys.token) ?? '';
  const send = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  let response: Response;
  let data: Blob;
  try {
    response = await send(receiptUrl(options.baseUrl ?? serviceBaseUrl, idOrder), {
      headers: {
        Accept: 'application/pdf',
        'Accept-Language': acceptLanguage(i18n.language),
        Authorization: `Bearer ${token}`,
      },
    });
    data = await response.blob();
  } catch {
    throw new ReceiptFailure(t('receiptFailed'));
  }
  if (
    response.status !== 200 ||
    !(response.headers.get('content-type') ?? '').startsWith('application/pdf')
  ) {
    throw new ReceiptFailure(await refusal(response.status, response.statusText, data));
  }
  return {
    name: `receipt-${idOrder}.pdf`,
    mimeType: 'application/pdf',
    data,
    title: `${t('receiptOpen')} # ${idOrder}`,
  };
}

/** The service's own words when it gave some, else the reason phrase. */
async function refusal(status: number, statusText: string, body: Blob): Promise<string> {
  try {
    const json = JSON.parse(await body.text()) as { message?: unknown };
    if (typeof json.message === 'string' && json.message !== '') return json.message;
  } catch {
    // Not JSON: a proxy's page, say.
  }
  return status === 200 ? t('receiptFailed') : reasonPhrase(status, statusText);
}
