/*
 * Checks the theme's colour helpers against fixed ARGB values: the luminance threshold that picks
 * text colour and logo, and the CSS form of a colour.
 */
import { describe, expect, it } from 'vitest';
import { contrastText, css, defaultColors, isLight, logoFor, luminance } from './theme';

describe('luminance rule', () => {
  it('picks black on the brand green and white on the brand blue', () => {
    expect(luminance(defaultColors.brandAccentColor)).toBeGreaterThan(0.5);
    expect(contrastText(defaultColors.brandAccentColor)).toBe('#000000');
    expect(contrastText(defaultColors.appBarColor)).toBe('#ffffff');
    expect(logoFor(defaultColors.loginBackgroundColor)).toBe('assets/images/logo_light.png');
    expect(logoFor(0xffffffff)).toBe('assets/images/logo_dark.png');
  });

  // The channel weights sum to 1, so a grey's luminance is its linearised channel: 0x80 / 255 =
  // 0.502, and ((0.502 + 0.055) / 1.055) ** 2.4 gives about 0.216.
  it.each([
    [0xff000000, 0],
    [0xffffffff, 1],
    [0xff808080, 0.2159],
  ])('relative luminance of %s is %s', (argb, expected) => {
    expect(luminance(argb)).toBeCloseTo(expected, 3);
  });

  it('ignores alpha and treats exactly 0.5 as dark', () => {
    expect(isLight(0x00ffffff)).toBe(true);
    // #bcbcbc is just above 0.5, #bbbbbb just below
    expect(isLight(0xffbcbcbc)).toBe(true);
    expect(isLight(0xffbbbbbb)).toBe(false);
  });

  it('writes ARGB as CSS', () => {
    expect(css(0xffafca0b)).toBe('rgb(175, 202, 11)');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(css(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});
