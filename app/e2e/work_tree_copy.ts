import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './environment';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The files a fresh clone would hold (tracked ones, and new ones not yet committed), in a
 * directory of their own. Modification times are kept, so the start script finds the
 * installed packages up to date; node_modules are linked, not installed again.
 */
export function cloneOfWorkTree(): string {
  const copy = mkdtempSync(join(tmpdir(), 'quandel-quick-start-'));
  const files = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'buffer',
  });
  if (files.status !== 0) throw new Error(`git ls-files failed: ${files.stderr.toString()}`);
  const present = files.stdout
    .toString()
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(root, file)));
  const tar = spawnSync('bash', ['-c', 'tar --null -T - -cf - | tar -xf - -C "$1"', 'copy', copy], {
    cwd: root,
    input: present.join('\0'),
  });
  if (tar.status !== 0) throw new Error(`copy failed: ${tar.stderr.toString()}`);
  for (const dir of [
    '.',
    'app',
    'sandbox',
    ...readdirSync(join(root, 'packages')).map((p) => `packages/${p}`),
  ]) {
    if (existsSync(join(root, dir, 'node_modules'))) {
      symlinkSync(join(root, dir, 'node_modules'), join(copy, dir, 'node_modules'));
    }
  }
  return copy;
}

export const START_PORTS = [
  'SANDBOX_PORT',
  'APP_PORT',
  'SANDBOX_CARD_PROVIDER_PORT',
  'QUANDEL_RT_RELAY_PORT',
] as const;
export type StartPort = (typeof START_PORTS)[number];

/** A shell with none of the build's settings, and a free port for each the start listens on. */
export async function newcomerEnv(): Promise<{ env: NodeJS.ProcessEnv; ports: Record<StartPort, number> }> {
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(VITE_|SANDBOX_|QUANDEL_|E2E_|APP_PORT$|npm_)/.test(name),
    ),
  );
  const ports = {} as Record<StartPort, number>;
  for (const name of START_PORTS) {
    ports[name] = await freePort();
    env[name] = String(ports[name]);
  }
  return { env, ports };
}

/** Processes whose command line names the directory: what a start left behind in its copy. */
export function processesIn(dir: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    if (Number(pid) === process.pid) continue;
    let command: string;
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      continue;
    }
    if (command.includes(dir)) found.push(`${pid}: ${command.slice(0, 200)}`);
  }
  return found;
}
