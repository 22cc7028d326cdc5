import { useEffect, useRef, type CSSProperties } from 'react';
import { useTranslation } from '../../main/use_translation';
import type { NavigatorModel, RouteEntry } from '../../app/navigator/navigator';
import { css, fontFamily } from '../../app/theme';
import { qrScanner, QrScanError, type QrScanner, type QrScanSession } from '../../platform/qr_scanner';
import { CustomAppBar } from '../custom_appbar/CustomAppBar';
import { useSnackbar } from '../snackbar/Snackbars';

const BACKGROUND = 0xff707070;
const OVERLAY = 0xb0000000;
const CUT_OUT = 250;
const CORNER_LENGTH = 40;
const CORNER_WIDTH = 5;

function Corner({ vertical, horizontal }: { vertical: 'top' | 'bottom'; horizontal: 'left' | 'right' }) {
  const line = `${CORNER_WIDTH}px solid #fff`;
  const style: CSSProperties = {
    position: 'absolute',
    width: CORNER_LENGTH,
    height: CORNER_LENGTH,
    [vertical]: 0,
    [horizontal]: 0,
    [vertical === 'top' ? 'borderTop' : 'borderBottom']: line,
    [horizontal === 'left' ? 'borderLeft' : 'borderRight']: line,
    boxSizing: 'border-box',
  };
  return <div style={style} />;
}

/** The cut-out the code goes in; a wide shadow darkens the rest of the camera box. */
function ScanOverlay() {
  return (
    <div
      aria-hidden
      data-testid="qr-scan-frame"
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        width: CUT_OUT,
        height: CUT_OUT,
        maxWidth: '100%',
        maxHeight: '100%',
        aspectRatio: '1',
        boxShadow: `0 0 0 100vmax ${css(OVERLAY)}`,
        pointerEvents: 'none',
      }}
    >
      <Corner vertical="top" horizontal="left" />
      <Corner vertical="top" horizontal="right" />
      <Corner vertical="bottom" horizontal="left" />
      <Corner vertical="bottom" horizontal="right" />
    </div>
  );
}

/**
 * The camera screen that reads one QR code. The first code read ends it through `onCode`;
 * a camera that cannot be used ends it through `onRefused` after telling the driver why.
 * The camera is released however the screen goes away.
 */
export function QrCodeScanWidget({
  onCode,
  onRefused,
  scanner,
}: {
  onCode: (text: string) => void;
  onRefused: () => void;
  scanner?: QrScanner;
}) {
  const { t } = useTranslation();
  const snackbar = useSnackbar();
  const view = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onCode, onRefused, t, snackbar });
  handlers.current = { onCode, onRefused, t, snackbar };
  const source = scanner ?? qrScanner();
  const grey = css(BACKGROUND);
  // A native preview lies behind the page: only the camera box may let it through.
  const behind = source.previewBehindPage === true;

  useEffect(() => {
    const element = view.current;
    if (!element) return;
    let closed = false;
    let done = false;
    let session: QrScanSession | undefined;
    const release = () => {
      const current = session;
      session = undefined;
      current?.stop().catch((error: unknown) => console.debug('camera release', String(error)));
    };
    source
      .start(element, (text) => {
        if (done || closed) return;
        done = true;
        release();
        handlers.current.onCode(text);
      })
      .then(
        (started) => {
          session = started;
          // Closed (or already answered) while the camera was starting.
          if (closed || done) release();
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
      release();
    };
  }, [source]);

  return (
    <div className="page" data-testid="qr-scanner" style={{ background: behind ? 'transparent' : grey }}>
      <CustomAppBar />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
        }}
      >
        <div
          style={{
            position: 'relative',
            height: 'calc(100dvh / 3)',
            width: `${200 / 3}%`,
            overflow: 'hidden',
            boxShadow: behind ? `0 0 0 100vmax ${grey}` : undefined,
          }}
        >
          <div ref={view} data-testid="qr-scanner-view" style={{ position: 'absolute', inset: 0 }} />
          <ScanOverlay />
        </div>
        <div
          data-testid="qr-scan-label"
          style={{
            position: 'relative',
            color: '#fff',
            fontFamily,
            textAlign: 'center',
            padding: '0 24px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {t('qrScanLabel')}
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the scanner as an unnamed screen; resolves with the first code read, or with
 * undefined when the screen is left by back or the camera cannot be used.
 */
export function scanQrCode(navigator: NavigatorModel, scanner?: QrScanner): Promise<string | undefined> {
  let result: string | undefined;
  // Only this screen goes: pops nothing when something else is already on top.
  const close = () => navigator.popUntil((e) => e !== entry);
  const entry: RouteEntry = navigator.push({
    build: () => (
      <QrCodeScanWidget
        scanner={scanner}
        onCode={(text) => {
          result ??= text;
          close();
        }}
        onRefused={close}
      />
    ),
  });
  return entry.removed.then(() => result);
}
