import ButtonBase from '@mui/material/ButtonBase';
import { useCallback, useEffect, useId, useState, type CSSProperties } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { useNavigator } from '../../app/navigator/NavigatorView';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { CustomShowcaseWidget } from '../custom_showcase/CustomShowcaseWidget';
import { runFirstTimeTour, useTour } from '../custom_showcase/tour';

/** The screens the menu opens, by route name. */
export const menuRoutes = {
  wallet: '/wallet',
  user: '/user',
  messages: '/messages',
  contacts: '/contacts',
} as const;

export const menuSlideMs = 250;

const itemSize = 80;
const left = 10;
const collapsedTop = 5;

interface MenuItem {
  name: keyof typeof menuRoutes;
  image: string;
  tourText: string;
  expandedTop: number;
}

// Stacking order: later items are drawn over earlier ones, the menu button over all.
const items: readonly MenuItem[] = [
  // One item size apart, so no tap area covers the next one.
  { name: 'wallet', image: 'assets/images/wallet.png', tourText: 'WALLET', expandedTop: 88 },
  { name: 'user', image: 'assets/images/profile.png', tourText: 'USER', expandedTop: 172 },
  { name: 'messages', image: 'assets/images/messages_menu.png', tourText: 'MESSAGGI', expandedTop: 256 },
  { name: 'contacts', image: 'assets/images/info_menu.png', tourText: 'INFO', expandedTop: 340 },
];

export interface HidingMenuProps {
  /** Tour key of the menu button, so the host screen's own tour can point at it. */
  menuKey: string;
  /**
   * Whether the app has a screen under this route name. An item whose screen is missing
   * is still shown and still collapses the menu, but opens nothing.
   */
  canOpen: (route: string) => boolean;
  /** Placement on the host screen; the widget takes the menu button's footprint and overflows downwards. */
  style?: CSSProperties;
}

/**
 * The collapsible side menu. Needs a NavigatorView and a TourHost above it.
 * The four items hide behind the menu button and slide out below it when it is tapped.
 */
export function HidingMenu({ menuKey, canOpen, style }: HidingMenuProps) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const tour = useTour();
  const id = useId();
  const keyOf = (name: MenuItem['name']) => `menu-${name}${id}`;
  const walletKey = keyOf('wallet');
  const userKey = keyOf('user');

  // `slides` counts the moves, so a remount (or StrictMode's second effect run) is not taken for a slide.
  const [{ collapsed, slides }, setState] = useState({ collapsed: true, slides: 0 });
  const move = useCallback(
    (next: (collapsed: boolean) => boolean) =>
      setState((s) => ({ collapsed: next(s.collapsed), slides: s.slides + 1 })),
    [],
  );

  useEffect(() => {
    if (slides === 0) return;
    // A new move restarts the slide, so only the last one ends.
    const timer = setTimeout(() => {
      // A tour over items hidden behind the button would point at nothing and use up the flag.
      if (collapsed) return;
      void runFirstTimeTour(StoreKeys.menuTourShown, () => void tour.start([walletKey, userKey]));
    }, menuSlideMs);
    return () => clearTimeout(timer);
  }, [slides, collapsed, tour, walletKey, userKey]);

  // The items hide behind the menu button until it is tapped: their pictures are fetched when
  // the menu first opens, never for a visit that does not open it.
  const [showPictures, setShowPictures] = useState(false);
  if (!collapsed && !showPictures) setShowPictures(true);

  // The profile item names who is signed in, read anew at each opening (after a name change, say).
  const [driverName, setDriverName] = useState('');
  useEffect(() => {
    if (collapsed) return;
    let current = true;
    void openStore().then((store) => {
      const parts = [store.getString(StoreKeys.firstName), store.getString(StoreKeys.lastName)];
      if (current) setDriverName(parts.filter((part) => part).join(' '));
    });
    return () => {
      current = false;
    };
  }, [collapsed]);

  const open = (route: string) => {
    move(() => true);
    if (canOpen(route)) navigator.push(route);
  };

  return (
    <div
      className="hiding-menu"
      data-collapsed={collapsed}
      style={{
        position: 'relative',
        width: left + itemSize,
        height: collapsedTop + itemSize,
        overflow: 'visible',
        pointerEvents: 'none',
        // open, its labels lie over the map's buttons beside it (the map's buttons stand at 1050)
        zIndex: collapsed ? undefined : 1051,
        ...style,
      }}
    >
      {items.map((item) => (
        <CustomShowcaseWidget
          key={item.name}
          targetKey={keyOf(item.name)}
          description={t(item.tourText)}
          style={{
            position: 'absolute',
            left,
            top: collapsed ? collapsedTop : item.expandedTop,
            width: itemSize,
            height: itemSize,
            transition: `top ${menuSlideMs}ms ease-in-out`,
          }}
          child={
            <ButtonBase
              centerRipple
              data-testid={`menu-${item.name}`}
              aria-label={t(item.tourText)}
              title={item.name === 'user' && driverName !== '' ? driverName : undefined}
              aria-description={item.name === 'user' && driverName !== '' ? driverName : undefined}
              aria-hidden={collapsed}
              // Hidden behind the button while collapsed: neither tappable nor focusable.
              inert={collapsed}
              onClick={() => open(menuRoutes[item.name])}
              sx={{ ...buttonSx, pointerEvents: collapsed ? 'none' : 'auto' }}
            >
              {showPictures && (
                <img src={asset(item.image)} alt="" width={itemSize} height={itemSize} draggable={false} />
              )}
              {!collapsed && (
                <span
                  data-testid={`menu-label-${item.name}`}
                  style={{ ...labelStyle, maxWidth: labelRoom(left) }}
                >
                  {t(item.tourText)}
                </span>
              )}
            </ButtonBase>
          }
        />
      ))}
      <CustomShowcaseWidget
        targetKey={menuKey}
        description={t('MENU')}
        style={{ position: 'absolute', left, top: collapsedTop, width: itemSize, height: itemSize }}
        child={
          <ButtonBase
            centerRipple
            data-testid="menu-button"
            aria-label={t('MENU')}
            aria-expanded={!collapsed}
            onClick={() => move((c) => !c)}
            sx={{ ...buttonSx, pointerEvents: 'auto' }}
          >
            <img
              src={asset('assets/images/menu_card.png')}
              alt=""
              width={itemSize}
              height={itemSize}
              draggable={false}
            />
          </ButtonBase>
        }
      />
    </div>
  );
}

const buttonSx = { width: itemSize, height: itemSize, borderRadius: '50%', display: 'block' } as const;

/** The width beside the picture up to the frame's right edge, the home row's 20 px margins kept. */
function labelRoom(left: number): string {
  return `calc(min(100vw, 480px) - ${20 + left + itemSize + 4 + 20}px - var(--frame-safe-left) - var(--frame-safe-right))`;
}

// The label rides beside the picture, on a white pill so it reads over any part of the map.
const labelStyle: CSSProperties = {
  position: 'absolute',
  left: itemSize + 4,
  top: '50%',
  transform: 'translateY(-50%)',
  // the whole label, on as many lines as the screen's width and the text size need
  width: 'max-content',
  boxSizing: 'border-box',
  overflowWrap: 'anywhere',
  textAlign: 'left',
  background: 'var(--app-surface)',
  color: 'var(--app-text)',
  borderRadius: 16,
  padding: '6px 12px',
  fontWeight: 700,
  fontSize: '0.875rem',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
};
