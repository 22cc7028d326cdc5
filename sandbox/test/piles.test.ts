/*
 * Exercises the three calls that show charging piles to a driver: the whole list, the driver's
 * running orders and the state of one connector. Each test obtains a session token, sends requests
 * to a shared sandbox and mostly passes the raw JSON through the app's own decoders and
 * classifier, so a reply the app could not read fails here too. Bookings and charges are made
 * through the same API and then observed from the owner's side and from another driver's. The
 * simulated clock is set to speed 0, so a test has to call advance before a charge can start or
 * stop.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { classifyPile } from '../../app/src/bloc/pile_status/pile_classification';
import { decodeCommandPileResponse } from '../../app/src/model/command_pile_response';
import { decodePileResponse, type Pile } from '../../app/src/model/pile_response';
import { pathOf } from '../src/ops';
import {
  APP_ORIGIN,
  PILES,
  advance,
  call,
  login,
  readyDriver,
  registerDriver,
  sharedSandbox,
  type Json,
  type PileCommandBody,
} from './helpers';

const sandbox = sharedSandbox({ simulation: { clockSpeed: 0 } });

/**
 * Expects HTTP 200 even when the list is refused, because a refusal travels in the JSON body as
 * status 1. The raw JSON is returned so that callers can either decode it or compare a refusal
 * word for word.
 */
async function pileList(token: string, body: unknown = { app_id: 193 }) {
  const { status, json } = await call(sandbox.current, 'getQuandelsByParent', body, {
    token,
    contentType: 'application/json; charset=UTF-8',
  });
  expect(status).toBe(200);
  return json;
}

async function pileStatus(token: string, idPile: number, actuatorID: number) {
  return (await call(sandbox.current, 'getPileData', { idPile, actuatorID }, { token })).json;
}

/**
 * Translates a connector number, which starts again at 1 on each pile, into the actuator id that
 * getPileData wants. On Piazza Navona, connector 1 is actuator 11 and connector 2 is actuator 12.
 * It throws when nothing matches, so a wrong fixture fails here and not as a puzzling refusal from
 * the server.
 */
function actuatorId(pile: Pile, command: PileCommandBody): number {
  const actuator = pile.actuators?.find((a) => a.connectorId === command.connector_id);
  if (actuator?.id === undefined) throw new Error(`no connector ${command.connector_id} on pile ${pile.id}`);
  return actuator.id;
}

/**
 * The address components are nested one level deep, hence the flat before filtering. A pile
 * without a location yields undefined, which flatMap keeps as one harmless entry in the set of
 * cities.
 */
const localities = (pile: Pile) =>
  pile.instanceData?.location?.addressComponents
    .flat()
    .filter((c) => c.types.includes('locality'))
    .map((c) => c.longName);

