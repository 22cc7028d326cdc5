// A bench page's side of chromium.mjs: the run's result, or its failure, for the runner to read.
declare global {
  interface Window {
    benchResult?: unknown;
    benchError?: string;
  }
}

export function reportToRunner(run: Promise<unknown>): void {
  run.then(
    (result) => (window.benchResult = result),
    (error: unknown) =>
      (window.benchError = error instanceof Error ? (error.stack ?? error.message) : String(error)),
  );
}
