/*
 * Renders the HTML documents shown while a payment is being authenticated: a form asking for a
 * decision, the outcome of an intent, and a notice for an unknown payment. Each builder picks
 * Italian texts, has them translated and escaped, and hands a title and a finished body to one
 * shared layout. The functions only turn their arguments into a string; finding the intent and
 * changing its status are left to the caller.
 */
import { providerText, type ProviderLanguage } from './language';
import type { IntentRow } from './store';

/**
 * One pass covers all five characters, so the ampersand of an entity just written is not escaped a
 * second time. Both quote marks are included because the result also goes inside attribute values.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The body goes in as markup, exactly as given, so callers must escape the texts inside it first.
 */
function page(language: ProviderLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 24px; background: #f4f6fb; color: #1b1f3b; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; }
  h1 { font-size: 20px; margin-top: 0; }
  form { display: inline-block; margin: 8px 8px 0 0; }
  button { font-size: 16px; padding: 10px 18px; border-radius: 8px; border: 0; cursor: pointer; }
  .ok { background: #2e7d32; color: #fff; } .no { background: #c62828; color: #fff; }
</style></head><body><main>${body}</main></body></html>`;
}

const euros = (cents: number) => (cents / 100).toFixed(2);

/** Plain forms: the page works with scripts off, as in a locked-down web view. */
export function decisionPage(
  kind: 'challenge' | 'bank',
  intent: IntentRow,
  language: ProviderLanguage,
): string {
  const say = (text: string) => escapeHtml(providerText(text, language));
  const title = kind === 'bank' ? say('Banca Sandbox - 3D Secure') : say('Autenticazione del pagamento');
  const action = `/${kind}/${encodeURIComponent(intent.id)}`;
  const secret = escapeHtml(intent.client_secret);
  // The answer's page speaks the language this one was asked in.
  const locale = `<input type="hidden" name="locale" value="${language}">`;
  const button = (decision: string, label: string, className: string) =>
    `<form method="post" action="${action}"><input type="hidden" name="client_secret" value="${secret}">${locale}` +
    `<input type="hidden" name="decision" value="${decision}"><button class="${className}" type="submit">${label}</button></form>`;
  // An amount of 1234 in eur reads 12.34 EUR, and in English the whole phrase below becomes
  // Payment of 12.34 EUR.
  const amount = `${euros(intent.amount)} ${intent.currency.toUpperCase()}`;
  return page(
    language,
    title,
    `<h1>${title}</h1><p>${say(`Pagamento di ${amount}`)}</p>` +
      `<p>${say('Conferma il pagamento con la tua banca.')}</p>` +
      button('authorise', 'Authorise', 'ok') +
      button('refuse', 'Refuse', 'no'),
  );
}

export function resultPage(intent: IntentRow, language: ProviderLanguage): string {
  // Any status that is neither succeeded nor still pending is shown as a refusal.
  const text =
    intent.status === 'succeeded'
      ? 'Pagamento autorizzato.'
      : intent.status === 'requires_action'
        ? 'Pagamento in attesa.'
        : 'Pagamento non autorizzato.';
  return page(
    language,
    '3D Secure',
    `<h1>${escapeHtml(providerText(text, language))}</h1><p>Done: you may close this page.</p>`,
  );
}

export function notFoundPage(language: ProviderLanguage): string {
  return page(
    language,
    '3D Secure',
    `<h1>${escapeHtml(providerText('Pagamento inesistente', language))}</h1><p>Done: you may close this page.</p>`,
  );
}
