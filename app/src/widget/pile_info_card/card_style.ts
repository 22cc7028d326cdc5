import { fontFamily } from '../../app/theme';

/** The card's frame. */
export const CARD_SX = {
  borderRadius: '15px',
  // Its usual height grows when a line or the driver's text size needs the room; past the
  // screen it scrolls within it (a phone on its side, a small one), so every button stays reachable.
  minHeight: 'calc(100dvh / 2.5)',
  maxHeight: 'calc(100dvh - max(40px, var(--safe-area-bottom) + 8px) - var(--safe-area-top) - 16px)',
  overflowY: 'auto',
  boxSizing: 'border-box',
  p: 2,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-evenly',
  gap: 0.5,
  fontFamily,
  '& > *': { flexShrink: 0 },
} as const;
