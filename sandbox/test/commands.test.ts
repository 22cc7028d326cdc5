/*
 * Drives the charging commands over the service's own API: book a connector, cancel, start, stop,
 * then read the orders and the credit back. Small helpers send a command as a given driver, and
 * many replies pass through the app's own decoders, so a reply the app could not read fails here
 * too. The clock speed is zero, and tests move time with `advance` to the exact millisecond where
 * a state changes. Order matters within a test: the driver needs a billing address and credit
 * before booking or starting, and a charge runs once the preparation time has passed.
 */
import { describe, expect, it } from 'vitest';
import { decodeCommandPileResponse } from '../../app/src/model/command_pile_response';
import { decodeOrderResponse, decodeOrdersResponse } from '../../app/src/model/orders_response';
import {
  DEMO,
  PILES,
  addBillingAddress,
  advance,
  call,
  login,
  postJson,
  readyDriver,
  registerDriver,
  sharedSandbox,
  type Json,
  type PileCommandBody,
  giveCredit,
} from './helpers';

const PREPARATION_MS = 10_000;
const STOP_DELAY_MS = 3_000;
/**
 * The hold of 600,000 ms is far longer than the other two delays, so a test can wait out a
 * preparation or a stop without a booking lapsing on the way. Tests step to these values less 1 ms
 * and then 1 ms more, so changing one moves the expected boundaries.
 */
const sandbox = sharedSandbox({
  simulation: {
    clockSpeed: 0,
    preparationMs: PREPARATION_MS,
    stopDelayMs: STOP_DELAY_MS,
    bookingHoldMs: 600_000,
  },
});

/**
 * The body is `unknown` so that malformed bodies can be sent as well. `sandbox.current` is read at
 * the time of the call, not captured once.
 */
const command = (name: string, body: unknown, token: string) => call(sandbox.current, name, body, { token });

/**
 * For steps that must succeed on the way to what a test checks: a refusal throws with the full
 * reply, so the failure shows at its cause and not in a later assertion.
 */
