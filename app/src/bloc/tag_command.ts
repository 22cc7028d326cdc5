import type { Operation } from '../backend/operations';
import { jsonBody, post } from '../backend/request';
import { t } from '../main/i18n';
import { JsonReader } from '../model/json_reader';

/** The outcome of binding or unbinding a tag: the service's words either way. */
export type TagCommandOutcome = { ok: true; message: string } | { ok: false; message: string };

/** "Error " and the code, the wording of every HTTP failure of the tag requests. */
export const httpErrorText = (status: number): string => `Error ${status}`;

/** What the tag machines show when the service cannot be reached. */
export const noConnectionText = (): string => t('No Internet Connection');

/** Sends a serial to one of the tag operations and reads the status reply. */
export async function sendTagSerial(operation: Operation, serial: string): Promise<TagCommandOutcome> {
  const answer = await post(operation, jsonBody({ card_serial: serial }));
  if (!answer.ok) return { ok: false, message: httpErrorText(answer.status) };
  // The message is shown whatever its JSON type.
  const reply = JsonReader.of('TagCommandResponse', answer.json());
  return { ok: reply.optInt('status') === 0, message: reply.textForm('message') };
}
