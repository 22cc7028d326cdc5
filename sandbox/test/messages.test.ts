/*
 * Exercises a driver's news over the sandbox's HTTP interface: paged messages, the unread count
 * and the operator's advertisement. Requests carry a session token, while extra messages are
 * written straight into the sandbox database, so a test reads back through the interface what it
 * stored behind it. The demo account brings seeded messages and newDriver an account that starts
 * with none. A session has to come first, since all three operations answer 401 without one.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MESSAGE_COUNT, DEMO_UNREAD } from '../src/seed_messages';
import { findDriverByEmail } from '../src/store/drivers';
import { insertMessage } from '../src/store/messages';
import { call, login, registerDriver, sharedSandbox, type Json } from './helpers';

const sandbox = sharedSandbox();

/** A new driver with no messages, and their id for writing some. */
async function newDriver(overrides: { referal_id?: number } = {}) {
  // The fixed address doubles as the key for looking up the id after registration, so a test calls
  // this once at most.
  const email = 'luca.rossi@example.it';
  const token = await registerDriver(sandbox.current, { email, ...overrides });
  return { token, id: findDriverByEmail(sandbox.current.db, email)!.id };
}

/**
 * Messages added in quick succession can share the same millisecond in created_at, so a test that
 * adds several should check their count rather than their order.
 */
const addMessage = (driverId: number, title: string, seen: 0 | 1) =>
  insertMessage(sandbox.current.db, driverId, {
    title,
    body: 'Testo',
    seen,
    created_at: new Date().toISOString(),
  });

/**
 * Both numbers are row positions counted from 1, with stop included, so the page after 0 to 20
 * starts at 21. A refusal also arrives as HTTP 200, which is why the body's status is checked too;
 * tests that expect a refusal use call directly.
 */
async function page(token: string, start: number, stop: number): Promise<Json[]> {
  const { status, json } = await call(sandbox.current, 'getMessages', { start, stop }, { token });
  expect(status).toBe(200);
  expect(json).toMatchObject({ status: 0, response: 'ok' });
  return json.data as Json[];
}

describe('the three operations', () => {
  it.each([
    ['getMessages', { start: 0, stop: 20 }],
    ['unreadMessages', undefined],
    ['showMerchantAds', undefined],
  ])('%s answers 401 without a valid session', async (operation, body) => {
    for (const token of [undefined, 'not-a-token']) {
      const answer = await call(sandbox.current, operation, body, token === undefined ? {} : { token });
      expect(answer.status).toBe(401);
      expect(answer.json).toMatchObject({ status: 1 });
    }
  });
});

describe('getMessages', () => {
  it('serves the 45 demo messages as pages of 20, 20 and 5, newest first', async () => {
    const token = await login(sandbox.current);
    // The last range asks for rows 41 to 60 but just 41 to 45 exist, hence 5. Starting the second
    // page at 20 would repeat a row.
    const pages = [await page(token, 0, 20), await page(token, 21, 40), await page(token, 41, 60)];
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);

    const all = pages.flat();
    // Distinct ids across the joined pages show that no row is repeated at a page boundary.
    expect(new Set(all.map((m) => m.idMessage)).size).toBe(DEMO_MESSAGE_COUNT);
    const times = all.map((m) => Date.parse(m.created_at as string));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // DEMO_UNREAD holds zero-based positions in the newest-first list, not message ids. The
    // explicit comparison matters because the default sort compares numbers as text and would put
    // 10 before 2.
    expect(all.flatMap((m, i) => (m.seen === 0 ? [i] : []))).toEqual([...DEMO_UNREAD].sort((a, b) => a - b));
    expect(all[0]).toEqual({
      idMessage: expect.any(Number),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      title: expect.any(String),
      body: expect.any(String),
      seen: 0,
      idUser: 1,
    });
  });

  // With 45 rows, 46 is the first position past the end. Empty and reversed ranges are successful
  // answers with no rows, not errors.
  it.each([
    ['start 0 and start 1 are the same first row', 0, 1, 1],
    ['stop is included', 21, 21, 1],
    ['a range past the end is empty', 46, 60, 0],
    ['stop before start is empty', 10, 5, 0],
  ])('%s', async (_name, start, stop, length) => {
    const token = await login(sandbox.current);
    const all = await page(token, 0, 60);
    const rows = await page(token, start, stop);
    expect(rows).toHaveLength(length);
    // Turns a row position into an index: start 21 gives 20, and start 0 is raised to 1 first,
    // giving 0. Empty results have no first row to compare.
    if (length > 0) expect(rows[0]).toEqual(all[Math.max(start, 1) - 1]);
  });

  // The second column is a piece of the refusal text: the name of the offending field, or the
  // wording of the upper limit when both fields are valid but the range is too wide. Text such as
  // '20' is refused, not converted.
  it.each([
    [{ stop: 20 }, 'start'],
    [{ start: -1, stop: 20 }, 'start'],
    [{ start: 0, stop: '20' }, 'stop'],
    [{ start: 0, stop: 500 }, 'al massimo'],
  ])('refuses %j', async (body, word) => {
    const token = await login(sandbox.current);
    const { status, json } = await call(sandbox.current, 'getMessages', body, { token });
    expect(status).toBe(200);
    expect(json.status).toBe(1);
    expect(json.message).toContain(word);
  });

  it('shows a driver only their own messages, and a new driver none', async () => {
    const { token, id } = await newDriver();
    expect(await page(token, 0, 20)).toEqual([]);
    addMessage(id, 'Ciao', 0);
    expect((await page(token, 0, 20)).map((m) => [m.title, m.idUser])).toEqual([['Ciao', id]]);
    // The range is wider than the seeded list, so the other driver's new message would show up
    // here as one row too many.
    expect(await page(await login(sandbox.current), 0, 60)).toHaveLength(DEMO_MESSAGE_COUNT);
  });
});