async function ok(name: string, body: PileCommandBody, token: string): Promise<Json> {
  const { json } = await command(name, body, token);
  if (json.status !== 0) throw new Error(`${name} refused: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Goes through the app's decoder, so tests read names such as `startRecharge`, while the raw JSON
 * has `start_recharge`.
 */
async function order(token: string, idOrder: number) {
  return decodeOrderResponse((await call(sandbox.current, 'getOrder', { idOrder }, { token })).json);
}

/**
 * Returns euros, such as 20.05, whereas `setCredit` takes cents.
 */
async function wallet(token: string): Promise<number> {
  const { json } = await call(sandbox.current, 'getUserData', undefined, { token });
  return (json.data as Json).wallet_balance as number;
}

/** A driver registered in a test; new drivers have no credit, and booking needs what a start needs. */
const LUCA = 'luca.rossi@example.it';

/**
 * Replaces the balance and does not add to it: a driver with 25 € who is given 50 cents is then
 * refused for too little credit. Without an email it acts on the demo driver, so a test about Luca
 * must pass `LUCA`.
 */
async function setCredit(cents: number, email = DEMO.email): Promise<void> {
  const response = await postJson(sandbox.current, `/sandbox/drivers/${encodeURIComponent(email)}/credit`, {
    cents,
  });
  expect(response.status).toBe(200);
}

/** Book, start and wait out the preparation: the connector is charging. */
async function charging(token: string, body: PileCommandBody): Promise<number> {
  // No booking is needed first, but the driver must have an address and at least 1.00 €, or `ok`
  // throws.
  const started = await ok('startRecharge', body, token);
  // Exactly the preparation time is enough; one millisecond less would leave the order without a
  // start reading. Energy counted by a test therefore begins at zero when this helper returns.
  await advance(sandbox.current, PREPARATION_MS);
  return ((started.data as Json).order as Json).idOrder as number;
}

describe('bookPile', () => {
  it('holds a free connector for the driver and answers with the order, the pile and the credit', async () => {
    const token = await readyDriver(sandbox.current);
    const { status, json } = await command('bookPile', PILES.double, token);
    expect(status).toBe(200);
    const reply = decodeCommandPileResponse(json);
    expect(reply).toMatchObject({ status: 0, message: expect.stringMatching(/^Connettore prenotato/) });
    // Booking debits nothing: the credit is still the full 25 €.
    expect(reply.data!.userWallet).toBe(25);
    expect(reply.data!.order).toMatchObject({
      idOrder: expect.any(Number),
      startRecharge: undefined,
      total: 0,
    });
    expect(reply.data!.pile).toMatchObject({ id: 1, booked: 1, proceedToRecharge: 1 });
    // One value per connector: -1 is the one just held, 0 the free one beside it. Later tests see
    // -2 during preparation and 1 while a stop awaits the pile.
    expect(reply.data!.pile.actuators!.map((a) => a.value)).toEqual([-1, 0]);
  });

  // Refusals come back as HTTP 200 with status 1 in the body. Another operator's pile gets the
  // same words as a pile that does not exist, so the reply does not tell the two apart. Malformed
  // fields are named in the message.
  it.each<[string, unknown, RegExp]>([
    ['a connector booked by someone else', PILES.bookedByOther, /^Il connettore non è libero$/],
    ['a connector charging for someone else', PILES.chargingByOther, /^Il connettore non è libero$/],
    ['an offline pile', PILES.offline, /non è al momento disponibile/],
    ['a serial of another pile', { ...PILES.single, serial: 'QC-RM-001' }, /numero di serie non corrisponde/],
    ['a connector the pile lacks', { ...PILES.single, connector_id: 2 }, /Connettore non trovato/],
    ['an unknown pile', { ...PILES.single, idPile: 999 }, /^Colonnina non trovata$/],
    ["the second operator's pile", PILES.otherOperator, /^Colonnina non trovata$/],
    ['a pile id as text', { ...PILES.single, idPile: '2' }, /"idPile" deve essere un numero intero/],
    ['a serial as a number', { ...PILES.single, serial: 42 }, /"serial" deve essere un testo/],
    [
      'a fractional connector',
      { ...PILES.single, connector_id: 1.5 },
      /"connector_id" deve essere un numero intero/,
    ],
    ['no connector', { idPile: 2, serial: 'QC-RM-002' }, /mancante: "connector_id"/],
    ['a body that is a list', [2, 'QC-RM-002', 1], /devono essere un oggetto JSON/],
  ])('refuses %s with status 1 and a message', async (_name, body, message) => {
    // This driver has an address and credit, so the refusal can come only from the case under test
    // and not from a missing requirement of the driver.
    const token = await readyDriver(sandbox.current);
    const { status, json } = await command('bookPile', body, token);
    expect(status).toBe(200);
    expect(json).toEqual({ status: 1, message: expect.stringMatching(message) });
  });

  it('answers -6 while the driver has no billing address, and books once there is one', async () => {
    const token = await registerDriver(sandbox.current);
    // This driver has no credit either, yet the answer is -6: the address is checked before the
    // credit. The separate status sets this case apart from an ordinary refusal, which is 1.
    const { json } = await command('bookPile', PILES.single, token);
    expect(json).toEqual({ status: -6, message: expect.stringMatching(/indirizzo di fatturazione/) });
    await addBillingAddress(sandbox.current, token);
    await setCredit(500, LUCA);
    expect((await command('bookPile', PILES.single, token)).json.status).toBe(0);
  });

  // Two rules meet here. A second booking by the same driver is refused with a different message
  // for the same connector than for another one, and other drivers are shut out of the held
  // connector.
  it('holds one booking per driver, and the held connector for that driver alone', async () => {
    const token = await readyDriver(sandbox.current);
    await ok('bookPile', PILES.double, token);
    expect((await command('bookPile', PILES.double, token)).json.message).toBe(
      'Hai già prenotato questo connettore',
    );
    expect((await command('bookPile', PILES.single, token)).json.message).toMatch(
      /^Hai già una prenotazione/,
    );

    const luca = await registerDriver(sandbox.current);
    await addBillingAddress(sandbox.current, luca);
    await setCredit(500, LUCA);
    expect((await command('bookPile', PILES.double, luca)).json.message).toBe('Il connettore non è libero');
    // The hold covers one connector, not the pile: connector 2 of the same pile can still be
    // booked by someone else.
    expect((await command('bookPile', { ...PILES.double, connector_id: 2 }, luca)).json.status).toBe(0);
  });

  it('refuses a booking the credit could not start, in both languages, and accepts it from 1.00 €', async () => {
    const token = await readyDriver(sandbox.current);
    // 50 cents is above zero but below the minimum of 100, so this tests the threshold and not
    // just an empty wallet.
    await setCredit(50);
    expect((await command('bookPile', PILES.single, token)).json).toEqual({
      status: 1,
      message: 'Credito insufficiente: servono almeno 1,00 € per prenotare una ricarica',
    });
    // The language changes the words but not the amount, which keeps its decimal comma in English.
    const english = await call(sandbox.current, 'bookPile', PILES.single, { token, language: 'en' });
    expect(english.json.message).toBe('Not enough credit: at least 1,00 € is needed to book a charge');
    // nothing was held
    expect((await command('startRecharge', PILES.single, token)).json.message).toMatch(
      /^Credito insufficiente/,
    );
    // The limit is inclusive: exactly 100 cents is enough.
    await setCredit(100);
    expect((await command('bookPile', PILES.single, token)).json.status).toBe(0);
  });

  it('lets the booking lapse after the hold time and frees the connector', async () => {
    const token = await readyDriver(sandbox.current);
    const booked = await ok('bookPile', PILES.single, token);
    const idOrder = ((booked.data as Json).order as Json).idOrder as number;
    // One millisecond before the hold ends the order still reads as booked, with status 0. The
    // next millisecond turns it to -2, so the boundary belongs to the lapsed side.
    await advance(sandbox.current, 600_000 - 1);
    expect((await call(sandbox.current, 'getOrder', { idOrder }, { token })).json.data).toMatchObject({
      status: 0,
      status_string: 'Prenotato',
    });
    await advance(sandbox.current, 1);
    expect((await call(sandbox.current, 'getOrder', { idOrder }, { token })).json.data).toMatchObject({
      status: -2,
      status_string: 'Prenotazione scaduta',
    });
    // Not at once by the same driver, so no account keeps a connector by booking it again and again;
    // another driver may, and this one after a hold's time.
    expect((await command('bookPile', PILES.double, token)).json).toEqual({
      status: 1,
      message:
        'La tua prenotazione precedente è scaduta senza ricarica: puoi prenotare di nuovo tra 10 minuti',
    });
    // The second driver books the very connector that lapsed, which proves it was freed and that
    // the waiting time binds the driver, not the connector.
    const other = await registerDriver(sandbox.current);
    await addBillingAddress(sandbox.current, other);
    await giveCredit(sandbox.current, 'luca.rossi@example.it', 500);
    expect((await command('bookPile', PILES.single, other)).json.status).toBe(0);
    // The wait runs from the lapse and lasts as long as the hold: after 540,000 of 600,000 ms,
    // 60,000 ms remain, hence "1 minuto" in the singular. The double pile is asked for because the
    // other driver now holds the single one, which would be refused for another reason.
    await advance(sandbox.current, 600_000 - 60_000);
    expect((await command('bookPile', PILES.double, token)).json.message).toMatch(/tra 1 minuto$/);
    await advance(sandbox.current, 60_000);
    expect((await command('bookPile', PILES.double, token)).json.status).toBe(0);
  });
});

describe('unbookPile', () => {
  it('cancels the driver’s booking with a message and frees the connector', async () => {
    const token = await readyDriver(sandbox.current);
    const booked = await ok('bookPile', PILES.single, token);
    expect((await command('unbookPile', PILES.single, token)).json).toEqual({
      status: 0,
      message: 'Prenotazione annullata',
    });
    const idOrder = ((booked.data as Json).order as Json).idOrder as number;
    // A cancelled booking ends as -1, distinct from the -2 of one that lapsed.
    expect((await call(sandbox.current, 'getOrder', { idOrder }, { token })).json.data).toMatchObject({
      status: -1,
    });
    const other = await registerDriver(sandbox.current);
    await addBillingAddress(sandbox.current, other);
    await setCredit(500, LUCA);
    // Another driver's booking succeeds with no time advanced, so cancelling frees the connector
    // at once.
    expect((await command('bookPile', PILES.single, other)).json.status).toBe(0);
  });

  // The second column prepares the state with the driver's own token. Cases that need no step of
  // their own pass an empty function, since the state they test is already there.
  it.each<[string, (token: string) => Promise<unknown>, PileCommandBody, RegExp]>([
    ['nothing booked', async () => {}, PILES.single, /^Nessuna prenotazione da annullare/],
    ["someone else's booking", async () => {}, PILES.bookedByOther, /altro utente/],
    [
      'a charge already started',
      (token) => ok('startRecharge', PILES.single, token),
      PILES.single,
      /già avviata/,
    ],
  ])('refuses %s', async (_name, setup, body, message) => {
    const token = await readyDriver(sandbox.current);
    await setup(token);
    expect((await command('unbookPile', body, token)).json).toEqual({
      status: 1,
      message: expect.stringMatching(message),
    });
  });

  // Luca books first, then the demo driver tries to cancel, start and stop on the same connector.
  // All three must be refused as belonging to another user, and Luca's own cancellation at the end
  // succeeds only if the booking survived them.
  it("never cancels another app driver's booking", async () => {
    const luca = await registerDriver(sandbox.current);
    await addBillingAddress(sandbox.current, luca);
    await setCredit(500, LUCA);
    await ok('bookPile', PILES.single, luca);
    const token = await readyDriver(sandbox.current);
    expect((await command('unbookPile', PILES.single, token)).json.message).toMatch(/altro utente/);
    expect((await command('startRecharge', PILES.single, token)).json.message).toMatch(/altro utente/);
    expect((await command('stopRecharge', PILES.single, token)).json.message).toMatch(/altro utente/);
    expect((await command('unbookPile', PILES.single, luca)).json.status).toBe(0);
  });
});

describe('startRecharge', () => {
  // Follows one charge from booking to the first metered moment. The order has no start reading
  // while the connector prepares, so nothing can be billed for that time.
  it('prepares the connector, then charges it from the meter reading of that moment', async () => {
    const token = await readyDriver(sandbox.current);
    await ok('bookPile', PILES.double, token);
    const started = decodeCommandPileResponse((await command('startRecharge', PILES.double, token)).json);
    expect(started.status).toBe(0);
    const { idOrder } = started.data!.order!;
    expect(started.data!.pile.actuators![0]!.value).toBe(-2);
    expect(started.data!.order!.startRecharge).toBeUndefined();
    // Taken from the pile in the start reply, before any time passes. The order later shows the
    // same number, so the meter must not move during preparation.
    const meterAtStart = started.data!.pile.sensors[0]!.payload[1]!;

    // At 9,999 ms there is still no start reading; at 10,000 ms it appears.
    await advance(sandbox.current, PREPARATION_MS - 1);
    expect((await order(token, idOrder!)).data!.startRecharge).toBeUndefined();
    await advance(sandbox.current, 1);
    expect((await order(token, idOrder!)).data!.startRecharge).toBe(meterAtStart);
  });

  it('starts straight from a free connector, as after a QR scan', async () => {
    const token = await readyDriver(sandbox.current);
    const reply = decodeCommandPileResponse((await command('startRecharge', PILES.single, token)).json);
    expect(reply).toMatchObject({ status: 0, data: { order: { idOrder: expect.any(Number) } } });
    expect(reply.data!.pile.actuators![0]!.value).toBe(-2);
  });

  it('counts the elapsed time from the start, not from the booking', async () => {
    const token = await readyDriver(sandbox.current);
    const booked = decodeCommandPileResponse((await command('bookPile', PILES.single, token)).json);
    await advance(sandbox.current, 120_000);
    const started = decodeCommandPileResponse((await command('startRecharge', PILES.single, token)).json);
    // Starting moves `createdAt` from the booking to the start. With 120,000 ms between the two
    // commands the difference is 120, so the field is in seconds. An elapsed time computed from it
    // leaves out the wait before the start.
    expect(started.data!.order!.createdAt! - booked.data!.order!.createdAt!).toBe(120);
  });

  it('answers -6 without a billing address', async () => {
    const token = await registerDriver(sandbox.current);
    // The same status as for booking, so starting directly does not bypass the need for an
    // address.
    expect((await command('startRecharge', PILES.single, token)).json.status).toBe(-6);
  });

  it('refuses a start without enough credit, and accepts it from 1.00 €', async () => {
    const token = await readyDriver(sandbox.current);
    // One cent below the minimum is refused, and 100 cents below is accepted.
    await setCredit(99);
    expect((await command('startRecharge', PILES.single, token)).json).toEqual({
      status: 1,
      message: 'Credito insufficiente: servono almeno 1,00 € per avviare una ricarica',
    });
    await setCredit(100);
    expect((await command('startRecharge', PILES.single, token)).json.status).toBe(0);
  });

  // A connector in use by another driver is refused here with words about another user, whether it
  // is booked or charging, where `bookPile` only says it is not free.
  it.each<[string, PileCommandBody, RegExp]>([
    ["someone else's booking", PILES.bookedByOther, /altro utente/],
    ["someone else's charge", PILES.chargingByOther, /altro utente/],
    ['an offline pile', PILES.offline, /non è al momento disponibile/],
  ])('refuses %s', async (_name, body, message) => {
    const token = await readyDriver(sandbox.current);
    expect((await command('startRecharge', body, token)).json.message).toMatch(message);
  });

  it('refuses a second start of the same charge, and a charge elsewhere meanwhile', async () => {
    const token = await readyDriver(sandbox.current);
    // One start makes both refusals: repeating it on this connector says the charge has already
    // begun, while a start on another pile is refused because the driver already has one.
    await ok('startRecharge', PILES.double, token);
    expect((await command('startRecharge', PILES.double, token)).json.message).toMatch(/già avviata/);
    expect((await command('startRecharge', PILES.single, token)).json.message).toMatch(/^Hai già/);
  });
});

describe('stopRecharge', () => {
  // Stopping settles the money at once, but the closing meter reading comes later. The test checks
  // both moments, and that the second changes neither the total nor the credit.
  it('ends the charge at once: cost to the cent, debited, and the remaining credit in the reply', async () => {
    const token = await readyDriver(sandbox.current);
    const idOrder = await charging(token, PILES.double);
    // 30 minutes at 22 kW are 11 kWh; at 0.45 €/kWh that is 4.95 €.
    await advance(sandbox.current, 30 * 60_000);
    const { json } = await command('stopRecharge', PILES.double, token);
    const reply = decodeCommandPileResponse(json);
    expect(reply.status).toBe(0);
    // The cost is final here although `stopRecharge` is still undefined: that reading arrives once
    // the pile confirms, after the stop delay.
    expect(reply.data!.order).toMatchObject({
      idOrder,
      total: 4.95,
      priceUnit: 0.45,
      stopRecharge: undefined,
    });
    // 25.00 less 4.95 leaves 20.05, in the reply and in the wallet alike.
    expect(reply.data!.userWallet).toBe(20.05);
    expect(await wallet(token)).toBe(20.05);

    const stopped = (await order(token, idOrder)).data!;
    expect(stopped.stopRecharge).toBeUndefined();
    await advance(sandbox.current, STOP_DELAY_MS);
    const final = (await order(token, idOrder)).data!;
    // Meter readings are in Wh, so 11 kWh shows as 11,000. `updatedAt` stays as it was at the
    // stop, so the pile's confirmation does not count as a change to the order.
    expect(final.stopRecharge! - final.startRecharge!).toBe(11_000);
    expect(final).toMatchObject({ total: 4.95, updatedAt: stopped.updatedAt });
    // Read again after the confirmation, to show that the charge is debited once.
    expect(await wallet(token)).toBe(20.05);
  });

  it('rounds half a cent up: 100 Wh at 0.45 €/kWh cost 0.05 €', async () => {
    const token = await readyDriver(sandbox.current);
    const idOrder = await charging(token, PILES.double);
    // The first whole millisecond at which 22 kW reaches 100 Wh: 22,000 × 16.364 / 3,600 is
    // 100.002, while 16.363 s gives 99.996. The cost of 0.1 × 0.45 is 0.045 €, exactly half a
    // cent, which rounds to 0.05 and leaves 24.95.
    await advance(sandbox.current, 16_364);
    const reply = decodeCommandPileResponse((await command('stopRecharge', PILES.double, token)).json);
    await advance(sandbox.current, STOP_DELAY_MS);
    const final = (await order(token, idOrder)).data!;
    expect(final.stopRecharge! - final.startRecharge!).toBe(100);
    expect(reply.data!.order!.total).toBe(0.05);
    expect(reply.data!.userWallet).toBe(24.95);
  });

  it('frees the connector only once the pile confirms the stop', async () => {
    const token = await readyDriver(sandbox.current);
    await charging(token, PILES.single);
    await advance(sandbox.current, 60_000);
    const reply = decodeCommandPileResponse((await command('stopRecharge', PILES.single, token)).json);
    // Until the confirmation the connector still reads 1, so it is not yet offered as free,
    // although the first sensor value has already dropped to 0.
    expect(reply.data!.pile.actuators![0]!.value).toBe(1);
    expect(reply.data!.pile.sensors[0]!.payload[0]).toBe(0);
    await advance(sandbox.current, STOP_DELAY_MS);
    const status = decodeCommandPileResponse(
      (await call(sandbox.current, 'getPileData', { idPile: 2, actuatorID: 21 }, { token })).json,
    );
    expect(status.data!.pile.actuators![0]!.value).toBe(0);
    // Once the stop is confirmed the pile no longer shows the order to its driver; it can still be
    // read through `getOrder`.
    expect(status.data!.order).toBeUndefined();
  });

  it('stops a charge still in preparation for nothing', async () => {
    const token = await readyDriver(sandbox.current);
    const started = await ok('startRecharge', PILES.single, token);
    const idOrder = ((started.data as Json).order as Json).idOrder as number;
    // No time has passed since the start, so there is no start reading, no energy and nothing to
    // debit. The order is still closed with a stop reading after the delay.
    const reply = decodeCommandPileResponse((await command('stopRecharge', PILES.single, token)).json);
    expect(reply.data).toMatchObject({ userWallet: 25, order: { total: 0, startRecharge: undefined } });
    await advance(sandbox.current, STOP_DELAY_MS);
    expect((await order(token, idOrder)).data).toMatchObject({ stopRecharge: expect.any(Number), total: 0 });
  });

  it('ends a charge by itself when the credit is spent, never below zero', async () => {
    const token = await readyDriver(sandbox.current);
    await setCredit(100);
    const idOrder = await charging(token, PILES.double);
    // No stop is sent. Twenty minutes at 22 kW would be about 7.3 kWh, or 3.30 €, but the credit
    // of 1.00 € runs out after roughly six minutes, so the charge must have ended on its own well
    // before this point.
    await advance(sandbox.current, 20 * 60_000);
    const { json } = await call(sandbox.current, 'getOrder', { idOrder }, { token });
    expect(json.data).toMatchObject({ status: 1, total: 1, note: 'Ricarica interrotta: credito esaurito' });
    expect(await wallet(token)).toBe(0);
    const energy =
      ((json.data as Json).stop_recharge as number) - ((json.data as Json).start_recharge as number);
    // The most 1.00 € buys at 0.45 €/kWh.
    expect(energy).toBe(2222);
  });

  it.each<[string, (token: string) => Promise<unknown>, PileCommandBody, RegExp]>([
    ['nothing running', async () => {}, PILES.single, /^Nessuna ricarica in corso su questo connettore$/],
    ['a booking', (token) => ok('bookPile', PILES.single, token), PILES.single, /la prenotazione si annulla/],
    ["someone else's charge", async () => {}, PILES.chargingByOther, /altro utente/],
    [
      'a charge already stopped',
      async (token) => {
        // No time passes between this stop and the second one, so the pile has not yet confirmed
        // and the connector still carries the stopped charge.
        await charging(token, PILES.single);
        await ok('stopRecharge', PILES.single, token);
      },
      PILES.single,
      /già stata terminata/,
    ],
  ])('refuses %s', async (_name, setup, body, message) => {
    const token = await readyDriver(sandbox.current);
    await setup(token);
    // Read after the setup, which may itself start and stop a charge, so the comparison covers the
    // refused command alone.
    const before = await wallet(token);
    expect((await command('stopRecharge', body, token)).json).toEqual({
      status: 1,
      message: expect.stringMatching(message),
    });
    expect(await wallet(token)).toBe(before);
  });
});

describe('getOrder', () => {
  it("refuses another driver's order exactly as a missing one", async () => {
    const luca = await registerDriver(sandbox.current);
    await addBillingAddress(sandbox.current, luca);
    await setCredit(500, LUCA);
    const booked = await ok('bookPile', PILES.single, luca);
    const idOrder = ((booked.data as Json).order as Json).idOrder as number;
    // The owner can read the order, so the refusal below is about who asks and not about a bad id.
    expect((await order(luca, idOrder)).data).toMatchObject({ idOrder });

    const token = await login(sandbox.current);
    // One reply serves for Luca's order, for id 1 and for an id that does not exist, so a driver
    // cannot learn from it which ids are in use. An id of the wrong type is refused earlier, with
    // a message about the field.
    const refusal = { status: 1, message: 'Ordine non trovato' };
    expect((await call(sandbox.current, 'getOrder', { idOrder }, { token })).json).toEqual(refusal);
    expect((await call(sandbox.current, 'getOrder', { idOrder: 1 }, { token })).json).toEqual(refusal);
    expect((await call(sandbox.current, 'getOrder', { idOrder: 99_999 }, { token })).json).toEqual(refusal);
    expect((await call(sandbox.current, 'getOrder', { idOrder: '1' }, { token })).json).toEqual({
      status: 1,
      message: 'Il campo "idOrder" deve essere un numero intero',
    });
  });
});

describe('getMyOrders', () => {
  // Returns the ids in the order the service sent them, so callers can check both the range and
  // the sorting.
  async function page(token: string, start: number, stop: number): Promise<number[]> {
    const { json } = await call(sandbox.current, 'getMyOrders', { start, stop }, { token });
    const reply = decodeOrdersResponse(json);
    expect(reply.status).toBe(0);
    return reply.data.map((row) => row.idOrder!);
  }

  it('numbers rows from 1, newest first, "start" 0 meaning 1 and "stop" included', async () => {
    const token = await readyDriver(sandbox.current);
    const ids: number[] = [];
    // Each booking is cancelled before the next, since a driver may hold one at a time. A
    // cancelled booking sets no waiting time, unlike a lapsed one, so 25 can follow one another
    // with the clock standing still.
    for (let i = 0; i < 25; i++) {
      const booked = await ok('bookPile', PILES.single, token);
      ids.push(((booked.data as Json).order as Json).idOrder as number);
      await ok('unbookPile', PILES.single, token);
    }
    // Reverses a copy, because `reverse` changes its array in place.
    const newestFirst = [...ids].reverse();
    // Someone else's orders never show.
    const luca = await registerDriver(sandbox.current);
    await addBillingAddress(sandbox.current, luca);
    await setCredit(500, LUCA);
    await ok('bookPile', PILES.double, luca);

    // Row n is index n - 1 of the newest-first list, so rows 3 to 5 are `slice(2, 5)`. With 25
    // orders, 21 to 40 returns the last five, and a range past the end is empty and not an error.
    // A start of 0 counts as 1, so 0 to 0 is also empty.
    expect(await page(token, 0, 20)).toEqual(newestFirst.slice(0, 20));
    expect(await page(token, 21, 40)).toEqual(newestFirst.slice(20, 25));
    expect(await page(token, 1, 20)).toEqual(newestFirst.slice(0, 20));
    expect(await page(token, 0, 1)).toEqual([newestFirst[0]]);
    expect(await page(token, 3, 5)).toEqual(newestFirst.slice(2, 5));
    expect(await page(token, 0, 0)).toEqual([]);
    expect(await page(token, 10, 9)).toEqual([]);
    expect(await page(token, 41, 60)).toEqual([]);
  });

  it('lists a finished charge with its amount, and a lapsed booking greyed out', async () => {
    const token = await readyDriver(sandbox.current);
    await charging(token, PILES.double);
    await advance(sandbox.current, 30 * 60_000);
    await ok('stopRecharge', PILES.double, token);
    await advance(sandbox.current, STOP_DELAY_MS);
    await ok('bookPile', PILES.single, token);
    // Exactly the hold time, so the booking has just lapsed when the list is read.
    await advance(sandbox.current, 600_000);

    const { json } = await call(sandbox.current, 'getMyOrders', { start: 0, stop: 20 }, { token });
    // Matching against an array also checks its length: these two rows and no others, the later
    // booking first. The charge started without a booking, so it makes a single row.
    expect(decodeOrdersResponse(json).data).toMatchObject([
      { type: 0, status: -2, amount: 0, idPile: 2, statusString: 'Prenotazione scaduta' },
      { type: 0, status: 1, amount: 4.95, idPile: 1, statusString: 'Completato', byAdmin: 0 },
    ]);
  });

  // The limit is on the rows asked for: 0 to 101 means rows 1 to 101, one too many, even though
  // the driver may have far fewer orders.
  it.each<[string, Json, RegExp]>([
    ['a negative start', { start: -1, stop: 20 }, /"start" non può essere negativo/],
    ['a page over 100 rows', { start: 0, stop: 101 }, /al massimo 100/],
    ['a stop as text', { start: 0, stop: '20' }, /"stop" deve essere un numero intero/],
    ['no stop', { start: 0 }, /mancante: "stop"/],
  ])('refuses %s', async (_name, body, message) => {
    const token = await login(sandbox.current);
    expect((await call(sandbox.current, 'getMyOrders', body, { token })).json).toEqual({
      status: 1,
      message: expect.stringMatching(message),
    });
  });
});
