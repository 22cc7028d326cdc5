import { expect, it } from 'vitest';
import { buildContactDirectories } from './contacts';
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