describe('unreadMessages', () => {
  it('counts the unread messages of the driver', async () => {
    const demo = await call(sandbox.current, 'unreadMessages', undefined, {
      token: await login(sandbox.current),
    });
    expect(demo).toEqual({ status: 200, json: { status: 0, data: DEMO_UNREAD.size } });

    const { token, id } = await newDriver();
    expect((await call(sandbox.current, 'unreadMessages', undefined, { token })).json).toEqual({
      status: 0,
      data: 0,
    });
    // Two of the three are unread, so the expected count is 2; a count of all messages would give
    // 3.
    for (const seen of [0, 1, 0] as const) addMessage(id, 'Titolo', seen);
    expect((await call(sandbox.current, 'unreadMessages', undefined, { token })).json).toEqual({
      status: 0,
      data: 2,
    });
  });
});

describe('showMerchantAds', () => {
  it("gives the operator's advertisement with an absolute picture address the sandbox serves", async () => {
    const { json } = await call(sandbox.current, 'showMerchantAds', undefined, {
      token: await login(sandbox.current),
    });
    expect(json).toEqual({
      status: 0,
      data: {
        url: `${sandbox.current.url}/sandbox/assets/ad.png`,
        promotional_text: expect.stringContaining('-20%'),
      },
    });

    // The picture is fetched without a token, so it has to be served outside the session check.
    const picture = await fetch((json.data as Json).url as string);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await picture.arrayBuffer());
    // These eight bytes are the PNG signature, so the content itself is checked and not just its
    // declared type.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('gives no advertisement to a driver of an operator that has none', async () => {
    const { token } = await newDriver({ referal_id: 207 });
    expect((await call(sandbox.current, 'showMerchantAds', undefined, { token })).json).toEqual({
      status: 0,
      data: null,
    });
  });

  it('serves no other file under the pictures path', async () => {
    // The slashes are encoded because fetch would resolve a plain ../ before sending, and the
    // server would never see the climb out of the folder.
    for (const path of ['/sandbox/assets/ad.svg', '/sandbox/assets/..%2F..%2Fpackage.json']) {
      expect((await fetch(`${sandbox.current.url}${path}`)).status).toBe(404);
    }
  });
});

describe("the demo operator's news in the reader's language", () => {
  // Common Italian words matched whole. There is no g flag, so test keeps no position between
  // calls and the pattern can be reused over many texts.
  const italian = /\b(il|la|di|della|tua|tuo|sono|puoi|ricarica|colonnina)\b/i;
  it('messages and the advertisement come in English to an English client, in Italian otherwise', async () => {
    const token = await login(sandbox.current);
    // Collects the title and body of ten messages plus the advertisement, 21 texts in a fixed
    // order, so two languages can be compared position by position.
    const read = async (language?: string) => {
      const messages = await call(
        sandbox.current,
        'getMessages',
        { start: 0, stop: 10 },
        { token, language },
      );
      const ad = await call(sandbox.current, 'showMerchantAds', undefined, { token, language });
      const texts = (messages.json.data as Json[]).flatMap((m) => [m.title as string, m.body as string]);
      return [...texts, (ad.json.data as Json).promotional_text as string];
    };
    const english = await read('en-GB,en;q=0.9');
    const italianTexts = await read('it-IT');
    expect(await read()).toEqual(italianTexts);
    expect(english.filter((text) => italian.test(text))).toEqual([]);
    // Equal lengths are needed for the next check: a missing Italian text would be undefined and
    // would pass as different.
    expect(english).toHaveLength(italianTexts.length);
    expect(english.every((text, i) => text !== italianTexts[i])).toBe(true);
  });

  it("a message the operator wrote itself goes out as written, whatever the client's language", async () => {
    const { token, id } = await newDriver();
    addMessage(id, 'Avviso del gestore', 0);
    const [message] = (
      await call(sandbox.current, 'getMessages', { start: 0, stop: 5 }, { token, language: 'en' })
    ).json.data as Json[];
    expect(message).toMatchObject({ title: 'Avviso del gestore', body: 'Testo' });
  });
});
