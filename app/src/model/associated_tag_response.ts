/*
 * Turns the JSON list of an account's charging tags into typed records; the outer decoder passes
 * each row to the row decoder, so one malformed row rejects the whole reply.
 */
import { JsonReader } from './json_reader';

/** One charging tag bound to the account. */
export interface Datum {
  idCard: number | undefined;
  /** Kept as the service sent them. */
  createdAt: unknown;
  updatedAt: unknown;
  cardSerial: string | undefined;
  idUser: number | undefined;
}

export interface AssociatedTagResponse {
  status: number | undefined;
  response: string | undefined;
  data: Datum[];
}

export function decodeDatum(json: unknown): Datum {
  const r = JsonReader.of('Datum', json);
  return {
    idCard: r.optInt('idCard'),
    createdAt: r.raw('created_at'),
    updatedAt: r.raw('updated_at'),
    cardSerial: r.optText('card_serial'),
    idUser: r.optInt('idUser'),
  };
}

/**
 * A missing or null "data" throws, while "status" and "response" may be absent; an empty list is
 * accepted.
 */
export function decodeAssociatedTagResponse(json: unknown): AssociatedTagResponse {
  const r = JsonReader.of('AssociatedTagResponse', json);
  return { status: r.optInt('status'), response: r.optText('response'), data: r.list('data', decodeDatum) };
}

/**
 * One shared object: a push into its `data` would show for every importer.
 */
export const emptyTagResponse: AssociatedTagResponse = { status: undefined, response: undefined, data: [] };
