/*
 * Renders the contacts page through a real navigator and checks its texts, their order and the
 * links it opens. A recording opener stands in for the platform's, so a tap ends up as a URL in a
 * list. The contact values are initialised before each test because the page reads them when it is
 * created.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel } from '../../app/navigator/navigator';
import { initContacts } from '../../main/contacts';
import {
  legalNotice,
  supportEmail,
  supportPhoneDial,
  supportPhoneDisplay,
  websiteUrl,
} from '../../main/settings';
import { setUrlOpener, urlOpener, type UrlOpener } from '../../platform/url/url_opener';
import { speak } from '../../test/language';
import { renderScreens } from '../../test/render_screens';
import { ContactsPage, type ContactsContent } from './ContactsPage';

/**
 * Taken while the module loads, before beforeEach installs the recorder, so afterEach can put the
 * real opener back.
 */
const original = urlOpener();
let opened: string[];

// A new array for each test keeps links opened by one test out of the next one's expectations.
beforeEach(() => {
  opened = [];
  setUrlOpener({ open: vi.fn(async (url: string) => void opened.push(url)) } satisfies UrlOpener);
  initContacts();
});
afterEach(() => setUrlOpener(original));

/** The contacts screen on top of another one, as the side menu opens it. */
function setup(content?: ContactsContent) {
  // Routes other than the contacts one render just their name, which is enough for a screen that
  // lies underneath.
  const navigator = new NavigatorModel(
    (name) => ({ build: () => (name === '/contacts' ? <ContactsPage content={content} /> : <p>{name}</p>) }),
    '/home',
  );
  act(() => void navigator.push('/contacts'));
  renderScreens(navigator);
  const card = screen.getByTestId('contacts-card');
  return { card, user: userEvent.setup({ delay: null }) };
}

/** Every line of the card in order, as [kind, exact text]. */
function lines(card: HTMLElement) {
  // querySelectorAll returns elements in document order, whatever the order of the selectors, so
  // the result reflects the card from top to bottom. textContent keeps leading, trailing and
  // double blanks, which lets the tests compare them exactly.
  return [...card.querySelectorAll('h2, .contact-link, .contact-text')].map((e) => [
    e.tagName === 'H2' ? 'title' : e.classList.contains('contact-link') ? 'link' : 'text',
    e.textContent,
  ]);
}

describe('ContactsPage', () => {
  it('shows the directory in order with its exact texts, the web-site button and the legal notice', () => {
    const { card } = setup();
    expect(lines(card)).toEqual([
      ['title', 'Need help?'],
      ['link', ` ${supportEmail}`],
      ['link', `Tel: ${supportPhoneDisplay} `],
      ['title', 'WhatsApp support'],
      ['text', 'Monday to Friday'],
      ['text', '9:00 - 13:00  | 14:30 - 18:30'],
    ]);
    // The blanks in the texts must survive rendering, not just the DOM.
    expect(screen.getByText('9:00 - 13:00 | 14:30 - 18:30').style.whiteSpace).toBe('pre-wrap');
    expect(screen.getByTestId('contacts-website').textContent).toBe('GO TO THE WEBSITE');
    // The English notice differs from the stored one only in this phrase; the rest must come
    // through unchanged.
    expect(screen.getByTestId('contacts-legal').textContent).toBe(
      legalNotice.replace('Sede legale', 'Registered office'),
    );
  });

  it('in Italian shows the directory, the button and the legal notice letter for letter', async () => {
    // The language is set before the page is rendered, so the first render is already Italian.
    await speak('it-IT');
    const { card } = setup();
    expect(lines(card)).toEqual([
      ['title', 'Hai bisogno di aiuto?'],
      ['link', ` ${supportEmail}`],
      ['link', `Tel: ${supportPhoneDisplay} `],
      ['title', 'Assistenza Whatsapp'],
      ['text', 'Dal Lunedì al Venerdì'],
      ['text', '9:00 - 13:00  | 14:30 - 18:30'],
    ]);
    expect(screen.getByTestId('contacts-website').textContent).toBe('VAI AL SITO WEB');
    expect(screen.getByTestId('contacts-legal').textContent).toBe(legalNotice);
  });

  // The targets are functions because this table is built before a test has rendered anything.
  // getByText trims and collapses blanks by default, so the e-mail line is found without its
  // leading blank.
  it.each([
    ['the e-mail line', () => screen.getByText(supportEmail!), `mailto:${supportEmail}`],
    ['the phone line', () => screen.getByText(`Tel: ${supportPhoneDisplay}`), `tel:+${supportPhoneDial}`],
    ['the web-site button', () => screen.getByTestId('contacts-website'), websiteUrl],
  ])('tapping %s opens its link with the platform', async (_name, target, link) => {
    const { user } = setup();
    await user.click(target());
    // Comparing the whole list also proves that one tap opens exactly one link.
    expect(opened).toEqual([link]);
  });

  it('a line without a link is plain text and opens nothing', async () => {
    const { user } = setup();
    for (const text of ['Monday to Friday', 'WhatsApp support']) {
      const line = screen.getByText(text);
      // Looks at the line and its ancestors, so a plain text wrapped in a button or anchor would
      // fail too.
      expect(line.closest('button, a')).toBeNull();
      await user.click(line);
    }
    expect(opened).toEqual([]);
  });

  // Passing content bypasses the process-wide values, and the empty websiteUrl is what removes the
  // button. The two entries show that the presence of a link decides between plain text and a
  // button.
  it('without a web site the card has no web-site button; other links still open', async () => {
    const { card, user } = setup({
      directories: [
        {
          title: 'Scrivici',
          entries: [{ text: 'Orari' }, { text: 'info', link: 'mailto:info@example.org' }],
        },
      ],
      websiteUrl: '',
      legalNotice: 'Nota',
    });
    expect(screen.queryByTestId('contacts-website')).toBeNull();
    expect(lines(card)).toEqual([
      ['title', 'Scrivici'],
      ['text', 'Orari'],
      ['link', 'info'],
    ]);
    await user.click(screen.getByText('info'));
    expect(opened).toEqual(['mailto:info@example.org']);
  });
});
