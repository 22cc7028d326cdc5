/*
 * Checks the replies that carry the driver's orders: a page of transaction rows and a single
 * order. The two treat bad data differently. On a page, an unreadable row is set aside with its
 * error while the other rows are kept, whereas a missing list, or a success without its order,
 * fails the whole reply.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json_reader';
import { decodeOrderResponse, decodeOrdersResponse } from './orders_response';

/**
 * A top-up row shared by the cases below, which spread it into a new object to change a key and so
 * leave it intact.
 */
const detail = {
  idOrder: 4711,
  type: 1,
  status: 2,
  created_at: 1700000000,
  updated_at: 1700000100,
  idPile: 12,
  amount: 25,
  status_string: 'Completato',
  payment_methods: { brand: 'visa', last4: '4242' },
  note: 'Rimborso',
  byAdmin: 0,
};

describe('OrdersResponse and Detail', () => {
  it('reads a page of transactions', () => {
    const reply = decodeOrdersResponse({ status: 0, message: 'ok', data: [detail, { amount: 1.5 }] });
    // The optional charge keys are undefined for this row, which toEqual counts as absent.
    expect(reply.data[0]).toEqual({
      idOrder: 4711,
      type: 1,
      status: 2,
      createdAt: 1700000000,
      updatedAt: 1700000100,
      idPile: 12,
      amount: 25,
      statusString: 'Completato',
      paymentMethods: { brand: 'visa', last4: '4242' },
      note: 'Rimborso',
      byAdmin: 0,
    });
    expect(reply.data[1]).toMatchObject({
      amount: 1.5,
      idOrder: undefined,
      paymentMethods: undefined,
      note: undefined,
    });
  });

  // connector_id as the text "2" and pile_label as the number 7 have the wrong type, yet the row
  // survives because both are read leniently.
  it('reads fractional meter readings as the order does, and an odd extra key as absent', () => {
    const charge = {
      ...detail,
      type: 0,
      start_recharge: 1000.5,
      stop_recharge: 12500.25,
      connector_id: '2',
      pile_label: 7,
      receipt: 1,
    };
    const [row] = decodeOrdersResponse({ status: 0, data: [charge] }).data;
    expect(row).toMatchObject({ startRecharge: 1000.5, stopRecharge: 12500.25, receipt: 1 });
    expect(row!.connectorId).toBeUndefined();
    expect(row!.pileLabel).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['a row without amount', { ...detail, amount: undefined }, 'Detail.amount'],
    ['a text amount', { ...detail, amount: '25' }, 'Detail.amount'],
    ['a card brand that is a number', { ...detail, payment_methods: { brand: 1 } }, 'PaymentMethods.brand'],
    ['a row that is not an object', 'row', 'Detail.(top)'],
  ])('leaves out %s and keeps the others', (_name, bad, where) => {
    // The bad row stands between two good ones, so the result also shows that reading goes on
    // after a failure.
    const reply = decodeOrdersResponse({ status: 0, data: [detail, bad, { ...detail, idOrder: 4712 }] });
    expect(reply.data.map((d) => d.idOrder)).toEqual([4711, 4712]);
    // Three received are the two rows read plus the one rejected.
    expect(reply.received).toBe(3);
    expect(reply.rejected).toHaveLength(1);
    expect(reply.rejected[0]).toBeInstanceOf(DecodeError);
    // A fault inside the card names PaymentMethods, the nested record, rather than Detail.
    expect(reply.rejected[0]!.message).toContain(where);
  });

  it('cannot be decoded without its list', () => {
    // The list is read before the per-row try, so its absence is thrown and not collected in
    // "rejected".
    expect(() => decodeOrdersResponse({ status: 0 })).toThrow('OrdersResponse.data');
  });
});

describe('OrderResponse', () => {
  it('reads the order on success and ignores "data" otherwise', () => {
    expect(decodeOrderResponse({ status: 0, data: { idOrder: 5, total: 1 } }).data).toMatchObject({
      idOrder: 5,
      total: 1,
    });
    // With status 3 the text under "data" is never decoded, so its wrong shape does no harm.
    expect(decodeOrderResponse({ status: 3, message: 'no', data: 'whatever' })).toEqual({
      status: 3,
      message: 'no',
      data: undefined,
    });
  });

  it('refuses a success without an order', () => {
    expect(() => decodeOrderResponse({ status: 0 })).toThrow('OrderResponse.data');
  });
});
