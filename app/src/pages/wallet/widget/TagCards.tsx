/*
 * Draws a tag's serial as one of three cards that share one box style and differ in colour and
 * shadow. None keeps the selection itself: the caller picks the card that fits, and only the
 * delete card handles taps.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { useTranslation } from '../../../main/use_translation';
import { fontFamily } from '../../../app/theme';

/**
 * With minWidth 0 a long serial cannot force its card wider than its equal share of a flex row.
 */
const cardStyle = { flex: 1, minWidth: 0, borderRadius: '12px', padding: '12px 16px', fontFamily } as const;

/** A tag while none is selected. */
export function NormalTagCard({ serial }: { serial: string }) {
  return (
    <Paper data-testid="tag-card-normal" elevation={4} sx={{ ...cardStyle, color: 'var(--app-text)' }}>
      {serial}
    </Paper>
  );
}

/** The selected tag: tapping it unbinds it. */
export function DeleteTagCard({
  serial,
  onDelete,
  disabled,
}: {
  serial: string;
  onDelete: () => void;
  disabled: boolean;
}) {
  const { t } = useTranslation();
  return (
    <ButtonBase
      data-testid="tag-card-delete"
      aria-disabled={disabled}
      onClick={(event) => {
        // Runs even when disabled, so a tap here never bubbles to a click handler on an enclosing
        // element.
        event.stopPropagation();
        // aria-disabled only announces the state and clicks still arrive, so this check is what
        // blocks onDelete.
        if (!disabled) onDelete();
      }}
      sx={{
        ...cardStyle,
        justifyContent: 'flex-start',
        backgroundColor: '#eb0000',
        color: '#fff',
        fontWeight: 700,
        boxShadow: 4,
        opacity: disabled ? 0.7 : 1,
      }}
    >
      {`${t('ELIMINA')} ${serial}`}
    </ButtonBase>
  );
}

/** A tag while another one is selected. */
export function UnfocussedTagCard({ serial }: { serial: string }) {
  return (
    <Paper data-testid="tag-card-unfocussed" elevation={1} sx={{ ...cardStyle, color: '#bdbdbd' }}>
      {serial}
    </Paper>
  );
}
