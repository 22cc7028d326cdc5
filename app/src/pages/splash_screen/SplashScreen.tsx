/*
 * Draws a three-page introduction as one horizontally scrolling box, with a row of controls below
 * it. The scroll position is the source of truth: swipes, arrow keys and the next button all move
 * the box, and its scroll events set the index that the bullets and button labels follow. Skipping
 * and finishing share one way out, which replaces this screen with registration.
 */
import Button from '@mui/material/Button';
import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { useNavigator } from '../../app/navigator/NavigatorView';
import { Routes } from '../../app/route_names';
import { colors, css, fontFamily } from '../../app/theme';

/**
 * A function and not a constant, so the brand colour is read on each render instead of once when
 * the module loads.
 */
const accent = () => css(colors.brandAccentColor);
/**
 * Must equal the number of Page elements written out below: the last-page test, the index clamp
 * and the bullets all count on it.
 */
const PAGES = 3;

const big = (weight: number): CSSProperties => ({
  color: accent(),
  fontSize: '2.5rem',
  fontWeight: weight,
  fontFamily,
});
const thin: CSSProperties = { color: '#ffffff', fontSize: '1.75rem', fontWeight: 100, fontFamily };

/** A picture tinted with the brand colour (the shipped silhouettes are single-colour). */
function Tinted({ src, height }: { src: string; height?: number }) {
  // The picture serves as a mask over a plain coloured box, so the accent shows through its opaque
  // parts and its own colours do not matter.
  const url = `url("${asset(src)}")`;
  return (
    // Decoration beside the page's own text: hidden from screen readers.
    <span
      aria-hidden="true"
      className="tinted"
      style={{
        display: 'inline-block',
        height: height ?? 160,
        aspectRatio: '1 / 1',
        backgroundColor: accent(),
        WebkitMask: `${url} center / contain no-repeat`,
        mask: `${url} center / contain no-repeat`,
        verticalAlign: 'middle',
      }}
    />
  );
}

/**
 * Each page takes the full width of the scroll box and may not shrink. The index arithmetic below
 * relies on this, since it divides the scroll offset by one box width.
 */
function Page({ background, children }: { background: string; children: ReactNode }) {
  return (
    <div
      className="splash-page"
      style={{
        flex: '0 0 100%',
        minWidth: 0,
        position: 'relative',
        background: '#000',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
      }}
    >
      <img src={asset(background)} alt="" className="splash-bg" style={{ opacity: 0.5 }} />
      <img
        src={asset('assets/images/logo_light.png')}
        alt="Quandel Charge"
        height={80}
        style={{ position: 'absolute', top: 80, left: 0, right: 0, margin: '0 auto' }}
      />
      <div className="splash-texts">{children}</div>
    </div>
  );
}

/** The onboarding carousel shown to clients without a session. */
export default function SplashScreen() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // The browser's own snapping scroll: swipes and flings feel native, and no carousel library
  // rides on the first screen's code.
  const viewport = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const last = index === PAGES - 1;
  const onScroll = () => {
    const box = viewport.current;
    // Without a layout the width is 0 and the division would give NaN, so the index stays as it
    // was.
    if (!box?.clientWidth) return;
    // With a box 400 wide, an offset of 590 is 1.475 pages and gives index 1, while 610 is 1.525
    // and gives index 2. The clamp keeps elastic overscroll within 0 to 2.
    setIndex(Math.min(PAGES - 1, Math.max(0, Math.round(box.scrollLeft / box.clientWidth))));
  };
  const next = () => {
    const box = viewport.current;
    // The index is not set here: the smooth scroll raises scroll events and onScroll updates it on
    // the way. The optional call does nothing where the element has no scrollTo.
    box?.scrollTo?.({ left: (index + 1) * box.clientWidth, behavior: 'smooth' });
  };

  const finish = useCallback(() => navigator.pushReplacement(Routes.register), [navigator]);

  // The data-page attribute counts from one, the index from zero. On the last page the skip button
  // is hidden by visibility and not removed, so it keeps its space and the bullets do not shift.
  return (
    <div className="page splash" data-testid="splash" data-page={index + 1}>
      <div
        ref={viewport}
        onScroll={onScroll}
        // A scrolling box is reachable from the keyboard too (arrow keys page through it).
        tabIndex={0}
        style={{
          overflowX: 'auto',
          overflowY: 'hidden',
          height: '100%',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
          background: '#000',
        }}
      >
        <div style={{ display: 'flex', height: '100%' }}>
          <Page background="assets/images/sfondo_1.svg">
            <p style={{ margin: 0, lineHeight: 1.3 }}>
              <span style={big(900)}>{t('SEARCH')} </span>
              <Tinted src="assets/images/splash_1.png" height={80} />
              <span style={thin}> {t('NEAREST_STATION')}</span>
            </p>
          </Page>
          <Page background="assets/images/sfondo_2.svg">
            <Tinted src="assets/images/splash_2.png" height={80} />
            <div style={big(900)}>{t('BOOK')}</div>
            <div style={thin}>{t('THE_PILE')}</div>
          </Page>
          <Page background="assets/images/sfondo_3.svg">
            <Tinted src="assets/images/splash_3.png" />
            <div style={big(900)}>{t('RECHARGE')}</div>
            <div style={{ ...thin, fontWeight: 400 }}>{t('PAY')}</div>
            <div style={big(600)}>{t('RESTART')}</div>
          </Page>
        </div>
      </div>
      <div className="splash-controls">
        <Button
          onClick={finish}
          sx={{ color: accent(), visibility: last ? 'hidden' : 'visible', fontFamily }}
          data-testid="splash-skip"
        >
          {t('Skip')}
        </Button>
        <div className="bullets" aria-hidden>
          {Array.from({ length: PAGES }, (_, i) => (
            <span key={i} className="bullet" style={{ backgroundColor: i === index ? accent() : '#777' }} />
          ))}
        </div>
        <Button
          onClick={() => (last ? finish() : next())}
          sx={{ color: accent(), fontFamily, fontWeight: 700 }}
          data-testid="splash-next"
        >
          {last ? t('FINISH') : t('Next')}
        </Button>
      </div>
    </div>
  );
}
