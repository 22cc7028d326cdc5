/**
 * A refusal meant for the caller, carrying the Italian text to show them.
 * Operations answer it with its `status` (1 unless a code of its own applies);
 * anywhere else it becomes an HTTP 400.
 */
export class ServiceFailure extends Error {
  override readonly name = 'ServiceFailure';

  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}

export function fail(message: string, status?: number): never {
  throw new ServiceFailure(message, status);
}
