import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db';
import { hashPassword } from '../security';
import { setPasswordHash } from '../store/drivers';
import { consumeReset, liveReset, voidDriverResets } from '../store/passwordResets';
import { revokeDriverSessions } from '../store/sessions';
import { PASSWORD_RULE, PASSWORD_RULE_TEXT } from './guard';

const MAX_FIELD = 1024;

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function page(reply: FastifyReply, status: number, title: string, content: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The token is in the address: keep it out of caches and of other sites' logs.
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(
        `<!doctype html><html lang="it"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${escapeHtml(title)}</title><style>` +
          'body{font-family:Montserrat,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#123}' +
          'label{display:block;margin:16px 0 4px}input{width:100%;padding:10px;font-size:16px;box-sizing:border-box}' +
          'button{margin-top:20px;padding:12px 24px;font-size:16px;background:#afca0b;border:0;border-radius:24px}' +
          '.error{color:#b00020}</style></head>' +
          `<body><h1>${escapeHtml(title)}</h1>${content}</body></html>`,
      )
  );
}

function form(token: string, error?: string): string {
  return (
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/password-reset">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="password">Nuova password</label>` +
    `<input id="password" name="password" type="password" autocomplete="new-password" required>` +
    `<label for="repeat">Ripeti la nuova password</label>` +
    `<input id="repeat" name="repeat" type="password" autocomplete="new-password" required>` +
    `<p>${escapeHtml(PASSWORD_RULE_TEXT)}</p>` +
    `<button type="submit">Salva la password</button></form>`
  );
}

const EXPIRED = "Il link non è più valido: è già stato usato o è scaduto. Chiedi un nuovo link dall'app.";
const TITLE = 'Reimposta la password';

/** The page a reset mail links to: sets a new password once per link. */
export async function registerResetPage(app: FastifyInstance, db: Db): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body.toString()))),
    );

    scope.get<{ Querystring: { token?: string } }>('/password-reset', async (request, reply) => {
      const token = String(request.query.token ?? '').slice(0, MAX_FIELD);
      if (!liveReset(db, token)) return page(reply, 410, TITLE, `<p>${escapeHtml(EXPIRED)}</p>`);
      return page(reply, 200, TITLE, form(token));
    });

    scope.post<{ Body: Record<string, unknown> | undefined }>('/password-reset', async (request, reply) => {
      const field = (key: string) => {
        const value = request.body?.[key];
        return typeof value === 'string' ? value.slice(0, MAX_FIELD) : '';
      };
      const token = field('token');
      const password = field('password');
      const reset = liveReset(db, token);
      if (!reset) return page(reply, 410, TITLE, `<p>${escapeHtml(EXPIRED)}</p>`);
      if (password !== field('repeat'))
        return page(reply, 400, TITLE, form(token, 'Le password non coincidono'));
      if (!PASSWORD_RULE.test(password)) return page(reply, 400, TITLE, form(token, PASSWORD_RULE_TEXT));

      const passwordHash = await hashPassword(password);
      const changed = db.transaction(() => {
        // Consumed inside the change: of two submissions of one link, only one sets a password.
        if (!consumeReset(db, token)) return false;
        setPasswordHash(db, reset.driver_id, passwordHash);
        voidDriverResets(db, reset.driver_id);
        revokeDriverSessions(db, reset.driver_id);
        return true;
      });
      if (!changed) return page(reply, 410, TITLE, `<p>${escapeHtml(EXPIRED)}</p>`);
      return page(reply, 200, 'Password aggiornata', "<p>Fatto: accedi dall'app con la nuova password.</p>");
    });
  });
}
