// Runs `cap sync` for Android and iOS and fails when that changes a file of the committed
// projects, or when the projects name other plugins than app/package.json or another id or
// name than capacitor.config.ts, or when they lack what a first launch, push, cards, safe areas
// and the stores' review need (see native_setup.ts and privacy_manifest.ts).
//
//   npm run cap:check -w app
//
// Needs only the npm registry: the Capacitor CLI and the Node 22 it requires are fetched by
// `npm exec`. Building the apps themselves needs the Android SDK and Xcode (see docs/phone-builds.md).

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import config from '../capacitor.config';
import { nativeSetupProblems, webPaymentCode } from './native_setup';
import { appDir, CAP_CLI, CAP_NODE, projectDrift } from './phone_projects';

function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { cwd: appDir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
  return result.stdout;
}

/** Each file of the projects that git would commit (ignored build outputs left out), with its hash. */
function snapshot(): Map<string, string> {
  const files = run('git', [
    'ls-files',
    '--cached',
    '--others',
    '--exclude-standard',
    '-z',
    '--',
    'android',
    'ios',
  ])
    .split('\0')
    .filter(Boolean);
  const hashes = new Map<string, string>();
  for (const file of files) {
    const path = join(appDir, file);
    hashes.set(
      file,
      existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'deleted',
    );
  }
  return hashes;
}

function changes(before: Map<string, string>, after: Map<string, string>): string[] {
  const changed: string[] = [];
  for (const [file, hash] of after) {
    if (!before.has(file)) changed.push(`added    ${file}`);
    else if (before.get(file) !== hash) changed.push(`changed  ${file}`);
  }
  for (const file of before.keys()) if (!after.has(file)) changed.push(`removed  ${file}`);
  return changed.sort();
}

function main(): number {
  if (!existsSync(join(appDir, config.webDir, 'index.html'))) {
    console.log(`cap-check: no ${config.webDir}/ yet, building the app`);
    run('npm', ['run', 'build:sandbox']);
  }
  const before = snapshot();
  for (const platform of ['android', 'ios']) {
    console.log(`cap-check: cap sync ${platform}`);
    const out = run('npm', [
      'exec',
      '--yes',
      `--package=${CAP_NODE}`,
      `--package=${CAP_CLI}`,
      '--',
      'cap',
      'sync',
      platform,
    ]);
    for (const line of out.split('\n')) if (/^\[(warn|error)\]/.test(line)) console.log(`  ${line}`);
  }
  const problems = [
    ...changes(before, snapshot()).map((c) => `cap sync ${c}: commit the synced projects`),
    ...projectDrift({ appId: config.appId, appName: config.appName }),
    ...nativeSetupProblems(),
    ...webPaymentCode(join(appDir, config.webDir)).map(
      (file) => `${file} carries the card provider's browser code, which no build ships`,
    ),
  ];
  if (problems.length > 0) {
    console.error('cap-check: the phone projects are not ready for a device:');
    for (const problem of problems) console.error(`  ${problem}`);
    return 1;
  }
  console.log(
    'cap-check: both phone projects match capacitor.config.ts and the plugins of app/package.json, with their native set-up',
  );
  return 0;
}

process.exitCode = main();
