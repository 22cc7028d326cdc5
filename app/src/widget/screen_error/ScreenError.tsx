/*
 * Draws an alert with a general failure message, a second line when the browser reports no
 * connection, and two buttons. It keeps no state and recovers nothing itself: retrying and going
 * home are left to the caller's callbacks. The layout effect runs once per mount, before the
 * browser paints.
 */
import Button from '@mui/material/Button';
import { useLayoutEffect } from 'react';
import { useTranslation } from '../../main/use_translation';
import { dismissFirstPaint } from '../../app/first_paint';
import { asset } from '../../app/assets';
import { colors, css, fontFamily } from '../../app/theme';

/** Shown in place of a screen that failed to load or draw: try again, or start over. */
export function ScreenError({ onRetry, onHome }: { onRetry: () => void; onHome: () => void }) {
  const { t } = useTranslation();
  // A first screen that failed must not stay hidden under the static first page.
  useLayoutEffect(dismissFirstPaint, []);
  // Read on each render with no listener, so a connection that changes later shows only after
  // another render. False from onLine means no network, but true does not prove the server can be
  // reached, so then only the general message appears. Without a navigator it counts as online.
  const offline = typeof navigator !== 'undefined' && !navigator.onLine;
  // Also set for hover, where a contained button would otherwise switch to the toolkit's own hover
  // colour.
  const accent = css(colors.brandAccentColor);
  return (
    <div
      className="page with-background"
      role="alert"
      data-testid="screen-error"
      style={{
        backgroundImage: `url("${asset('assets/images/bg_app.svg')}")`,
        fontFamily,
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          background: 'var(--app-surface)',
          color: 'var(--app-text)',
          borderRadius: 20,
          margin: 16,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          textAlign: 'center',
        }}
      >
        <p style={{ margin: 0, fontWeight: 700 }}>{t('screenFailed')}</p>
        {offline && <p style={{ margin: 0 }}>{t('screenFailedOffline')}</p>}
        <Button
          variant="contained"
          disableElevation
          onClick={onRetry}
          sx={{
            borderRadius: '25px',
            backgroundColor: accent,
            color: 'var(--app-text)',
            fontWeight: 600,
            '&:hover': { backgroundColor: accent },
          }}
        >
          {t('RETRY')}
        </Button>
        <Button variant="text" onClick={onHome} sx={{ color: 'var(--app-text)', fontWeight: 600 }}>
          {t('GO_HOME')}
        </Button>
      </div>
    </div>
  );
}
