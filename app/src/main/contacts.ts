import {
  legalNotice as legalNoticeSetting,
  supportEmail,
  supportPhoneDial,
  supportPhoneDisplay,
  websiteUrl as websiteSetting,
} from './settings';

/** A contacts line. Without a link, `text` is a translation key; one not in the catalogue shows as written. */
export interface Contact {
  text: string;
  /** An address shown as it is (an e-mail, a phone number), so not translated. */
  link?: string;
}

export interface ContactDirectory {
  /** A translation key. */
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

/**
 * The notice is set once, in Italian as the company register words it; its "Sede legale"
 * label is the one part said in the interface's language.
 */
export function shownLegalNotice(notice: string, t: (key: string) => string): string {
  return notice.replace('Sede legale', t('Sede legale'));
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
