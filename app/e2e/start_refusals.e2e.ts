/*
 * Starts the whole program, or the sandbox alone, from a fresh copy of the work tree while one of
 * its ports is already held. Each test takes the port first, runs the command to its end, and then
 * checks the exit code, the message naming the port and that no process of the copy is still
 * running. Cleaning up happens in a finally block, so a failed check leaves neither the port held
 * nor the copy on disk.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { stopLeftoverBroker } from '../../sandbox/src/realtime/broker';
import { expect, test } from './fixtures';
import { cloneOfWorkTree, newcomerEnv, processesIn } from './work_tree_copy';

/** Something else listening on the port, as another program would. */
async function hold(port: number): Promise<Server> {
  // Answers every connection with a complete HTTP 200, so a program that merely asks whether
  // something replies on this port gets a yes from the wrong one.
  const server = createServer((socket) => socket.end('HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok'));
  // Resolves once the port is really held, so the command can't get to it first.
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return server;
}

/** Runs a command in the copy to its end; what it printed and its exit code. */
function run(
  copy: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: copy, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    // eslint-disable-next-line no-control-regex
    const read = (chunk: Buffer) => (output += chunk.toString().replace(/\x1b\[[0-9;]*m/g, ''));
    // Both streams go into one text with the colour codes removed, so a message is found whichever
    // stream it was printed on.
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // A command that hangs is killed after two minutes, inside the tests' limit of three, and its
    // exit code is then null.
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done({ code, output });
    });
  });
}

test.describe('a start that meets a taken port', () => {
  test.describe.configure({ timeout: 180_000 });

  for (const setting of ['APP_PORT', 'QUANDEL_RT_RELAY_PORT'] as const) {
    test(`npm start with ${setting} taken fails, names the port and leaves nothing running`, async () => {
      const copy = cloneOfWorkTree();
      const { env, ports } = await newcomerEnv();
      const holder = await hold(ports[setting]);
      try {
        const { code, output } = await run(copy, 'npm', ['start'], env);
        expect(code, output).not.toBe(0);
        expect(output).toContain(`port ${ports[setting]} is already in use`);
        expect(output).toContain(setting);
        // The failed start must not also announce success.
        expect(output).not.toContain('is running');
        expect(processesIn(copy)).toEqual([]);
      } finally {
        holder.close();
        // The broker is stopped before its data folder is deleted with the copy.
        stopLeftoverBroker(join(copy, 'sandbox/.data/rabbitmq'));
        rmSync(copy, { recursive: true, force: true });
      }
    });
  }

  test('the sandbox whose relay port is taken stops its broker and exits with the port named', async () => {
    const copy = cloneOfWorkTree();
    const { env, ports } = await newcomerEnv();
    const holder = await hold(ports.QUANDEL_RT_RELAY_PORT);
    try {
      // Runs the sandbox's entry point directly, without npm start around it, so the exit code and
      // message checked are its own.
      const { code, output } = await run(
        copy,
        'node_modules/.bin/tsx',
        ['sandbox/src/main.ts', '--port', String(ports.SANDBOX_PORT), '--data-dir', 'sandbox/.data'],
        env,
      );
      expect(code, output).toBe(1);
      expect(output).toContain(
        `the relay's port ${ports.QUANDEL_RT_RELAY_PORT} on 127.0.0.1 is already in use`,
      );
      // The broker it had started is gone with it.
      expect(processesIn(copy)).toEqual([]);
    } finally {
      holder.close();
      stopLeftoverBroker(join(copy, 'sandbox/.data/rabbitmq'));
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
