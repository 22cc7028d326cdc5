import { JsonReader } from './json_reader';

/** One message of the operator to the driver. */
export interface Message {
  idMessage: number | undefined;
  createdAt: Date;
  title: string | undefined;
  body: string | undefined;
  /** The driver has read it: "seen" is exactly 1. */
  seen: boolean;
  idUser: number | undefined;
}

/** The reply of one page of messages; `data` is undefined when the reply holds no list. */
export interface MessageResponse {
  status: number | undefined;
  response: string | undefined;
  message: string | undefined;
  data: Message[] | undefined;
}

/** The reply of the unread count; the count is read only on success. */
export interface UnreadCountResponse {
  status: number | undefined;
  count: number | undefined;
}

export function decodeMessage(json: unknown): Message {
  const r = JsonReader.of('Message', json);
  return {
    idMessage: r.optInt('idMessage'),
    createdAt: r.dateTime('created_at'),
    title: r.optText('title'),
    body: r.optText('body'),
    seen: r.optInt('seen') === 1,
    idUser: r.optInt('idUser'),
  };
}

export function decodeMessageResponse(json: unknown): MessageResponse {
  const r = JsonReader.of('MessageResponse', json);
  return {
    status: r.optInt('status'),
    response: r.optText('response'),
    message: r.optText('message'),
    data: r.has('data') ? r.list('data', decodeMessage) : undefined,
  };
}

/** A success without an integer count is a reply of the wrong shape. */
export function decodeUnreadCountResponse(json: unknown): UnreadCountResponse {
  const r = JsonReader.of('UnreadCountResponse', json);
  const status = r.optInt('status');
  return { status, count: status === 0 ? r.int('data') : undefined };
}
