/*
 * Holds the look that the profile editing screens have in common, with no state of its own. A
 * screen wraps its form in the frame, spreads the card style on its own section, puts the picture
 * head inside it and gives the buttons their labels and handlers.
 */
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { asset } from '../../app/assets';
import { colors, css, fontFamily } from '../../app/theme';
import { CustomTextStyleButton } from '../../widget/custom_textstyle_button/CustomTextStyleButton';
import { blurOutsideFields } from '../../widget/form/blurOutside';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';

/** The frame both editing screens share: background, app bar and the white card with the user picture. */
export function ProfileEditFrame({ testId, children }: { testId: string; children: ReactNode }) {
  // The click handler sits on the outermost element, so clicks from anywhere in the page bubble up
  // to it unless something stops them on the way.
  return (
    <div
      className="page with-background"
      data-testid={testId}
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.svg')}")`, fontFamily }}
      onClick={blurOutsideFields}
    >
      <CustomAppBar />
      <div className="page-scroll">{children}</div>
    </div>
  );
}

/**
 * The picture is decoration, hence the empty alt text; the title and subtitle carry the meaning.
 */
export function ProfileCardHead({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <>
      <img src={asset('assets/images/utente_noshadow.png')} alt="" height={64} />
      <div style={{ fontWeight: 800, fontSize: '1.25rem', color: 'var(--accent-text)' }}>{title}</div>
      <div style={{ fontWeight: 600, fontSize: '1rem' }}>{subtitle}</div>
    </>
  );
}

/**
 * The const assertion keeps values such as 'column' as literal types; widened to string they would
 * not fit a style prop.
 */
export const cardStyle = {
  background: 'var(--app-surface)',
  color: 'var(--app-text)',
  borderRadius: 20,
  minHeight: '50vh',
  margin: 12,
  padding: 16,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
} as const;

/**
 * Sixty percent of the parent, held between 120 and 200 pixels: a parent of 300 gives 180, one of
 * 150 gives 120 and one of 400 gives 200.
 */
const sizedButton = {
  minWidth: 120,
  maxWidth: 200,
  width: '60%',
  minHeight: 50,
  maxHeight: 100,
  borderRadius: '25px',
  textTransform: 'none',
} as const;

/** The brand-coloured confirm button of the editing screens. */
export function ConfirmButton({
  label,
  onClick,
  testId,
}: {
  label: string;
  onClick: () => void;
  testId: string;
}) {
  // Repeated in the hover rule below, because a contained button would otherwise switch to the
  // theme's own hover colour.
  const accent = css(colors.brandAccentColor);
  return (
    <Button
      variant="contained"
      disableElevation
      data-testid={testId}
      onClick={onClick}
      sx={{ ...sizedButton, backgroundColor: accent, '&:hover': { backgroundColor: accent } }}
    >
      <CustomTextStyleButton label={label} />
    </Button>
  );
}

/**
 * Exported so that error texts and the delete confirmation can use the same red as the button.
 */
export const DELETE_RED = '#eb0000';

export function DeleteButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      data-testid="user-delete"
      onClick={onClick}
      sx={{
        ...sizedButton,
        backgroundColor: DELETE_RED,
        color: '#fff',
        fontFamily,
        fontWeight: 700,
        '&:hover': { backgroundColor: DELETE_RED },
      }}
    >
      {label}
    </Button>
  );
}
