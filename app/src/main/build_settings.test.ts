import { describe, expect, it } from 'vitest';
import { serviceUrlProblem } from './service_url';
import { optionalSetting } from './settings';

describe('optional settings', () => {
  it.each([
    [undefined, 'default'],
    ['', undefined],
    ['   ', undefined],
    [' https://example.it ', 'https://example.it'],
  ])('%j reads as %j', (value, expected) => {
    expect(optionalSetting(value, 'default')).toBe(expected);
  });
});

describe('the service address of a build', () => {
  it.each([
    ['production', 'https://api.example.it', false],
    ['production', 'http://127.0.0.1:8787', true],
    ['production', undefined, true],
    ['production', 'not a url', true],
    ['sandbox', 'http://127.0.0.1:8787', false],
    ['development', undefined, false],
  ])('%s with %j is refused: %s', (mode, url, refused) => {
    expect(serviceUrlProblem(mode, url) !== undefined).toBe(refused);
  });
});
