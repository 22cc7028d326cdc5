import { JsonReader } from '../model/json_reader';

/** The status convention: "status" 0 is success, anything else (or nothing) a failure. */
export interface StatusReply {
  status: number | undefined;
  message: string | undefined;
  reader: JsonReader;
}

export function readStatusReply(record: string, json: unknown): StatusReply {
  const reader = JsonReader.of(record, json);
  return { status: reader.optInt('status'), message: reader.optText('message'), reader };
}

export function succeeded(reply: { status: number | undefined }): boolean {
  return reply.status === 0;
}

/** The service's "message" for a snack bar; none gives an empty text. */
export function messageText(message: string | undefined): string {
  return message ?? '';
}
