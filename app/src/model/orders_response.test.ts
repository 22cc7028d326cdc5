/*
 * Checks the decoding of a page of transactions and of a reply carrying a single order. The page
 * needs its list and an amount in each row, with other details optional. The single-order reply
 * reads its order only when the status is 0.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json_reader';
import { decodeOrderResponse, decodeOrdersResponse } from './orders_response';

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
    // The second row holds nothing but an amount, which shows that this is enough for a row to
    // decode.
    const reply = decodeOrdersResponse({ status: 0, message: 'ok', data: [detail, { amount: 1.5 }] });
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

  // The last column is the record and key expected in the error. A fault in the nested card
  // details is named after PaymentMethods, not after the row that holds them.
  it.each<[string, unknown, string]>([
    ['no data', { status: 0 }, 'OrdersResponse.data'],
    ['a row without amount', { status: 0, data: [{ ...detail, amount: undefined }] }, 'Detail.amount'],
    ['a text amount', { status: 0, data: [{ ...detail, amount: '25' }] }, 'Detail.amount'],
    [
      'a card brand that is a number',
      { status: 0, data: [{ ...detail, payment_methods: { brand: 1 } }] },
      'PaymentMethods.brand',
    ],
  ])('cannot be decoded with %s', (_name, json, where) => {
    expect(() => decodeOrdersResponse(json)).toThrow(DecodeError);
    expect(() => decodeOrdersResponse(json)).toThrow(where);
  });
});

describe('OrderResponse', () => {
  it('reads the order on success and ignores "data" otherwise', () => {
    expect(decodeOrderResponse({ status: 0, data: { idOrder: 5, total: 1 } }).data).toMatchObject({
      idOrder: 5,
      total: 1,
    });
    // The text in "data" is no order, yet nothing throws, because with status 3 it is left unread
    // and reported as undefined.
    expect(decodeOrderResponse({ status: 3, message: 'no', data: 'whatever' })).toEqual({
      status: 3,
      message: 'no',
      data: undefined,
    });
  });

  // With status 0 the order is mandatory, so a caller that sees success can count on having one.
  it('refuses a success without an order', () => {
    expect(() => decodeOrderResponse({ status: 0 })).toThrow('OrderResponse.data');
  });
});
