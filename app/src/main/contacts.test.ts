/*
 * Checks the contact directory built from the build settings and the one translated label in the
 * legal notice. The expected lines are made from the same settings, so a changed address or phone
 * number does not break them.
 */
import { expect, it } from 'vitest';
import { buildContactDirectories, shownLegalNotice } from './contacts';
import { t } from './i18n';
import { supportEmail, supportPhoneDial, supportPhoneDisplay } from './settings';

it('builds the contact directory in order, with its exact texts and links', () => {
  expect(buildContactDirectories()).toEqual([
    {
      title: 'Hai bisogno di aiuto?',
      entries: [
        { text: ` ${supportEmail}`, link: `mailto:${supportEmail}` },
        { text: `Tel: ${supportPhoneDisplay} `, link: `tel:+${supportPhoneDial}` },
      ],
    },
    {
      title: 'Assistenza Whatsapp',
      entries: [{ text: 'Dal Lunedì al Venerdì' }, { text: '9:00 - 13:00  | 14:30 - 18:30' }],
    },
  ]);
});

// The first row needs the English catalogue in use, since `t` returns a missing key unchanged. A
// notice without the label stays as it is.
it.each([
  [
    'Rete S.r.l. - Sede legale: Via Roma 1, 00100 Roma',
    'Rete S.r.l. - Registered office: Via Roma 1, 00100 Roma',
  ],
  ['Rete S.r.l., Via Roma 1', 'Rete S.r.l., Via Roma 1'],
])('says the label of the legal notice %j in the interface language', (notice, shown) => {
  expect(shownLegalNotice(notice, t)).toBe(shown);
});
