import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { QrScanError, type QrScanner, type QrScanSession, type QrTorch } from '../../platform/qr_scanner';
import { useSnackbar } from '../snackbar/Snackbars';

/**
 * Runs the camera in `view` while the screen is up: the first code read ends it through
 * `onCode`; a camera that cannot be used ends it through `onRefused` after saying why. The
 * camera is released however the screen goes away. Offers its light where it has one.
 */
export function useQrScan(source: QrScanner, onCode: (text: string) => void, onRefused: () => void) {
  const { t } = useTranslation();
  const snackbar = useSnackbar();
  const view = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onCode, onRefused, t, snackbar });
  handlers.current = { onCode, onRefused, t, snackbar };
  const [torch, setTorch] = useState<QrTorch>();
  const [lit, setLit] = useState(false);
  const done = useRef(false);
  const release = useRef<() => void>(() => {});

  useEffect(() => {
    const element = view.current;
    if (!element) return;
    let closed = false;
    let session: QrScanSession | undefined;
    const stop = () => {
      const current = session;
      session = undefined;
      current?.stop().catch((error: unknown) => console.debug('camera release', String(error)));
    };
    release.current = stop;
    source
      .start(element, (text) => {
        if (done.current || closed) return;
        done.current = true;
        stop();
        handlers.current.onCode(text);
      })
      .then(
        (started) => {
          session = started;
          // Closed (or already answered) while the camera was starting.
          if (closed || done.current) stop();
          else setTorch(started.torch);
        },
        (error: unknown) => {
          if (closed) return;
          const refused = error instanceof QrScanError && error.fault === 'permission';
          console.debug('QR SCANNER', refused ? 'permission refused' : String(error));
          const { t: translate, snackbar: bar } = handlers.current;
          bar.show(translate(refused ? 'cameraPermissionDenied' : 'cameraUnavailable'));
          handlers.current.onRefused();
        },
      );
    return () => {
      closed = true;
      stop();
    };
  }, [source]);

  return {
    view,
    torch: torch !== undefined,
    lit,
    toggleTorch: () => {
      const next = !lit;
      torch?.set(next).then(
        () => setLit(next),
        (error: unknown) => {
          console.debug('torch', String(error));
          handlers.current.snackbar.show(handlers.current.t('torchFailed'));
        },
      );
    },
    /** A code typed by hand ends the scan like one read, once. */
    typed: (text: string) => {
      if (done.current) return;
      done.current = true;
      release.current();
      handlers.current.onCode(text);
    },
  };
}
