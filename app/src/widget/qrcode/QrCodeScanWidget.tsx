/*
 * Shows the camera screen for one QR code and wraps it in a promise for the caller. A code reaches
 * onCode either from the camera or from the typed serial, both by way of useQrScan, while
 * onRefused closes the screen without a result. scanQrCode pushes the screen, keeps the first code
 * it is given and resolves once the route entry has been removed, however that came about.
 */
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import Keyboard from '@mui/icons-material/Keyboard';
import Button from '@mui/material/Button';
import { useState, type CSSProperties } from 'react';
import { useTranslation } from '../../main/use_translation';
import type { NavigatorModel, RouteEntry } from '../../app/navigator/navigator';
import { css, fontFamily } from '../../app/theme';
import { qrScanner, type QrScanner } from '../../platform/qr_scanner';
import { CustomAppBar } from '../custom_appbar/CustomAppBar';
import { pileCodeOfSerial } from './typed_code';
import { TypedCodeDialog } from './TypedCodeDialog';
import { useQrScan } from './use_qr_scan';

const BACKGROUND = 0xff707070;
const OVERLAY = 0xb0000000;
/**
 * The frame and its corners are in pixels: two corners of 40 on a side of 250 leave a gap of 170
 * between them.
 */
const CUT_OUT = 250;
const CORNER_LENGTH = 40;
const CORNER_WIDTH = 5;

function Corner({ vertical, horizontal }: { vertical: 'top' | 'bottom'; horizontal: 'left' | 'right' }) {
  const line = `${CORNER_WIDTH}px solid #fff`;
  // The computed keys pin the square to its corner and draw just the two outer edges: top and left
  // give top: 0, left: 0, borderTop and borderLeft. With border-box the lines stay inside the 40
  // pixels.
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
  // The shadow reaches far past the frame and is clipped by the camera box's hidden overflow. The
  // maximum sizes keep the frame within that box: in a window 600 pixels high the box is 200 high,
  // and so is the frame at most. Pointer events pass through to the view below.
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
 * The camera screen that reads one QR code (see `useQrScan`), with the camera's light where it
 * has one and the serial typed by hand for a sticker that cannot be read.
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
  // The scanner passed in wins, which is how the tests supply their fake camera; otherwise the
  // platform's own is used.
  const source = scanner ?? qrScanner();
  const scan = useQrScan(source, onCode, onRefused);
  const [typing, setTyping] = useState(false);
  const grey = css(BACKGROUND);
  // A native preview lies behind the page: only the camera box may let it through.
  const behind = source.previewBehindPage === true;

  // With a preview behind the page the background is transparent, and the camera box paints the
  // grey around itself with its own shadow. The label and the button row are positioned so that
  // they are drawn above that shadow; without it they would be covered.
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
          <div ref={scan.view} data-testid="qr-scanner-view" style={{ position: 'absolute', inset: 0 }} />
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
        <div style={{ position: 'relative', display: 'flex', gap: 12 }}>
          {scan.torch && (
            <Button
              data-testid="qr-torch"
              aria-pressed={scan.lit}
              variant={scan.lit ? 'contained' : 'outlined'}
              onClick={scan.toggleTorch}
              startIcon={scan.lit ? <FlashlightOff /> : <FlashlightOn />}
              sx={{
                color: scan.lit ? '#000' : '#fff',
                borderColor: '#fff',
                backgroundColor: scan.lit ? '#fff' : undefined,
              }}
            >
              {t(scan.lit ? 'torchOff' : 'torchOn')}
            </Button>
          )}
          <Button
            data-testid="qr-type-code"
            variant="outlined"
            onClick={() => setTyping(true)}
            startIcon={<Keyboard />}
            sx={{ color: '#fff', borderColor: '#fff' }}
          >
            {t('typeCode')}
          </Button>
        </div>
      </div>
      <TypedCodeDialog
        open={typing}
        onClose={() => setTyping(false)}
        onSerial={(serial) => {
          setTyping(false);
          // The serial is turned into a full pile code first, so the caller gets the same kind of
          // text as from a sticker: QC-RM-002 arrives as quandel:pile:QC-RM-002.
          scan.typed(pileCodeOfSerial(serial));
        }}
      />
    </div>
  );
}

/**
 * Opens the scanner as an unnamed screen; resolves with the first code read, or with
 * undefined when the screen is left by back or the camera cannot be used.
 */
export function scanQrCode(navigator: NavigatorModel, scanner?: QrScanner): Promise<string | undefined> {
  // Stays undefined unless a code arrives, and that is what tells the caller that the screen was
  // left or refused.
  let result: string | undefined;
  // Only this screen goes: pops nothing when something else is already on top.
  const close = () => navigator.popUntil((e) => e !== entry);
  // close reads entry when it is called, so it may only run after push has returned and the
  // constant is set.
  const entry: RouteEntry = navigator.push({
    build: () => (
      <QrCodeScanWidget
        scanner={scanner}
        onCode={(text) => {
          // A later code does not replace the first one, even if it comes before the screen is
          // gone.
          result ??= text;
          close();
        }}
        onRefused={close}
      />
    ),
  });
  // Waiting for the removal rather than for the code covers each way out: after a read the result
  // is set, after back it is still undefined, and the promise settles in both cases.
  return entry.removed.then(() => result);
}
