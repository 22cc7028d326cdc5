import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db';
import { hashPassword } from '../security';
import { findDriverById, normaliseEmail, setPasswordHash } from '../store/drivers';
import { consumeReset, liveReset, voidDriverResets } from '../store/passwordResets';
import { revokeDriverSessions } from '../store/sessions';
import { inLanguage, languageOf, type Language } from '../http/language';
import type { PushHub } from '../push/hub';
import { confirmEmail } from '../store/emailConfirmations';
import { PASSWORD_RULE, PASSWORD_RULE_TEXT, type AccountGuard } from './guard';

/**
 * Longer values are cut to this many UTF-16 units and not refused.
 */
const MAX_FIELD = 1024;

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

export function page(
  reply: FastifyReply,
  language: Language,
  status: number,
  title: string,
  content: string,
) {
  const heading = escapeHtml(inLanguage(title, language));
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The token is in the address: keep it out of caches and of other sites' logs.
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      // Never inside another site's frame, where a forged page around it could catch the new password.
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .header('X-Frame-Options', 'DENY')
      .send(
        `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${heading}</title><style>` +
          'body{font-family:Montserrat,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#123}' +
          'label{display:block;margin:16px 0 4px}input{width:100%;padding:10px;font-size:16px;box-sizing:border-box}' +
          'button{margin-top:20px;padding:12px 24px;font-size:16px;background:#afca0b;border:0;border-radius:24px}' +
          '.error{color:#b00020}</style></head>' +
          `<body><h1>${heading}</h1>${content}</body></html>`,
      )
  );
}

/**
 * The form posts to the bare address without a query, so token and language travel as hidden
 * fields. After an error the password fields come back empty, while the token is kept for another
 * try.
 */
function form(token: string, language: Language, error?: string): string {
  const say = (text: string) => escapeHtml(inLanguage(text, language));
  return (
    (error ? `<p class="error" role="alert">${say(error)}</p>` : '') +
    `<form method="post" action="/password-reset">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<input type="hidden" name="lang" value="${language}">` +
    `<label for="password">${say('Nuova password')}</label>` +
    `<input id="password" name="password" type="password" autocomplete="new-password" required>` +
    `<label for="repeat">${say('Ripeti la nuova password')}</label>` +
    `<input id="repeat" name="repeat" type="password" autocomplete="new-password" required>` +
    `<p>${say(PASSWORD_RULE_TEXT)}</p>` +
    `<button type="submit">${say('Salva la password')}</button></form>`
  );
}

/** The mail's link carries the language of the request that sent it; a browser's own choice comes next. */
function languageFor(lang: unknown, acceptLanguage: string | undefined): Language {
  // A parameter that is repeated in the address can arrive as an array; like an empty one, it
  // falls back to the browser's header.
  return typeof lang === 'string' && lang !== '' ? languageOf(lang) : languageOf(acceptLanguage);
}

/**
 * EXPIRED is declared below this function, which works because it is read only when a request
 * calls it, after the module has loaded.
 */
const expired = (language: Language) => `<p>${escapeHtml(inLanguage(EXPIRED, language))}</p>`;

const EXPIRED = "Il link non è più valido: è già stato usato o è scaduto. Chiedi un nuovo link dall'app.";
const TITLE = 'Reimposta la password';

/** The page a reset mail links to: sets a new password once per link. */
export async function registerResetPage(
  app: FastifyInstance,
  db: Db,
  push: PushHub,
  accounts: AccountGuard,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body.toString()))),
    );

    scope.get<{ Querystring: { token?: string; lang?: string } }>(
      '/password-reset',
      async (request, reply) => {
        const language = languageFor(request.query.lang, request.headers['accept-language']);
        const token = String(request.query.token ?? '').slice(0, MAX_FIELD);
        if (!liveReset(db, token)) return page(reply, language, 410, TITLE, expired(language));
        return page(reply, language, 200, TITLE, form(token, language));
      },
    );

    scope.post<{ Body: Record<string, unknown> | undefined }>('/password-reset', async (request, reply) => {
      const field = (key: string) => {
        const value = request.body?.[key];
        return typeof value === 'string' ? value.slice(0, MAX_FIELD) : '';
      };
      const language = languageFor(field('lang'), request.headers['accept-language']);
      const token = field('token');
      const password = field('password');
      const reset = liveReset(db, token);
      if (!reset) return page(reply, language, 410, TITLE, expired(language));
      if (password !== field('repeat'))
        return page(reply, language, 400, TITLE, form(token, language, 'Le password non coincidono'));
      if (!PASSWORD_RULE.test(password))
        return page(reply, language, 400, TITLE, form(token, language, PASSWORD_RULE_TEXT));

      const passwordHash = await hashPassword(password);
      const changed = db.transaction(() => {
        // Consumed inside the change: of two submissions of one link, only one sets a password.
        if (!consumeReset(db, token)) return false;
        setPasswordHash(db, reset.driver_id, passwordHash);
        voidDriverResets(db, reset.driver_id);
        revokeDriverSessions(db, reset.driver_id);
        // The link came through the mailbox, which proves the address as a confirmation would.
        confirmEmail(db, reset.driver_id, accounts.now());
        return true;
      });
      if (!changed) return page(reply, language, 410, TITLE, expired(language));
      push.endDriverSessions(reset.driver_id);
      const driver = findDriverById(db, reset.driver_id);
      if (driver) accounts.passwordReset(normaliseEmail(driver.email));
      const done = escapeHtml(inLanguage("Fatto: accedi dall'app con la nuova password.", language));
      return page(reply, language, 200, 'Password aggiornata', `<p>${done}</p>`);
    });
  });
}
