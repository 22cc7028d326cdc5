import { styled } from '@mui/material/styles';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

interface SnackbarApi {
  show(message: string): void;
}

const SnackbarContext = createContext<SnackbarApi>({ show: () => {} });

const SHOWN_MS = 4000;
const FADE_MS = 200;

let nextId = 1;

// Drawn as the toolkit's snack bar; its component would bring transitions and listeners that
// every first screen would load for a message most visits never show.
const Bar = styled('div')(({ theme }) => ({
  position: 'fixed',
  zIndex: theme.zIndex.snackbar,
  left: 'calc(8px + var(--safe-area-left))',
  right: 'calc(8px + var(--safe-area-right))',
  // above the home indicator (app.css)
  bottom: 'calc(8px + var(--safe-area-bottom))',
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
  '& > div': {
    ...theme.typography.body2,
    pointerEvents: 'auto',
    minWidth: 'min(288px, 100%)',
    maxWidth: 568,
    padding: '14px 16px',
    boxSizing: 'border-box',
    borderRadius: theme.shape.borderRadius,
    backgroundColor: '#323232',
    color: '#fff',
    boxShadow: theme.shadows[6],
    transition: `opacity ${FADE_MS}ms, transform ${FADE_MS}ms`,
  },
  '&[data-leaving] > div': { opacity: 0, transform: 'scale(0.9)' },
  '@media (prefers-reduced-motion: reduce)': { '& > div': { transition: 'none' } },
}));

/**
 * One snack bar for the whole app, so a message outlives the screen that raised it
 * (a login failure, say, or the text shown while a screen closes). A new message
 * replaces the one on screen; it goes after four seconds, or with Escape.
 */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; message: string; leaving: boolean }>();
  const show = useCallback((message: string) => setCurrent({ id: nextId++, message, leaving: false }), []);
  const api = useMemo(() => ({ show }), [show]);

  const id = current?.id;
  const leaving = current?.leaving ?? false;
  useEffect(() => {
    if (id === undefined) return;
    if (leaving) {
      const gone = setTimeout(() => setCurrent((c) => (c?.id === id ? undefined : c)), FADE_MS);
      return () => clearTimeout(gone);
    }
    const leave = () => setCurrent((c) => (c?.id === id ? { ...c, leaving: true } : c));
    const timer = setTimeout(leave, SHOWN_MS);
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && leave();
    document.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
    };
  }, [id, leaving]);

  return (
    <SnackbarContext.Provider value={api}>
      {children}
      {current && (
        <Bar key={current.id} data-leaving={current.leaving || undefined}>
          <div role="alert">
            <span data-testid="snackbar">{current.message}</span>
          </div>
        </Bar>
      )}
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarApi {
  return useContext(SnackbarContext);
}
