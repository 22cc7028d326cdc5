/*
 * Checks how a pile reply is decoded and written back. Literal replies, with the pile taken from a
 * shared fixture, go through the decoders; the results are compared by value, or by the record and
 * key that the raised error names. The last test feeds a decoded reply to the encoders, to pin
 * which keys leave the client.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeCommandPileResponse,
  encodeCommandPileData,
  encodeCommandPileResponse,
} from './command_pile_response';
import { DecodeError } from './json_reader';
import { pileJson } from '../test/pile_fixtures';

/**
 * Has no stop_recharge on purpose: the write-back test expects that key to come out as null, not
 * to vanish.
 */
const order = {
  idOrder: 4711,
  created_at: 1700000000,
  updated_at: 1700000300,
  start_recharge: 1000,
  total: 2.5,
};

describe('CommandPileResponse', () => {
  it('reads the pile, the order and the credit of "data"', () => {
    const reply = decodeCommandPileResponse({
      status: 0,
      response: 'ok',
      message: 'done',
      data: { user_wallet: 12.5, order, pile: pileJson() },
    });
    expect(reply).toMatchObject({ status: 0, response: 'ok', message: 'done' });
    expect(reply.data).toMatchObject({
      userWallet: 12.5,
      order: { idOrder: 4711, startRecharge: 1000 },
      pile: { id: 12 },
    });
  });

  // Only an absent or null credit falls back to 0; a credit of the wrong type is refused, as the
  // table of failures below shows.
  it.each<[unknown, number]>([
    [12, 12],
    [12.75, 12.75],
    [undefined, 0],
    [null, 0],
  ])('reads user_wallet %j as %d', (userWallet, credit) => {
    expect(
      decodeCommandPileResponse({ status: 0, data: { user_wallet: userWallet, pile: pileJson() } }).data!
        .userWallet,
    ).toBe(credit);
  });

  it('decodes without data or order', () => {
    expect(decodeCommandPileResponse({ status: -1, message: 'no' }).data).toBeUndefined();
    expect(decodeCommandPileResponse({ status: 0, data: { pile: pileJson() } }).data!.order).toBeUndefined();
  });

  // The last two columns are the record and key the error must name. A fault inside a nested
  // object is reported by the inner record, so a pile without sensors gives "Pile.sensors:" and
  // not "CommandPileData.pile:".
  it.each<[string, unknown, string, string]>([
    ['data without pile', { status: 0, data: { user_wallet: 1 } }, 'CommandPileData', 'pile'],
    [
      'a text credit',
      { status: 0, data: { user_wallet: '1', pile: pileJson() } },
      'CommandPileData',
      'user_wallet',
    ],
    [
      'a pile without sensors',
      { status: 0, data: { pile: pileJson({ sensors: undefined }) } },
      'Pile',
      'sensors',
    ],
    ['a message that is a number', { status: 1, message: 5 }, 'CommandPileResponse', 'message'],
    ['a top level that is a list', [], 'CommandPileResponse', '(top)'],
  ])('cannot be decoded with %s', (_name, json, record, key) => {
    expect(() => decodeCommandPileResponse(json)).toThrow(DecodeError);
    expect(() => decodeCommandPileResponse(json)).toThrow(`${record}.${key}:`);
  });

  it('writes back exactly its keys, and the data without the credit', () => {
    const reply = decodeCommandPileResponse({
      status: 0,
      response: 'r',
      message: 'm',
      data: { user_wallet: 3, order, pile: pileJson() },
    });
    const written = encodeCommandPileResponse(reply);
    // Sorting leaves the order of keys free, but an extra or a lost key fails the test.
    expect(Object.keys(written).sort()).toEqual(['data', 'message', 'response', 'status']);
    expect(Object.keys(encodeCommandPileData(reply.data!)).sort()).toEqual(['order', 'pile']);
    expect((written.data as Record<string, unknown>).order).toEqual({
      idOrder: 4711,
      created_at: 1700000000,
      updated_at: 1700000300,
      stop_recharge: null,
    });
  });
});
