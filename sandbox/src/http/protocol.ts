import type { FastifyError, FastifyInstance } from 'fastify';
import { ServiceFailure } from './failure';

const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Il corpo della richiesta non è un JSON valido',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Il corpo della richiesta è troppo grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Formato della richiesta non supportato: usa application/json',
};

/**
 * JSON in and out for every route, with failures always answered as JSON:
 * client mistakes keep their 4xx, anything unexpected is logged and becomes a 500.
 */
export function useJsonProtocol(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The app posts argument-less operations with a JSON content type and nothing in the body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError | ServiceFailure, request, reply) => {
    if (error instanceof ServiceFailure) {
      return reply.code(400).send({ status: 1, message: error.message });
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) {
      return reply
        .code(statusCode)
        .send({ status: 1, message: CLIENT_ERROR_MESSAGES[error.code] ?? 'Richiesta non valida' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 1, message: 'Errore interno del server, riprova più tardi' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 1, message: 'Operazione o risorsa inesistente' }),
  );
}
