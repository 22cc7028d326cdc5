/*
 * Plays out two ways of tying up connectors without charging, and checks that a real driver can
 * still book. The first registers many accounts from a few addresses and tries to book with them;
 * the second lets one confirmed account's booking lapse and then tries again. Both read the free
 * connectors through the same pile list an app would use, so the entries can be sent straight back
 * as `bookPile` bodies.
 */
import { describe, expect, it } from 'vitest';
import { requestFrom } from './addresses';
import {
  BILLING_ADDRESS,
  DEMO,
  advance,
  call,
  confirmEmail,
  login,
  sharedSandbox,
  type Json,
  type PileCommandBody,
  giveCredit,
} from './helpers';

const HOLD_MS = 600_000;
/**
 * Simulated time does not run by itself at speed 0, so a booking lapses only when a test advances
 * the clock.
 */
const sandbox = sharedSandbox({ simulation: { clockSpeed: 0, bookingHoldMs: HOLD_MS } });

/** Every free connector of the home network, as the pile list shows them. */
async function freeConnectors(token: string): Promise<PileCommandBody[]> {
  // Piles whose `status` is not 1 contribute nothing. The connector number is the last decimal
  // digit of `deviceID`, so an id ending in 2 gives connector 2.
  const { json } = await call(sandbox.current, 'getQuandelsByParent', { app_id: 193 }, { token });
  return (json.data as Json[]).flatMap((pile) =>
    (pile.status === 1 ? (pile.actuators as Json[]) : [])
      .filter((actuator) => actuator.value === 0)
      .map((actuator) => ({
        idPile: pile.id as number,
        serial: pile.serial as string,
        connector_id: (actuator.deviceID as number) % 10,
      })),
  );
}

describe('throwaway accounts against the connectors', () => {
  it('fifty fresh accounts from ten addresses leave the network bookable for a real driver', async () => {
    const driver = await login(sandbox.current);
    const free = await freeConnectors(driver);
    expect(free.length).toBeGreaterThan(10);

    const accounts: string[] = [];
    for (let n = 0; n < 50; n++) {
      const address = `127.0.8.${(n % 10) + 1}`;
      const email = `usa-e-getta-${n}@example.it`;
      const registered = await requestFrom(address, `${sandbox.current.url}/api/v1/register`, {
        body: { email, password: 'Password-123', name: 'U', surname: 'G', referal_id: 193 },
      });
      if (registered.json.status === 0) accounts.push(email);
    }
    // Three an hour from each address.
    expect(accounts).toHaveLength(30);
    let booked = 0;
    for (const [i, email] of accounts.entries()) {
      const token = await login(sandbox.current, email, 'Password-123');
      // With the billing address in place, the missing confirmation is what the refusal must name,
      // as the message check requires.
      await call(sandbox.current, 'createBillingAddress', BILLING_ADDRESS, { token });
      const { json } = await call(sandbox.current, 'bookPile', free[i % free.length], { token });
      if (json.status === 0) booked++;
      else expect(json.message).toMatch(/^Conferma il tuo indirizzo e-mail per prenotare/);
    }
    expect(booked).toBe(0);
    // The refused attempts must leave no trace: the same connectors are free, in the same order.
    expect(await freeConnectors(driver)).toEqual(free);
    expect((await call(sandbox.current, 'bookPile', free[0], { token: driver })).json.status).toBe(0);
  });

  it('a confirmed account that lets its booking lapse cannot take the connector again at once', async () => {
    const email = 'confermato@example.it';
    await call(sandbox.current, 'register', {
      email,
      password: 'Password-123',
      name: 'C',
      surname: 'F',
      referal_id: 193,
    });
    await confirmEmail(sandbox.current, email);
    const hoarder = await login(sandbox.current, email, 'Password-123');
    await call(sandbox.current, 'createBillingAddress', BILLING_ADDRESS, { token: hoarder });
    // Even with the credit a start needs.
    await giveCredit(sandbox.current, email, 500);
    const [target] = await freeConnectors(hoarder);
    expect((await call(sandbox.current, 'bookPile', target, { token: hoarder })).json.status).toBe(0);
    await advance(sandbox.current, HOLD_MS);
    expect((await call(sandbox.current, 'bookPile', target, { token: hoarder })).json.message).toMatch(
      /^La tua prenotazione precedente è scaduta senza ricarica/,
    );
    // Another driver gets the very same connector, so the refusal belongs to the account and not
    // to the connector.
    const driver = await login(sandbox.current, DEMO.email, DEMO.password);
    expect((await call(sandbox.current, 'bookPile', target, { token: driver })).json.status).toBe(0);
  });
});
