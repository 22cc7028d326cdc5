import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Below this a gzip header and the CPU cost outweigh what is saved.
const MIN_BYTES = 1024;

/**
 * Gzips a JSON answer for a client that accepts it: a pile list is tens of KB of repetitive
 * JSON, which a phone on a slow network would otherwise wait for. Streams (event streams
 * included) and answers already encoded pass through untouched.
 */
export function compressPayload(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
  if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return payload;
  if (Buffer.byteLength(payload) < MIN_BYTES) return payload;
  const gzipped = gzipSync(payload);
  reply.header('content-encoding', 'gzip');
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  reply.removeHeader('content-length');
  return gzipped;
}
