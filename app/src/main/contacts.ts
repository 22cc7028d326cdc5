import {
  legalNotice as legalNoticeSetting,
  supportEmail,
  supportPhoneDial,
  supportPhoneDisplay,
  websiteUrl as websiteSetting,
} from './settings';

export interface Contact {
  text: string;
  link?: string;
}

export interface ContactDirectory {
  title: string;
  entries: Contact[];
}

export function buildContactDirectories(): ContactDirectory[] {
  return [
    {
      title: 'Hai bisogno di aiuto?',
      // A contact the build leaves out is not listed.
      entries: [
        ...(supportEmail === undefined ? [] : [{ text: ` ${supportEmail}`, link: `mailto:${supportEmail}` }]),
        ...(supportPhoneDisplay === undefined || supportPhoneDial === undefined
          ? []
          : [{ text: `Tel: ${supportPhoneDisplay} `, link: `tel:+${supportPhoneDial}` }]),
      ],
    },
    {
      title: 'Assistenza Whatsapp',
      entries: [{ text: 'Dal Lunedì al Venerdì' }, { text: '9:00 - 13:00  | 14:30 - 18:30' }],
    },
  ];
}

/** Built once at start-up; read by the contacts page. */
export let contactDirectories: readonly ContactDirectory[] = [];
export let websiteUrl = '';
export let legalNotice = '';

export function initContacts(): void {
  contactDirectories = buildContactDirectories();
  websiteUrl = websiteSetting ?? '';
  legalNotice = legalNoticeSetting;
}
