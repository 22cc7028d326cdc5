/*
 * Checks the decoders for a single message, a page of messages and the unread count. The message
 * tests vary one valid sample a field at a time, so a failure points at that field. The reply
 * tests cover what depends on the envelope: whether a list is present and whether the status
 * reports success.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json_reader';
import { decodeMessage, decodeMessageResponse, decodeUnreadCountResponse } from './messages_response';

const message = {
  idMessage: 7,
  created_at: '2026-03-03T09:05:00.000Z',
  title: 'Nuova colonnina',
  body: 'In via Roma',
  seen: 1,
  idUser: 1,
};

describe('Message', () => {
  it('reads every field', () => {
    expect(decodeMessage(message)).toEqual({
      idMessage: 7,
      createdAt: new Date('2026-03-03T09:05:00.000Z'),
      title: 'Nuova colonnina',
      body: 'In via Roma',
      seen: true,
      idUser: 1,
    });
  });

  // Only the integer 1 counts as read: 2 is a valid integer yet gives false, and an absent flag
  // means unread. A boolean is not accepted as a flag at all and throws, as the next table shows.
  it.each<[unknown, boolean]>([
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
    [null, false],
  ])('"seen" %s reads as seen=%s', (seen, expected) => {
    expect(decodeMessage({ ...message, seen }).seen).toBe(expected);
  });

  // 'ieri' passes as a text and fails only when the date built from it turns out invalid.
  it.each<[string, unknown]>([
    ['without a date', { ...message, created_at: undefined }],
    ['with a date that is no date', { ...message, created_at: 'ieri' }],
    ['with a boolean "seen"', { ...message, seen: true }],
    ['with a numeric title', { ...message, title: 5 }],
  ])('cannot be read %s', (_name, json) => {
    expect(() => decodeMessage(json)).toThrow(DecodeError);
  });
});

describe('MessageResponse', () => {
  // An empty list and an absent one stay distinct: length 0 against undefined.
  it.each<[string, unknown, number | undefined]>([
    ['a list', { status: 0, response: 'ok', data: [message, message] }, 2],
    ['an empty list', { status: 0, data: [] }, 0],
    ['no "data"', { status: 0 }, undefined],
    ['a null "data"', { status: 0, data: null }, undefined],
  ])('reads a reply with %s', (_name, json, length) => {
    expect(decodeMessageResponse(json).data?.length).toBe(length);
  });

  it('keeps the refusal text and refuses a list of the wrong shape', () => {
    expect(decodeMessageResponse({ status: 1, message: 'No' })).toMatchObject({ status: 1, message: 'No' });
    expect(() => decodeMessageResponse({ status: 0, data: {} })).toThrow('MessageResponse.data');
    expect(() => decodeMessageResponse({ status: 0, data: [{ title: 'x' }] })).toThrow('Message.created_at');
  });
});

describe('unread count', () => {
  it('reads the count on success only', () => {
    expect(decodeUnreadCountResponse({ status: 0, data: 4 })).toEqual({ status: 0, count: 4 });
    // The text 'x' would be refused as a count, but with status 1 "data" is not looked at, so a
    // refusal still decodes.
    expect(decodeUnreadCountResponse({ status: 1, data: 'x' })).toEqual({ status: 1, count: undefined });
    expect(() => decodeUnreadCountResponse({ status: 0 })).toThrow('UnreadCountResponse.data');
    expect(() => decodeUnreadCountResponse({ status: 0, data: '4' })).toThrow(DecodeError);
  });
});
