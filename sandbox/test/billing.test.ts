/*
 * Saves billing addresses as freshly registered drivers and checks what is normalised, which one
 * is the default, who may see or change them, and which input is refused. Tests spread PRIVATE and
 * COMPANY into altered copies, so the two stay valid starting points. Results are read back in two
 * ways: `addresses` gives the app's view, `stored` the sandbox's own record with other field
 * names. The API reports a refused address as HTTP 200 with `status: 1` in the body, so the tests
 * look at the body.
 */
import { describe, expect, it } from 'vitest';
import { call, getJson, registerDriver, sharedSandbox, type Json } from './helpers';

const sandbox = sharedSandbox();

/**
 * Country and tax code are in lower case and the date has a space instead of a T on purpose: the
 * first test expects 'IT', an upper case code and an ISO date in return.
 */
const PRIVATE = {
  type: 'private',
  address: { city: 'Torino', line1: 'Via Roma 1', country: 'it', state: 'TO', postal_code: '10121' },
  name: 'Giulia',
  surname: 'Bianchi',
  date_birth: '1985-03-07 00:00:00.000',
  ssn: 'bncgli85c47l219u',
  gender: 'f',
};

const COMPANY = {
  type: 'company',
  address: {
    city: 'Milano',
    line1: 'Corso Como 10',
    country: 'IT',
    state: 'MI',
    postal_code: '20154',
    pec_email: 'amministrazione@pec.ricarica.it',
  },
  company: 'Ricarica Veloce S.r.l.',
  vat: 'IT01234567890',
  sdi: 'M5UXCR1',
};

// The demo driver comes with an address of its own, so these start from a driver without one.
const GIULIA = { email: 'giulia.bianchi@example.it', name: 'Giulia', surname: 'Bianchi' };
const newDriver = () => registerDriver(sandbox.current, GIULIA);

/**
 * Shows columns the app's answer names differently or lacks, such as `is_default` for `default`,
 * and `kind`.
 */
async function stored(email: string): Promise<{ driver: Json; billingAddresses: Json[] }> {
  return (await getJson(sandbox.current, `/sandbox/drivers/${encodeURIComponent(email)}`)) as {
    driver: Json;
    billingAddresses: Json[];
  };
}

/**
 * Checks the success envelope itself, so a failed listing stops the test here and cannot be
 * mistaken for an empty list.
 */
async function addresses(token: string): Promise<Json[]> {
  const { json } = await call(sandbox.current, 'getBillingAddresses', undefined, { token });
  expect(json).toMatchObject({ status: 0, response: 'ok' });
  return json.data as Json[];
}

