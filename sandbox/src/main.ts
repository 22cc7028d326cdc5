/*
 * Runs the sandbox as a process: it reads the options, starts the service, reports where it
 * listens and shuts down on a signal. When realtime is on, startRealtime is handed to startSandbox
 * as its beforeListen hook and leaves the running broker in the module-level `realtime`. The
 * start-up failure handler, the pile publishing and stop() all read that variable, so it has to be
 * set before any of them needs it. Pile changes are wired to the broker only after startSandbox
 * has resolved, because the subscription belongs to the sandbox it returns.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { USAGE, readOptions, type CliOptions } from './cli';
import {
  otherOperatorExchanges,
  publishPileChanges,
  realtimeControl,
  startSandboxRealtime,
  type SandboxRealtime,
} from './realtime';
import type { Db } from './db';
import { startSandbox } from './server';
import { readMailAsSent } from './store/outbox';
import { descriptorsNeeded, fileLimitProblem, openFileLimit } from './http/file_limit';
import type { RealtimeControl } from './tools/realtime_control';
import { sessionHashLive } from './store/sessions';

/**
 * Returns only with usable options. Help goes to stdout with exit code 0, while a bad option goes
 * to stderr with the usage text and code 2, distinct from the 1 of a failed start.
 */
function optionsOrExit(): CliOptions {
  try {
    const options = readOptions(process.argv.slice(2), process.env);
    if (options !== 'help') return options;
    console.log(USAGE);
    process.exit(0);
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
}

const options = optionsOrExit();
/**
 * Stays undefined when realtime is off or the broker did not start, hence the optional calls on it
 * below.
 */
let realtime: SandboxRealtime | undefined;

/** The broker, its relay and publisher: up before the service answers, so apps find both at once. */
async function startRealtime({
  db,
  attachRealtime,
}: {
  db: Db;
  attachRealtime(control: RealtimeControl): void;
}) {
  const rt = await startSandboxRealtime({
    dataDir: options.dataDir,
    allowedOrigins: options.appOrigins,
    exchanges: otherOperatorExchanges(db),
    // the sessions' own clock (real time here), not the simulated one
    sessionLive: (session) => sessionHashLive(db, session, Date.now()),
  }).catch((error: unknown) => {
    throw new Error('Realtime broker failed to start', { cause: error });
  });
  // Recorded before the settings file is written: if that write throws, the start-up failure
  // handler can still stop the broker.
  realtime = rt;
  attachRealtime(realtimeControl(rt));
  // The app's build reads its realtime settings from here; each device's login comes from the service.
  const { websocketUrl, vhost, clientID } = rt.appSettings;
  writeFileSync(
    join(options.dataDir, 'app-realtime.env'),
    [
      `VITE_QUANDEL_RT_WS_URL=${websocketUrl}`,
      `VITE_QUANDEL_RT_VHOST=${vhost}`,
      `VITE_QUANDEL_RT_CLIENT_ID=${clientID}`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
}

const sandbox = await startSandbox({
  ...options,
  beforeListen: options.realtime ? startRealtime : undefined,
}).catch(async (error: unknown) => {
  console.error('Sandbox failed to start:', error);
  // An error while stopping is swallowed, so the exit below is still reached and the start-up
  // error stays the one reported.
  await realtime?.stop().catch(() => undefined);
  process.exit(1);
});

if (options.printMail) {
  readMailAsSent(sandbox.db, (mail) =>
    console.log(`\n--- mail to ${mail.to}: ${mail.subject}\n${mail.body}\n---\n`),
  );
}

/**
 * Does nothing until replaced, so stop() can call it without asking whether realtime runs.
 */
let stopPublishing = (): void => undefined;
if (realtime) {
  stopPublishing = sandbox.onPileChange(
    publishPileChanges(sandbox.db, realtime.pileChanges, (error) =>
      console.error('pile change not published:', error),
    ),
  );
  console.log(`Realtime relay on ${realtime.appSettings.websocketUrl}`);
}
const descriptors = fileLimitProblem(openFileLimit(), descriptorsNeeded(options.realtime));
// A low file limit only warns; the sandbox keeps running.
if (descriptors) console.error(`Warning: ${descriptors}`);
console.log(`Card provider listening on ${sandbox.cardProvider.url}`);
console.log(`Sandbox listening on ${sandbox.url}`);
console.log(`Demo login: ${options.demoEmail} / ${options.demoPassword}`);

let stopping = false;
async function stop(): Promise<void> {
  // A second signal during shutdown returns here, so nothing is closed twice.
  if (stopping) return;
  stopping = true;
  try {
    // the network keeps moving while the broker goes: its changes have nowhere to go
    stopPublishing();
    await realtime?.stop();
    await sandbox.close();
    process.exit(0);
  } catch (error) {
    console.error('Sandbox failed to close cleanly:', error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
