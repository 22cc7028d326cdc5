/**
 * A refusal meant for the caller, carrying the Italian text to show them.
 * Operations answer it as status 1; anywhere else it becomes an HTTP 400.
 */
export class ServiceFailure extends Error {
  override readonly name = 'ServiceFailure';
}

export function fail(message: string): never {
  throw new ServiceFailure(message);
}
