/*
 * Checks the protective headers on answers produced in different ways, including an event stream
 * and the reply to a malformed request, and checks that the request log leaves out reset tokens.
 * Most tests use the shared sandbox. The log test starts its own, because it has to pass in a
 * stream that captures the log lines.
 */
import { Writable } from 'node:stream';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { call, DEMO, getJson, sharedSandbox, startTestSandbox, type Json } from './helpers';

const sandbox = sharedSandbox();

describe('what every answer carries', () => {
  // The requests are wrapped in functions because the table is built while tests are being
  // collected, before `sandbox.current` is set.
  it.each<[string, () => Promise<Response>]>([
    ['an operation', () => fetch(`${sandbox.current.url}/api/v1/getUserData`, { method: 'POST' })],
    ['a missing route', () => fetch(`${sandbox.current.url}/nowhere`)],
    ['a push registration', () => fetch(`${sandbox.current.url}/push/devices`, { method: 'POST' })],
    ['the reset page', () => fetch(`${sandbox.current.url}/password-reset?token=x`)],
    ['the health probe', () => fetch(`${sandbox.current.url}/sandbox/health`)],
  ])('nosniff, on %s', async (_what, request) => {
    expect((await request()).headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('nosniff on an event stream, whose reply is written by hand', async () => {
    const { deviceId } = (await (
      await fetch(`${sandbox.current.url}/push/devices`, { method: 'POST' })
    ).json()) as Json;
    const abort = new AbortController();
    const stream = await fetch(`${sandbox.current.url}/push/devices/${String(deviceId)}/events`, {
      signal: abort.signal,
    });
    expect(stream.headers.get('x-content-type-options')).toBe('nosniff');
    // The headers are all this test needs. Aborting releases the stream, which would otherwise
    // stay open.
    abort.abort();
  });

  it('nosniff on a request the HTTP parser refuses', async () => {
    // A raw socket is needed because fetch can't send a malformed request line. The promise
    // resolves only when the connection closes, so the server has to hang up after its reply.
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = connect(sandbox.current.port, '127.0.0.1', () => socket.write('HELLO THERE\r\n\r\n'));
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
  });

  it('the reset page may not be framed by any page', async () => {
    await call(sandbox.current, 'forgotPassword', { email: DEMO.email });
    const [mail] = (await getJson(sandbox.current, '/sandbox/outbox')) as Json[];
    // If no mail was sent, the pattern finds nothing and indexing the null result throws, which
    // fails the test here.
    const link = /(http\S+password-reset\?token=[\w-]+)/.exec(String(mail?.body))![1]!;
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toMatch(/(^|;)\s*frame-ancestors 'none'(;|$)/);
  });
});

describe('the request log', () => {
  it('never holds the token of a reset link', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // A Writable holds back further chunks until `done` is called, so without it only the
        // first would be captured.
        done();
      },
    });
    const logged = await startTestSandbox({ log: true, logStream });
    try {
      const secret = 'e0Ka3ZsecretTokenValue';
      await fetch(`${logged.url}/password-reset?token=${secret}&lang=en`);
      // The log line may be written after the client has its response, so the test waits briefly
      // before reading.
      await new Promise((r) => setTimeout(r, 50));
      const log = lines.join('');
      // Without this check an empty log would pass the next one.
      expect(log).toContain('/password-reset?token=');
      expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
