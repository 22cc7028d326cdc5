import { JsonReader } from '../model/json_reader';

/** The status convention: "status" 0 is success, anything else (or nothing) a failure. */
export interface StatusReply {
  status: number | undefined;
  message: string | undefined;
  reader: JsonReader;
}

/**
 * Read before anything else of a reply, and never refused: a "status" that is not a whole
 * number is a failure, and a refusal keeps its "message" whatever else the reply carries.
 */
export function readStatusReply(record: string, json: unknown): StatusReply {
  const reader = JsonReader.of(record, json);
  const status = reader.raw('status');
  const message = reader.raw('message');
  return {
    status: Number.isInteger(status) ? (status as number) : undefined,
    message: typeof message === 'string' ? message : undefined,
    reader,
  };
}

export function succeeded(reply: { status: number | undefined }): boolean {
  return reply.status === 0;
}

/** The service's "message" for a snack bar; none gives an empty text. */
export function messageText(message: string | undefined): string {
  return message ?? '';
}
