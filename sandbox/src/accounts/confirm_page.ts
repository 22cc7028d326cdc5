import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { inLanguage, languageOf } from '../http/language';
import { useEmailConfirmation } from '../store/emailConfirmations';
import type { AccountGuard } from './guard';
import { escapeHtml, page } from './reset_page';

const MAX_TOKEN = 1024;

/** The page the registration mail links to: following it proves the driver reads that mailbox. */
export function registerConfirmPage(app: FastifyInstance, db: Db, accounts: AccountGuard): void {
  app.get<{ Querystring: { token?: string; lang?: string } }>('/confirm-email', async (request, reply) => {
    const { lang } = request.query;
    const language = languageOf(
      typeof lang === 'string' && lang !== '' ? lang : request.headers['accept-language'],
    );
    const token = String(request.query.token ?? '').slice(0, MAX_TOKEN);
    const say = (text: string) => `<p>${escapeHtml(inLanguage(text, language))}</p>`;
    if (!useEmailConfirmation(db, token, accounts.now())) {
      return page(
        reply,
        language,
        410,
        'Conferma non riuscita',
        say("Il link non è più valido: è già stato usato o è scaduto. Chiedine un altro dall'app."),
      );
    }
    return page(
      reply,
      language,
      200,
      'Indirizzo confermato',
      say("Fatto: torna all'app, ora puoi prenotare."),
    );
  });
}
