import Button from '@mui/material/Button';
import { useState, type CSSProperties } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { colors, contrastText, css, fontFamily } from '../../app/theme';
import * as contacts from '../../main/contacts';
import { shownLegalNotice, type Contact, type ContactDirectory } from '../../main/contacts';
import { urlOpener } from '../../platform/url/url_opener';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { Footer } from '../../widget/footer/Footer';

/**
 * Has the same shape as what currentContacts returns, so a caller can replace the process-wide
 * values only as a whole, not field by field.
 */
export interface ContactsContent {
  directories: readonly ContactDirectory[];
  /** Empty when the operator has no web site: the card then has no web-site button. */
  websiteUrl: string;
  /**
   * The untranslated text; shownLegalNotice adapts it to the language at each render.
   */
  legalNotice: string;
}

/** The process-wide contact values as start-up built them. */
export function currentContacts(): ContactsContent {
  // The values are read at the time of the call, so start-up must have set the contacts before the
  // page is created.
  return {
    directories: contacts.contactDirectories,
    websiteUrl: contacts.websiteUrl,
    legalNotice: contacts.legalNotice,
  };
}

// The opener's answer is neither awaited nor checked; a refusal reaches the start-up error guard.
function openLink(url: string) {
  // The opener is looked up on each tap, so one installed after the page was rendered is still
  // used.
  void urlOpener().open(url);
}

// Contact texts carry meaningful blanks (a leading one, a double one before the bar).
const keepBlanks: CSSProperties = { whiteSpace: 'pre-wrap', fontFamily, textAlign: 'center' };

/**
 * The operator's contacts. Reads the contact values once, when created; `content` replaces
 * them (the route passes nothing).
 */
export function ContactsPage({ content }: { content?: ContactsContent }) {
  const { t } = useTranslation();
  const [{ directories, websiteUrl, legalNotice }] = useState(() => content ?? currentContacts());
  const accent = css(colors.brandAccentColor);

  return (
    <div
      className="page with-background"
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.svg')}")` }}
    >
      <CustomAppBar />
      <div
        data-testid="contacts-card"
        style={{
          background: 'var(--app-surface)',
          color: 'var(--app-text)',
          borderRadius: 20,
          width: '100%',
          height: `${200 / 3}%`,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 4,
          padding: 16,
          boxSizing: 'border-box',
          overflowY: 'auto',
        }}
      >
        <img src={asset('assets/images/info.png')} alt="" width={64} style={{ alignSelf: 'flex-start' }} />
        {directories.map((directory, d) => (
          <section key={d} className="contact-directory" style={sectionStyle}>
            <h2 style={{ ...keepBlanks, fontSize: '1rem', fontWeight: 900, margin: '8px 0 4px' }}>
              {t(directory.title)}
            </h2>
            {directory.entries.map((contact, c) => (
              <ContactLine key={c} contact={contact} />
            ))}
          </section>
        ))}
        {websiteUrl !== '' && (
          <Button
            variant="contained"
            disableElevation
            data-testid="contacts-website"
            onClick={() => openLink(websiteUrl)}
            sx={{
              mt: 2,
              borderRadius: '25px',
              backgroundColor: accent,
              // black reads on the brand's lime, white does not
              color: contrastText(colors.brandAccentColor),
              fontFamily,
              fontSize: '1.125rem',
              fontWeight: 600,
              textTransform: 'none',
              maxWidth: '100%',
              px: 4,
              '&:hover': { backgroundColor: accent },
            }}
          >
            {t('VAI AL SITO WEB')}
          </Button>
        )}
        <div style={{ flex: 1 }} />
        <picture>
          <source media="(prefers-color-scheme: dark)" srcSet={asset('assets/images/logo_light.png')} />
          <img src={asset('assets/images/logo_dark.png')} alt="" height={80} />
        </picture>
        <p data-testid="contacts-legal" style={{ ...keepBlanks, fontSize: '0.5rem', margin: '4px 0 0' }}>
          {shownLegalNotice(legalNotice, t)}
        </p>
      </div>
      <Footer />
    </div>
  );
}

/** A line with a link is a text button that opens it; one without is plain text. */
function ContactLine({ contact }: { contact: Contact }) {
  const { t } = useTranslation();
  const { text, link } = contact;
  if (link === undefined) {
    return (
      <p className="contact-text" style={{ ...keepBlanks, margin: 0 }}>
        {t(text)}
      </p>
    );
  }
  return (
    <Button
      variant="text"
      size="small"
      className="contact-link"
      onClick={() => openLink(link)}
      sx={{
        ...keepBlanks,
        color: 'var(--accent-text)',
        textTransform: 'none',
        minWidth: 48,
        minHeight: 48,
      }}
    >
      {text}
    </Button>
  );
}

/**
 * Declared after the component that uses it, which works because the style is read only at render
 * time, when the module has finished loading.
 */
const sectionStyle: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center' };

export default ContactsPage;
