import type { CSSProperties } from 'react';

/** The white card a third of the screen high that the wallet's detail screens draw on. */
export const THIRD_CARD: CSSProperties = {
  margin: 16,
  minHeight: `${100 / 3}%`,
  flexShrink: 0,
  background: 'var(--app-surface)',
  color: 'var(--app-text)',
  borderRadius: 20,
  padding: 20,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
};
