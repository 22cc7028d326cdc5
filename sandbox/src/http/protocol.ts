import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ServiceFailure } from './failure';

const BAD_REQUEST = 'Richiesta non valida';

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
        .send({ status: 1, message: CLIENT_ERROR_MESSAGES[error.code] ?? BAD_REQUEST });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 1, message: 'Errore interno del server, riprova più tardi' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 1, message: 'Operazione o risorsa inesistente' }),
  );
}

/**
 * The same `{status, message}` shape for what fails before any route runs: a URL that
 * cannot be decoded, and requests the HTTP parser refuses or that ran out of time.
 */
export const jsonProtocolOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
  frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
    void reply.code(400).send({ status: 1, message: BAD_REQUEST });
  },
  clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [code, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Richiesta non completata in tempo']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Intestazioni della richiesta troppo grandi']
          : [400, BAD_REQUEST];
    const body = JSON.stringify({ status: 1, message });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          'X-Content-Type-Options: nosniff\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  },
};