describe('getQuandelsByParent', () => {
  it("lists the operator's network with the driver's credit, in the form the app decodes", async () => {
    const json = await pileList(await login(sandbox.current));
    const reply = decodePileResponse(json);
    // This driver has no booking, so the decoded reply has no pile of its own beside the list.
    expect(reply).toMatchObject({ status: 0, userWallet: 25, pile: undefined });
    expect(reply.data.length).toBeGreaterThanOrEqual(40);
    // A set drops duplicates, so equal sizes prove that no pile id occurs twice.
    expect(new Set(reply.data.map((p) => p.id)).size).toBe(reply.data.length);

    const cities = new Set(reply.data.flatMap(localities));
    for (const city of ['Roma', 'Milano', 'Torino', 'Napoli', 'Bologna', 'Firenze'])
      expect(cities).toContain(city);

    for (const pile of reply.data) {
      expect(pile.serial).toMatch(/^QC-[A-Z]{2}-\d{3}$/);
      expect(pile.label).toBeTruthy();
      expect(pile.actuators!.length).toBeGreaterThanOrEqual(1);
      expect(pile.actuators!.length).toBeLessThanOrEqual(3);
      // Connector numbers must run from 1 without gaps in list order: a pile with three actuators
      // has to give exactly 1, 2, 3.
      expect(pile.actuators!.map((a) => a.connectorId)).toEqual(pile.actuators!.map((_, i) => i + 1));
      for (const actuator of pile.actuators!) {
        expect(actuator.configuration!.price).toBeGreaterThan(0);
        expect(actuator.configuration!.power).toBeGreaterThan(0);
      }
      expect(pile.sensors).toHaveLength(1);
      expect(pile.sensors[0]!.payload).toHaveLength(8);
      // The address must end in a five-digit postcode, a town, a two-letter province and the
      // country, as in ", 00100 Roma RM, Italia".
      expect(pile.instanceData!.location!.formattedAddress).toMatch(/, \d{5} .+ [A-Z]{2}, Italia$/);
    }
    const names = reply.data.flatMap((p) => p.actuators!.map((a) => a.name));
    expect(names).toContain('Type 2');
    expect(names).toContain('Interruttore');

    const values = reply.data.flatMap((p) => p.actuators!.map((a) => a.value));
    // The seed has to offer some piles in each of these states, or the app could not be tried
    // against them. Value 1 is what a connector shows while it charges, as the getPileData tests
    // confirm.
    expect(reply.data.filter((p) => !p.enabled).length).toBeGreaterThanOrEqual(2);
    expect(values.filter((v) => v === 1).length).toBeGreaterThanOrEqual(2);
    expect(values.filter((v) => v === -1).length).toBeGreaterThanOrEqual(2);
  });

  it('keeps the readings in the sensor payload by connector, and the three enabling keys in step', async () => {
    const json = await pileList(await login(sandbox.current));
    const piles = json.data as Json[];
    const navona = piles.find((p) => p.id === PILES.double.idPile) as Json;
    // Extra keys are tolerated by toMatchObject, but an array must match in length, so this also
    // proves that the pile has exactly two actuators. The keys status, active and networkStatus
    // have to agree; the offline pile below shows the same three all switched off.
    expect(navona).toMatchObject({
      label: 'Piazza Navona',
      serial: 'QC-RM-001',
      status: 1,
      active: true,
      networkStatus: 1,
      booked: 0,
      proceed_to_recharge: 0,
      actuators: [
        { id: 11, name: 'Type 2', deviceID: 41011, value: 0, configuration: { price: 0.45, power: 22 } },
        { id: 12, name: 'Type 2', deviceID: 41012, value: 0, configuration: { price: 0.45, power: 22 } },
      ],
    });
    const payload = (navona.sensors as Json[])[0]!.payload as number[];
    // The payload has eight entries whatever the number of connectors. With two connectors,
    // entries 4 to 7 stay 0, while entries 1 and 3 must hold a positive reading.
    expect(payload.slice(4)).toEqual([0, 0, 0, 0]);
    expect(payload[1]).toBeGreaterThan(0);
    expect(payload[3]).toBeGreaterThan(0);

    const offline = piles.find((p) => p.id === PILES.offline.idPile);
    expect(offline).toMatchObject({ status: 0, active: false, networkStatus: 0 });
  });

  it("never lists the second operator's piles, whose own drivers see only those", async () => {
    const demo = await pileList(await login(sandbox.current));
    expect((demo.data as Json[]).some((p) => String(p.serial).startsWith('EA-'))).toBe(false);

    // The referal_id given at registration decides the operator a driver belongs to, and the
    // app_id of the list request has to name that same operator.
    const alpine = await registerDriver(sandbox.current, { email: 'anna@alpina.it', referal_id: 207 });
    const theirs = decodePileResponse(await pileList(alpine, { app_id: 207 }));
    // The comparison is exact, so another pile for this operator, or a different order, means
    // changing this list as well.
    expect(theirs.data.map((p) => p.serial)).toEqual(['EA-TN-001', 'EA-BZ-001', 'EA-AO-001', 'EA-TS-001']);
  });

  // Both cases expect the same message, so the answer does not tell an existing operator from one
  // that is unknown.
  it.each<[string, unknown]>([
    ['another operator', { app_id: 207 }],
    ['an unknown operator', { app_id: 7 }],
  ])("refuses %s's list to a driver of the home network", async (_name, body) => {
    const json = await pileList(await login(sandbox.current), body);
    expect(json).toEqual({ status: 1, message: 'Il tuo account non appartiene a questa rete di ricarica' });
  });

  it.each<[string, string]>([
    ['a null app id', '{"app_id": null}'],
    ['no app id', '{}'],
  ])('refuses %s, as the real service does', async (_name, raw) => {
    // The body is sent as literal text through raw, which keeps the null case and the missing key
    // distinct on the wire. Both must end in the same refusal.
    const { json } = await call(sandbox.current, 'getQuandelsByParent', undefined, {
      token: await login(sandbox.current),
      raw,
    });
    expect(json).toEqual({ status: 1, message: 'Campo obbligatorio mancante: "app_id"' });
  });

  it("singles out the pile of the driver's booking, flagged for that driver only", async () => {
    const token = await readyDriver(sandbox.current);
    await call(sandbox.current, 'bookPile', PILES.double, { token });

    const reply = decodePileResponse(await pileList(token));
    // The booked pile comes back twice, once on its own and once within the list, and the two
    // copies must carry the same flags.
    expect(reply.pile).toMatchObject({ id: PILES.double.idPile, booked: 1, proceedToRecharge: 1 });
    const listed = reply.data.find((p) => p.id === PILES.double.idPile);
    expect(listed).toMatchObject({ booked: 1, proceedToRecharge: 1 });
    expect(reply.data.filter((p) => p.booked === 1)).toHaveLength(1);

    // The flags depend on who asks: a second driver gets the same pile with both at 0 and no pile
    // singled out, although the booking still stands.
    const other = await registerDriver(sandbox.current);
    const seen = decodePileResponse(await pileList(other));
    expect(seen.pile).toBeUndefined();
    expect(seen.data.find((p) => p.id === PILES.double.idPile)).toMatchObject({
      booked: 0,
      proceedToRecharge: 0,
    });

    await call(sandbox.current, 'unbookPile', PILES.double, { token });
    // Read from the raw JSON, so the key itself must be gone or undefined once the booking is
    // cancelled.
    expect((await pileList(token)).pile).toBeUndefined();
  });

  it('gzips the list for a client that accepts it, and only then', async () => {
    const token = await login(sandbox.current);
    // Uses node:http because fetch adds an Accept-Encoding header of its own and unpacks the body
    // unasked, which would hide both things under test. Here the header is sent only when given,
    // and the bytes arrive as the server wrote them.
    const raw = (acceptEncoding?: string) =>
      new Promise<{ encoding?: string; vary?: string; body: Buffer }>((done, fail) => {
        const headers: Record<string, string> = {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          Origin: APP_ORIGIN,
        };
        if (acceptEncoding) headers['Accept-Encoding'] = acceptEncoding;
        const req = request(`${sandbox.current.url}${pathOf('getQuandelsByParent')}`, {
          method: 'POST',
          headers,
        });
        req.on('response', (response) => {
          // Chunks are collected as buffers and joined at the end, since gzip data would be
          // damaged by a conversion to text.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            done({
              encoding: response.headers['content-encoding'],
              vary: response.headers.vary,
              body: Buffer.concat(chunks),
            }),
          );
        });
        // Without this a refused connection would leave the promise pending until the test timed
        // out.
        req.on('error', fail);
        req.end(JSON.stringify({ app_id: 193 }));
      });
    const plain = await raw();
    const gzipped = await raw('gzip, deflate, br');
    expect(plain.encoding).toBeUndefined();
    expect(gzipped).toMatchObject({
      encoding: 'gzip',
      vary: expect.stringMatching(/Origin, Accept-Encoding/),
    });
    // Guards against a token compression: a plain list of 90,000 bytes has to shrink below 30,000.
    expect(gzipped.body.length).toBeLessThan(plain.body.length / 3);
    expect(JSON.parse(gunzipSync(gzipped.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it('answers 401 to a missing or unknown token', async () => {
    // A missing session is reported by the HTTP status, unlike the refusals above, which arrive
    // with status 200 and are told apart by the body.
    expect((await call(sandbox.current, 'getQuandelsByParent', { app_id: 193 })).status).toBe(401);
    expect(
      (await call(sandbox.current, 'getQuandelsByParent', { app_id: 193 }, { token: 'nope' })).status,
    ).toBe(401);
  });
});

describe('getRunningOrders', () => {
  const running = async (token: string) =>
    (await call(sandbox.current, 'getRunningOrders', undefined, { token })).json as {
      status: number;
      data: { user_wallet: number; orders: { order: Json; pile: Json }[] };
    };

  it("lists the driver's booking, then its charge, each with its pile, until the pile confirms the stop", async () => {
    const token = await readyDriver(sandbox.current);
    const { single } = PILES;
    expect((await running(token)).data.orders).toEqual([]);

    await call(sandbox.current, 'bookPile', single, { token });
    let reply = await running(token);
    expect(reply).toMatchObject({ status: 0, data: { user_wallet: expect.any(Number) } });
    expect(reply.data.orders).toHaveLength(1);
    // The order names its connector in two ways, by the actuator id 21 and by the number 1 on the
    // pile. The hold time exists while the order is still a booking.
    expect(reply.data.orders[0]).toMatchObject({
      order: { idPile: single.idPile, idActuator: 21, connector_id: 1, hold_seconds: expect.any(Number) },
      pile: { id: single.idPile },
    });

    await call(sandbox.current, 'startRecharge', single, { token });
    // The charge needs simulated time to get going, and the clock does not run by itself here.
    await advance(sandbox.current, 10_000);
    reply = await running(token);
    expect(reply.data.orders[0]!.order).toMatchObject({ start_recharge: expect.any(Number) });

    // Nobody else sees it.
    expect((await running(await registerDriver(sandbox.current))).data.orders).toEqual([]);

    await call(sandbox.current, 'stopRecharge', single, { token });
    // The stop is a request that the pile has to confirm, so time must pass again before the order
    // leaves the list.
    await advance(sandbox.current, 30_000);
    expect((await running(token)).data.orders).toEqual([]);
  });

  it('answers 401 without a session', async () => {
    expect((await call(sandbox.current, 'getRunningOrders', undefined)).status).toBe(401);
  });
});

describe('getPileData', () => {
  it('classifies the seeded piles as the app does, with the credit', async () => {
    const token = await login(sandbox.current);
    const piles = decodePileResponse(await pileList(token)).data;
    const byId = (id: number) => piles.find((p) => p.id === id)!;
    // The expected words are results of the app's classifier, so this table ties the seeded
    // fixtures to what a driver would see on the map or pile page.
    const cases: [PileCommandBody, string][] = [
      [PILES.single, 'available'],
      [PILES.double, 'available'],
      [PILES.bookedByOther, 'booked'],
      [PILES.chargingByOther, 'occupied'],
      [PILES.offline, 'unavailable'],
    ];
    for (const [command, condition] of cases) {
      const pile = byId(command.idPile);
      const reply = decodeCommandPileResponse(
        await pileStatus(token, command.idPile, actuatorId(pile, command)),
      );
      // The pile id is put on both sides of the comparison only so that a failure inside the loop
      // names the pile concerned.
      expect({ id: command.idPile, status: reply.status }).toEqual({ id: command.idPile, status: 0 });
      expect({ id: command.idPile, condition: classifyPile(reply.data!.pile) }).toEqual({
        id: command.idPile,
        condition,
      });
      expect(reply.data!.userWallet).toBe(25);
      // Piles booked or in use by somebody else show that condition, yet their order is not handed
      // to this driver.
      expect(reply.data!.order).toBeUndefined();
    }
  });

  it("carries the driver's own order on the pile: booked, then charging yet still theirs to open", async () => {
    const token = await readyDriver(sandbox.current);
    const { single } = PILES;
    const actuator = 21;
    await call(sandbox.current, 'bookPile', single, { token });
    let reply = decodeCommandPileResponse(await pileStatus(token, single.idPile, actuator));
    expect(classifyPile(reply.data!.pile)).toBe('booked');
    const booking = reply.data!.order!;
    expect(booking.idOrder).toEqual(expect.any(Number));

    await call(sandbox.current, 'startRecharge', single, { token });
    await advance(sandbox.current, 10_000);
    reply = decodeCommandPileResponse(await pileStatus(token, single.idPile, actuator));
    expect(reply.data!.pile.actuators![0]!.value).toBe(1);
    // The connector reports 1, in use, but for the driver who owns the charge the classifier still
    // says available, which lets the app open the pile and stop the charge. The other driver below
    // gets occupied from the same connector value.
    expect(classifyPile(reply.data!.pile)).toBe('available');
    // The id is that of the booking: starting a charge carries the same order on and does not open
    // a second one.
    expect(reply.data!.order).toMatchObject({ idOrder: booking.idOrder, startRecharge: expect.any(Number) });

    // Anyone else sees the same charge as an occupied pile, without an order.
    const other = decodeCommandPileResponse(
      await pileStatus(await registerDriver(sandbox.current), single.idPile, actuator),
    );
    expect(classifyPile(other.data!.pile)).toBe('occupied');
    expect(other.data!.order).toBeUndefined();
  });

  it('carries the order only for the connector it was made on', async () => {
    const token = await readyDriver(sandbox.current);
    const { double } = PILES;
    await call(sandbox.current, 'bookPile', double, { token });
    // The pile stays the same and only the actuator varies. The booking is on connector 1, so
    // asking for actuator 11 returns the order and asking for 12 returns none.
    const orderOf = async (actuator: number) =>
      decodeCommandPileResponse(await pileStatus(token, double.idPile, actuator)).data!.order;
    expect(await orderOf(11)).toMatchObject({ connectorId: 1 });
    expect(await orderOf(12)).toBeUndefined();
  });

  // An unknown pile and one of the second operator give the same message, so a driver cannot learn
  // that the latter exists. A connector has to belong to the pile named with it, and a number sent
  // as text is refused, not converted.
  it.each<[string, Json, string]>([
    ['an unknown pile', { idPile: 9999, actuatorID: 1 }, 'Colonnina non trovata'],
    ["the second operator's pile", { idPile: 45, actuatorID: 451 }, 'Colonnina non trovata'],
    [
      'a connector of another pile',
      { idPile: 2, actuatorID: 11 },
      'Connettore non trovato su questa colonnina',
    ],
    ['a pile id as text', { idPile: '2', actuatorID: 21 }, 'Il campo "idPile" deve essere un numero intero'],
    ['no connector', { idPile: 2 }, 'Campo obbligatorio mancante: "actuatorID"'],
  ])('refuses %s', async (_name, body, message) => {
    const token = await login(sandbox.current);
    // The exact comparison also rules out any pile data slipping into a refusal.
    expect((await call(sandbox.current, 'getPileData', body, { token })).json).toEqual({
      status: 1,
      message,
    });
  });
});