describe('createBillingAddress', () => {
  it('stores a private address and makes the first one the default', async () => {
    const token = await newDriver();
    expect((await call(sandbox.current, 'createBillingAddress', PRIVATE, { token })).json).toEqual({
      status: 0,
      message: 'Indirizzo di fatturazione salvato',
    });
    // Compared with `toEqual`, so an added or missing field fails. The birth date keeps its day
    // because midnight is taken as UTC: '1985-03-07 00:00:00.000' becomes
    // '1985-03-07T00:00:00.000Z'. The company fields must be present as null, not left out.
    const [address] = await addresses(token);
    expect(address).toEqual({
      idBillingAddress: expect.any(Number),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      updated_at: expect.any(String),
      company: null,
      company_type: null,
      name: 'Giulia',
      surname: 'Bianchi',
      date_birth: '1985-03-07T00:00:00.000Z',
      address: 'Via Roma 1',
      zipcode: '10121',
      city: 'Torino',
      state: 'TO',
      country: 'IT',
      pec_email: null,
      sdi: null,
      vat: null,
      ssn: 'BNCGLI85C47L219U',
      gender: 'f',
      pm_stripe: null,
      default: 1,
      idUser: expect.any(Number),
    });
  });

  it('stores a company with the certified e-mail taken from inside "address"', async () => {
    const token = await newDriver();
    // The private address goes first so that the company is the second one, which must not take
    // over the default.
    await call(sandbox.current, 'createBillingAddress', PRIVATE, { token });
    await call(sandbox.current, 'createBillingAddress', COMPANY, { token });

    const { billingAddresses } = await stored(GIULIA.email);
    // The personal fields are null for a company, the mirror image of the private address above.
    expect(billingAddresses[1]).toMatchObject({
      kind: 'company',
      company: 'Ricarica Veloce S.r.l.',
      vat: 'IT01234567890',
      sdi: 'M5UXCR1',
      pec_email: 'amministrazione@pec.ricarica.it',
      address: 'Corso Como 10',
      zipcode: '20154',
      city: 'Milano',
      name: null,
      surname: null,
      date_birth: null,
      ssn: null,
      gender: null,
      is_default: 0,
    });
    expect((await addresses(token)).map((row) => row.default)).toEqual([1, 0]);
  });

  it('holds only Italian addresses to the Italian tax code and postal code', async () => {
    const token = await newDriver();
    // Thirteen digits and a postal code with a space would both break the Italian rules. They pass
    // because the country is FR.
    const french = {
      ...PRIVATE,
      ssn: '1850375123456',
      address: { ...PRIVATE.address, country: 'FR', postal_code: '750 08' },
    };
    expect((await call(sandbox.current, 'createBillingAddress', french, { token })).json.status).toBe(0);
    // the refusal reads in English for a client that asks for it
    const italian = { ...PRIVATE, ssn: '1850375123456' };
    // Same tax code, but the country is PRIVATE's lower case 'it', so the Italian rules have to
    // apply regardless of case.
    const { json } = await call(sandbox.current, 'createBillingAddress', italian, { token, language: 'en' });
    expect(json.message).toBe('The field "ssn" must be a valid tax code (codice fiscale)');
  });

  it('keeps at most 20 addresses per driver, and says so in English too', async () => {
    const token = await newDriver();
    for (let i = 0; i < 20; i++) {
      // The street number runs from 1 to 20, which keeps the addresses distinct, so the limit is
      // what refuses the next one.
      const body = { ...PRIVATE, address: { ...PRIVATE.address, line1: `Via Roma ${i + 1}` } };
      expect((await call(sandbox.current, 'createBillingAddress', body, { token })).json.status).toBe(0);
    }
    const refused = await call(sandbox.current, 'createBillingAddress', PRIVATE, { token, language: 'en' });
    expect(refused.json).toEqual({ status: 1, message: 'You can save at most 20 billing addresses' });
    // The refused address must not have been stored before the count was checked.
    expect(await addresses(token)).toHaveLength(20);
    // Another driver's room is its own.
    const other = await registerDriver(sandbox.current, { email: 'altro@example.it' });
    expect((await call(sandbox.current, 'createBillingAddress', PRIVATE, { token: other })).json.status).toBe(
      0,
    );
  });

  it('accepts a company reachable by SDI code alone', async () => {
    const token = await newDriver();
    // An empty PEC counts as none and is stored as null. That is allowed here because the SDI code
    // remains, while the table below refuses a company with neither.
    const body = { ...COMPANY, address: { ...COMPANY.address, pec_email: '' } };
    expect((await call(sandbox.current, 'createBillingAddress', body, { token })).json.status).toBe(0);
    expect((await addresses(token))[0]).toMatchObject({ pec_email: null, sdi: 'M5UXCR1' });
  });

  // Builds a copy that lacks the key altogether, which must be reported as missing rather than as
  // empty or of the wrong type.
  const without = (key: string) => Object.fromEntries(Object.entries(PRIVATE).filter(([k]) => k !== key));
  // The bodies start from a valid one and spoil one thing, so the message can be tied to that
  // field. The wrong check letter differs from the valid code in its last character alone, U
  // against X. 30 February has to be refused, not rolled over into March. A VAT of `undefined`
  // counts as missing, and for the company without PEC and SDI both null and the empty string
  // count as absent.
  it.each<[string, Json, RegExp]>([
    ['no type', without('type'), /mancante: "type"/],
    ['an unknown type', { ...PRIVATE, type: 'alien' }, /"type" deve essere "private" oppure "company"/],
    ['no address object', without('address'), /mancante: "address"/],
    [
      'an address that is a string',
      { ...PRIVATE, address: 'Via Roma 1' },
      /"address" deve essere un oggetto/,
    ],
    [
      'an empty city',
      { ...PRIVATE, address: { ...PRIVATE.address, city: '' } },
      /"address.city" non può essere vuoto/,
    ],
    [
      'a numeric postcode',
      { ...PRIVATE, address: { ...PRIVATE.address, postal_code: 10121 } },
      /"address.postal_code" deve essere un testo/,
    ],
    [
      'a three-letter country',
      { ...PRIVATE, address: { ...PRIVATE.address, country: 'ITA' } },
      /"address.country".*due lettere/,
    ],
    ['no surname', without('surname'), /mancante: "surname"/],
    [
      'an Italian tax code with a wrong check letter',
      { ...PRIVATE, ssn: 'BNCGLI85C47L219X' },
      /"ssn" deve essere un codice fiscale valido/,
    ],
    [
      'an Italian tax code of the wrong shape',
      { ...PRIVATE, ssn: '12345' },
      /"ssn" deve essere un codice fiscale valido/,
    ],
    [
      'an Italian postal code of four digits',
      { ...PRIVATE, address: { ...PRIVATE.address, postal_code: '1012' } },
      /"address.postal_code" deve essere un CAP di 5 cifre/,
    ],
    ['an impossible birth date', { ...PRIVATE, date_birth: '1985-02-30 00:00:00.000' }, /"date_birth"/],
    ['a birth date in words', { ...PRIVATE, date_birth: 'ieri' }, /"date_birth"/],
    ['an unknown gender', { ...PRIVATE, gender: 'x' }, /"gender" deve essere "m" oppure "f"/],
    ['a company without VAT', { ...COMPANY, vat: undefined }, /mancante: "vat"/],
    [
      'a company with a malformed PEC',
      { ...COMPANY, address: { ...COMPANY.address, pec_email: 'pec' } },
      /"address.pec_email"/,
    ],
    [
      'a company with neither PEC nor SDI',
      { ...COMPANY, sdi: '', address: { ...COMPANY.address, pec_email: null } },
      /PEC.*sdi/,
    ],
  ])('refuses %s, naming the field, and stores nothing', async (_case, body, message) => {
    const token = await newDriver();
    const { status, json } = await call(sandbox.current, 'createBillingAddress', body, { token });
    expect(status).toBe(200);
    expect(json).toEqual({ status: 1, message: expect.stringMatching(message) });
    // The driver was new, so an empty list proves that the refused body left nothing behind.
    expect(await addresses(token)).toEqual([]);
  });
});

