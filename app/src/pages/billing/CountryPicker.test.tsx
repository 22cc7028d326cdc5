/*
 * Tests the country picker in a rendered page and the search rule behind it on plain data. Host
 * plays the parent: it owns the chosen code, feeds it back as the picker's value and prints it, so
 * a test can read what onChange delivered.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Translations, type Language } from '../../main/i18n';
import { TranslationProvider } from '../../main/use_translation';
import { describe, expect, it } from 'vitest';
import { countryList, matchesCountry } from './countries';
import { CountryPicker } from './CountryPicker';

function Host({ language }: { language: Language }) {
  const [code, setCode] = useState('IT');
  // The initializer function makes one Translations per mounted Host; a plain call in the body
  // would build a new one at each render.
  const i18n = useState(() => {
    const instance = new Translations();
    instance.use(language, {});
    return instance;
  })[0];
  return (
    <TranslationProvider i18n={i18n}>
      <CountryPicker value={code} onChange={setCode} />
      <output data-testid="code">{code}</output>
    </TranslationProvider>
  );
}

describe('CountryPicker', { timeout: 20_000 }, () => {
  it('starts at Italy with its flag, names countries in the app language and gives the ISO code', async () => {
    render(<Host language="it-IT" />);
    const picker = screen.getByTestId('billing-country');
    expect(picker.textContent).toContain('Italia');
    // The flag component is loaded lazily and its placeholder is a span, so the img is absent at
    // first and has to be waited for.
    await waitFor(() =>
      expect(picker.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/),
    );

    const user = userEvent.setup({ delay: null });
    await user.click(picker);
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByRole('textbox'), 'germ');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Germania']);
    await user.click(within(dialog).getByRole('button', { name: 'Germania' }));
    expect(screen.getByTestId('code').textContent).toBe('DE');
    expect(picker.textContent).toContain('Germania');
  });

  it('searches regardless of case and accents, or by the exact code', () => {
    const list = countryList('en');
    const found = (query: string) => list.filter((c) => matchesCountry(c, query)).map((c) => c.code);
    expect(found('ALAND ISL')).toEqual(['AX']);
    // Only containment is checked, since "de" is the code of Germany but also part of names such
    // as Sweden.
    expect(found('de')).toContain('DE');
    expect(found('gb')).toEqual(['GB']);
    // The picker uses the code as the React key of a row, so codes must not repeat.
    expect(list).toHaveLength(new Set(list.map((c) => c.code)).size);
    expect(list.length).toBeGreaterThan(240);
  });
});
