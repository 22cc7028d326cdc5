/*
 * Renders the legend in English and in Italian and takes its button from closed to open and closed
 * again, checking the accessible state and the wording at each stage.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Language } from '../../main/i18n';
import { speak } from '../../test/language';
import { MapLegend } from './MapLegend';

describe('MapLegend', () => {
  it.each<[Language, string, string]>([
    ['en-EN', 'Map key', 'A group of stations: how many have a free connector, of how many'],
    ['it-IT', 'Legenda della mappa', 'Un gruppo di stazioni: quante hanno un connettore libero, su quante'],
  ])(
    'in %s: a button opens the key of the groups and the pins, and closes it',
    async (language, title, group) => {
      await speak(language);
      render(<MapLegend />);
      const button = screen.getByRole('button', { name: title });
      expect(button.getAttribute('aria-expanded')).toBe('false');
      expect(screen.queryByRole('region')).toBeNull();

      fireEvent.click(button);
      expect(button.getAttribute('aria-expanded')).toBe('true');
      const key = screen.getByRole('region', { name: title });
      // The button names the panel's id only while the panel is open, so this is compared after
      // the first click.
      expect(button.getAttribute('aria-controls')).toBe(key.id);
      const items = [...key.querySelectorAll('li')];
      // the two kinds of group, then the five pins, each with its own words
      expect(items).toHaveLength(7);
      // textContent joins the badge and its words without a space, and aria-hidden does not leave
      // the badge out.
      expect(items[0]!.textContent).toBe(`2/5${group}`);
      expect(new Set(items.map((item) => item.textContent)).size).toBe(7);
      // A pin's entry has no text before its words, so an untranslated key would show at the
      // start.
      expect(items.every((item) => !/^legend/.test(item.textContent ?? ''))).toBe(true);

      fireEvent.click(button);
      expect(screen.queryByRole('region')).toBeNull();
    },
  );
});
