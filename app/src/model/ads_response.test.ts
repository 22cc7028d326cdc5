/*
 * Checks how an advertisement reply is decoded and which picture addresses may be loaded. Absent
 * data is a normal reply without an advertisement, whereas data of the wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import { decodeAdsResponse, pictureAddress } from './ads_response';

describe('AdsResponse', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a full advertisement',
      { status: 0, data: { url: 'https://ads.example/a.png', promotional_text: '-20%' } },
      { url: 'https://ads.example/a.png', promotionalText: '-20%' },
    ],
    [
      'a picture only',
      { status: 0, data: { url: 'https://a/b.png' } },
      { url: 'https://a/b.png', promotionalText: undefined },
    ],
    ['no "data"', { status: 0 }, undefined],
    ['a null "data"', { status: 0, data: null }, undefined],
  ])('reads %s', (_name, json, data) => {
    // `toEqual` treats an undefined property like an absent one, so the picture-only case does not
    // settle whether `promotionalText` is set.
    expect(decodeAdsResponse(json).data).toEqual(data);
  });

  it('refuses parts of the wrong type', () => {
    // The message names the type and field at fault, for the whole part and for a field inside it.
    expect(() => decodeAdsResponse({ status: 0, data: 'banner' })).toThrow('AdsResponse.data');
    expect(() => decodeAdsResponse({ status: 0, data: { url: 3 } })).toThrow('Advertisement.url');
  });
});

describe('pictureAddress', () => {
  // Only absolute http and https addresses come back, trimmed and with inner spaces encoded.
  // Script and data addresses, relative paths and empty values give undefined.
  it.each<[string | undefined, string | undefined]>([
    ['https://ads.example/a.png', 'https://ads.example/a.png'],
    ['http://127.0.0.1:8787/sandbox/assets/ad.png', 'http://127.0.0.1:8787/sandbox/assets/ad.png'],
    [' https://ads.example/a b.png ', 'https://ads.example/a%20b.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg/>', undefined],
    ['/relative.png', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j loads %j', (url, expected) => {
    expect(pictureAddress(url)).toBe(expected);
  });
});
