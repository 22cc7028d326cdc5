import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

interface SnackbarApi {
  show(message: string): void;
}

const SnackbarContext = createContext<SnackbarApi>({ show: () => {} });

let nextId = 1;

/**
 * One snack bar for the whole app, so a message outlives the screen that raised it
 * (a login failure, say, or the text shown while a screen closes). A new message
 * replaces the one on screen.
 */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; message: string; open: boolean }>();
  const show = useCallback((message: string) => setCurrent({ id: nextId++, message, open: true }), []);
  const api = useMemo(() => ({ show }), [show]);
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <Snackbar
        key={current?.id}
        open={current?.open ?? false}
        message={<span data-testid="snackbar">{current?.message}</span>}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setCurrent((c) => c && { ...c, open: false });
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarApi {
  return useContext(SnackbarContext);
}