describe('getBillingAddresses', () => {
  it("lists only the caller's own addresses", async () => {
    const giulia = await newDriver();
    // A second driver under the helper's default identity. Both hold one address, so a listing
    // that ignored the owner would show two cities.
    const other = await registerDriver(sandbox.current);
    await call(sandbox.current, 'createBillingAddress', PRIVATE, { token: giulia });
    await call(sandbox.current, 'createBillingAddress', COMPANY, { token: other });

    expect((await addresses(giulia)).map((row) => row.city)).toEqual(['Torino']);
    const others = await addresses(other);
    expect(others.map((row) => row.city)).toEqual(['Milano']);
    // Each driver's first address is their own default.
    expect(others[0]?.default).toBe(1);
  });
});

describe('setDefaultBillingAddress', () => {
  it('moves the default to the chosen address', async () => {
    const token = await newDriver();
    await call(sandbox.current, 'createBillingAddress', PRIVATE, { token });
    await call(sandbox.current, 'createBillingAddress', COMPANY, { token });
    // Creating an address answers with a status and a message but no id, so the id has to be read
    // from the list.
    const second = (await addresses(token))[1]?.idBillingAddress;

    const { json } = await call(
      sandbox.current,
      'setDefaultBillingAddress',
      { idBillingAddress: second },
      { token },
    );
    expect(json).toEqual({ status: 0, message: 'Indirizzo predefinito aggiornato' });
    // From [1, 0] to [0, 1]: setting the new default must also clear the old one, leaving exactly
    // one.
    expect((await addresses(token)).map((row) => row.default)).toEqual([0, 1]);
  });

  it("refuses another driver's address and an unknown id without touching anything", async () => {
    const giulia = await newDriver();
    const other = await registerDriver(sandbox.current);
    await call(sandbox.current, 'createBillingAddress', PRIVATE, { token: giulia });
    await call(sandbox.current, 'createBillingAddress', COMPANY, { token: other });
    // The second address makes damage visible: had the refused call cleared the default before
    // checking the owner, the list would read [0, 0] instead of [1, 0].
    await call(sandbox.current, 'createBillingAddress', PRIVATE, { token: other });
    const foreignId = (await addresses(giulia))[0]?.idBillingAddress;

    // One id exists but belongs to Giulia, the other is unknown. Both get the same answer, so the
    // caller cannot learn which ids are in use.
    for (const idBillingAddress of [foreignId, 9999]) {
      const { json } = await call(
        sandbox.current,
        'setDefaultBillingAddress',
        { idBillingAddress },
        { token: other },
      );
      expect(json).toEqual({ status: 1, message: 'Indirizzo di fatturazione non trovato' });
    }
    expect((await addresses(giulia)).map((row) => row.default)).toEqual([1]);
    expect((await addresses(other)).map((row) => row.default)).toEqual([1, 0]);
  });

  // The id is sent as the text '1', which is refused for its type and not converted.
  it('refuses an id that is not an integer', async () => {
    const token = await newDriver();
    const { json } = await call(
      sandbox.current,
      'setDefaultBillingAddress',
      { idBillingAddress: '1' },
      { token },
    );
    expect(json).toEqual({ status: 1, message: 'Il campo "idBillingAddress" deve essere un numero intero' });
  });
});
