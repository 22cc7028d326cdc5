/*
 * Pins the reader's rules for decimals, for text forms and for the wording of decode errors. Most
 * cases wrap one value under a single key and call one reader method on it.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, JsonReader } from './json_reader';

const reader = (value: unknown) => new JsonReader('R', { k: value });

describe('the decimal reader', () => {
  it.each<[unknown, number]>([
    [0.35, 0.35],
    ['0.35', 0.35],
    [' 2.5 ', 2.5],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    [7, 7],
  ])('reads %j as %d', (value, expected) => {
    expect(reader(value).decimal('k')).toBe(expected);
  });

  // Some of these would pass a bare Number(): '' gives 0 and '0x10' gives 16, so the pattern has
  // to stop them. '1e400' fits the pattern but overflows to Infinity, which the finite check
  // refuses.
  it.each<unknown>(['', ' ', 'abc', '0x10', 'Infinity', 'NaN', '1,5', '1e400', '1.2.3', true, {}, []])(
    'refuses %j',
    (value) => {
      expect(() => reader(value).decimal('k')).toThrow(DecodeError);
    },
  );
});

describe('the text form of a value', () => {
  it.each<[unknown, string]>([
    ['ok', 'ok'],
    [undefined, 'null'],
    [null, 'null'],
    [42, '42'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('gives %j as %j', (value, text) => {
    expect(reader(value).textForm('k')).toBe(text);
  });
});

describe('a decode error', () => {
  // Crash reports carry the message: a wrong value may be an e-mail address or a name.
  it.each<[unknown, string]>([
    ['giulia.bianchi@example.it', 'a text'],
    [{ name: 'Giulia', surname: 'Bianchi' }, 'an object'],
    [['Giulia'], 'a list'],
    [42.5, 'a number'],
    [null, 'null'],
  ])('for %j names the record, the field and the kind of value only', (value, kind) => {
    // Caught by hand so that the error's fields can be inspected; if nothing is thrown, it stays
    // undefined and the instance check fails.
    let error: unknown;
    try {
      new JsonReader('User', { idUser: value }).int('idUser');
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).message).toBe(`User.idUser: expected an integer, found ${kind}`);
    // An Error's message is not enumerable, so the spread misses it and it is added explicitly.
    const everything = JSON.stringify({ ...(error as object), message: (error as Error).message });
    expect(everything).not.toMatch(/giulia|bianchi|42\.5/i);
  });
});
