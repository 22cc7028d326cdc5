import { USAGE, readOptions } from './cli';
import { startSandbox, type SandboxOptions } from './server';

function optionsOrExit(): SandboxOptions {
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
const sandbox = await startSandbox(options).catch((error: unknown) => {
  console.error('Sandbox failed to start:', error);
  process.exit(1);
});
console.log(`Sandbox listening on ${sandbox.url}`);
console.log(`Demo login: ${options.demoEmail} / ${options.demoPassword}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await sandbox.close();
    process.exit(0);
  } catch (error) {
    console.error('Sandbox failed to close cleanly:', error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
