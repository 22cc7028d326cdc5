import { describe, expect, it } from 'vitest';
import { DecodeError } from './json_reader';
import { decodeOrder, encodeOrder } from './order';

describe('Order', () => {
  it('reads every field of a finished charge', () => {
    expect(
      decodeOrder({
        idOrder: 4711,
        created_at: 1700000000,
        updated_at: 1700003600,
        start_recharge: 1000,
        stop_recharge: 12500.5,
        price_unit: 0.35,
        total: 4.03,
        ignored: true,
      }),
    ).toEqual({
      idOrder: 4711,
      createdAt: 1700000000,
      updatedAt: 1700003600,
      startRecharge: 1000,
      stopRecharge: 12500.5,
      priceUnit: 0.35,
      total: 4.03,
    });
  });

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof decodeOrder>>]>([
    ['no total gives 0', {}, { total: 0 }],
    ['a null total gives 0', { total: null }, { total: 0 }],
    ['a text unit price is parsed', { price_unit: '0.35' }, { priceUnit: 0.35 }],
    ['an integer unit price', { price_unit: 1 }, { priceUnit: 1 }],
    ['no unit price', {}, { priceUnit: undefined }],
    ['a charge not yet started', { created_at: 1 }, { startRecharge: undefined, stopRecharge: undefined }],
  ])('%s', (_name, json, expected) => {
    expect(decodeOrder(json)).toMatchObject(expected);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ price_unit: 'n/a' }, 'price_unit'],
    [{ price_unit: true }, 'price_unit'],
    [{ total: '4.03' }, 'total'],
    [{ start_recharge: '1000' }, 'start_recharge'],
    [{ created_at: '2024-01-01' }, 'created_at'],
  ])('%j cannot be decoded', (json, key) => {
    expect(() => decodeOrder(json)).toThrow(DecodeError);
    expect(() => decodeOrder(json)).toThrow(`Order.${key}`);
  });

  it('writes only its identity, its times and the stop reading', () => {
    const order = decodeOrder({
      idOrder: 1,
      created_at: 2,
      updated_at: 3,
      start_recharge: 4,
      stop_recharge: 5,
      price_unit: 6,
      total: 7,
    });
    expect(encodeOrder(order)).toEqual({ idOrder: 1, created_at: 2, updated_at: 3, stop_recharge: 5 });
    expect(encodeOrder(decodeOrder({ idOrder: 1 }))).toEqual({
      idOrder: 1,
      created_at: null,
      updated_at: null,
      stop_recharge: null,
    });
  });
});
