/*
 * Tests binding charging tags to drivers, mainly through the HTTP operations an app would call,
 * with one direct call into the store. The helper op sends an operation with a driver's token, and
 * serials reads the list back, so the tests check what was stored as well as what was answered.
 * Refusals arrive as HTTP 200 with status 1 in the body, which is why both levels are checked.
 * Several tests log in as the demo driver and rely on that account starting without tags.
 */
import { describe, expect, it } from 'vitest';
import { removeDriverTags } from '../src/store/userCards';
import { call, login, registerDriver, sharedSandbox, type Json } from './helpers';

const sandbox = sharedSandbox({ simulation: { clockSpeed: 0 } });

/**
 * Reads sandbox.current at the time of the call, not when the file loads, so it belongs inside a
 * running test.
 */
const op = (name: string, token: string, body?: unknown) => call(sandbox.current, name, body, { token });

async function serials(token: string): Promise<string[]> {
  const { status, json } = await op('getUserCards', token);
  expect(status).toBe(200);
  // HTTP 200 alone proves nothing here, since a refused operation has it too; status 0 in the body
  // marks success.
  expect(json.status).toBe(0);
  return (json.data as Json[]).map((tag) => tag.card_serial as string);
}

describe('charging tags', () => {
  it('binds serials exactly as sent, in order, and unbinds them', async () => {
    const token = await login(sandbox.current);
    expect(await serials(token)).toEqual([]);
    for (const serial of ['0012345', '987']) {
      expect((await op('addUserCard', token, { card_serial: serial })).json).toEqual({
        status: 0,
        message: 'Tag associato al tuo account',
      });
    }
    const { json } = await op('getUserCards', token);
    expect((json.data as Json[])[0]).toMatchObject({
      idCard: expect.any(Number),
      card_serial: '0012345',
      idUser: expect.any(Number),
      created_at: expect.stringMatching(/Z$/),
    });
    // The leading zeros survive and the list keeps the order of binding. A serial stored as a
    // number would come back as 12345.
    expect(await serials(token)).toEqual(['0012345', '987']);

    expect((await op('remUserCard', token, { card_serial: '0012345' })).json.status).toBe(0);
    expect(await serials(token)).toEqual(['987']);
    // "12345" is another serial than "0012345".
    expect((await op('remUserCard', token, { card_serial: '12345' })).json.status).toBe(1);
  });

  it('refuses a serial of another account without naming it, and leaves that account its tag', async () => {
    const demo = await login(sandbox.current);
    const other = await registerDriver(sandbox.current);
    await op('addUserCard', demo, { card_serial: '000777' });

    const refused = (await op('addUserCard', other, { card_serial: '000777' })).json;
    expect(refused.status).toBe(1);
    // The message must give no hint of the owner, neither an email address nor the demo account's
    // name.
    expect(refused.message).not.toMatch(/@|demo/i);
    // Unbinding looks only at the caller's own tags, so another driver's serial is answered like
    // an unknown one and the owner keeps it.
    expect((await op('remUserCard', other, { card_serial: '000777' })).json.status).toBe(1);
    expect(await serials(demo)).toEqual(['000777']);
    expect(await serials(other)).toEqual([]);

    // The same serial twice on one account is refused too, with its own words.
    expect((await op('addUserCard', demo, { card_serial: '000777' })).json.message).toMatch(/già associato/);
  });

  // The valid form is a string of 1 to 20 digits. 21 digits is the first length too long, and the
  // JSON number 123 is refused although its digits would pass as text, because a number cannot
  // carry leading zeros.
  it.each<[string, unknown]>([
    ['an empty serial', ''],
    ['letters', '12AB'],
    ['spaces around the digits', ' 123 '],
    ['a negative number', '-123'],
    ['21 digits', '1'.repeat(21)],
    ['a JSON number', 123],
    ['no serial', undefined],
  ])('refuses %s', async (_name, serial) => {
    const token = await login(sandbox.current);
    const { status, json } = await op(
      'addUserCard',
      token,
      serial === undefined ? {} : { card_serial: serial },
    );
    expect(status).toBe(200);
    expect(json.status).toBe(1);
    expect(typeof json.message).toBe('string');
    expect(await serials(token)).toEqual([]);
  });

  it('binds at most 20 tags to one driver; one taken off makes room again', async () => {
    const token = await login(sandbox.current);
    // Gives '55000' to '550019', twenty different serials, which fills the account exactly to its
    // limit.
    for (let i = 0; i < 20; i++) {
      expect((await op('addUserCard', token, { card_serial: `5500${i}` })).json.status).toBe(0);
    }
    expect((await op('addUserCard', token, { card_serial: '77' })).json).toEqual({
      status: 1,
      message: 'Puoi associare al massimo 20 tag al tuo account',
    });
    // Its own tag again is still named as such, not as one too many.
    expect((await op('addUserCard', token, { card_serial: '55000' })).json.message).toBe(
      'Questo tag è già associato al tuo account',
    );
    await op('remUserCard', token, { card_serial: '55000' });
    expect((await op('addUserCard', token, { card_serial: '77' })).json.status).toBe(0);
    // 20 bound, one removed, one added: back at the limit, with the refused attempt not counted.
    expect(await serials(token)).toHaveLength(20);
  });

  it('takes 20 digits', async () => {
    const token = await login(sandbox.current);
    // The longest serial accepted, and all zeros: it is judged as text, not by its numeric value.
    expect((await op('addUserCard', token, { card_serial: '0'.repeat(20) })).json.status).toBe(0);
  });

  it('frees every tag of a driver, for the account deletion', async () => {
    const token = await login(sandbox.current);
    await op('addUserCard', token, { card_serial: '1' });
    await op('addUserCard', token, { card_serial: '2' });
    // Holds the tag rows; the driver's id is read from the first one, so at least one tag must be
    // bound before this.
    const idUser = (await op('getUserCards', token)).json.data as Json[];
    // The return value is the number of tags freed, here both. Binding '1' to another driver then
    // shows that the serial is available again.
    expect(removeDriverTags(sandbox.current.db, idUser[0]!.idUser as number)).toBe(2);
    const other = await registerDriver(sandbox.current);
    expect((await op('addUserCard', other, { card_serial: '1' })).json.status).toBe(0);
  });
});
