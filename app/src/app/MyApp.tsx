/*
 * Builds the root React component: it applies the palette, creates one navigator for as long as
 * the component stays mounted, and draws that navigator's stack inside the theme, snackbar and
 * tour hosts. The session flag picks the root route, and outside a native platform the routes
 * restored from the browser's history state are pushed over it before the view first renders. The
 * error fallback can retry, or reset the stack to home or login depending on whether the store
 * holds a token.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { openStore } from '../platform/store';
import { StoreKeys } from '../platform/store/keys';
import { TourHost } from '../widget/custom_showcase/tour';
import { SnackbarHost } from '../widget/snackbar/Snackbars';
import { useHardwareBack } from './hardware_back';
import { NavigatorModel } from './navigator/navigator';
import { NavigatorView } from './navigator/NavigatorView';
import { ScreenError } from '../widget/screen_error/ScreenError';
import { reportNonFatal } from '../platform/crash';
import { reopenedOnReload, Routes } from './route_names';
import { routeResolver } from './routes';
import { restoredRoutes } from './browser_history';
import { Capacitor } from '@capacitor/core';
import { buildTheme, setProcessColors, type AppColors } from './theme';
import { dismissFirstPaint } from './first_paint';
import { PendingTopUps } from '../pages/payment/use_pending_top_ups';

export interface MyAppProps {
  colors: AppColors;
  hasSession: boolean;
  referralId: number;
}

export function MyApp({ colors, hasSession, referralId }: MyAppProps) {
  useEffect(() => {
    void openStore().then((store) => store.setInt(StoreKeys.referralId, referralId));
  }, [referralId]);

  // Called during render, not in an effect, so it has run before the theme is built and before any
  // child renders.
  setProcessColors(colors);
  const theme = useMemo(() => buildTheme(colors), [colors]);
  // The initial route is used once, when the UI starts; a browser reload reopens the screens above it.
  const [navigator] = useState(() => {
    // Read only when the state is created: a later change of hasSession shows or hides
    // PendingTopUps but leaves the stack as it is.
    const root = hasSession ? Routes.home : Routes.splash;
    const model = new NavigatorModel(routeResolver({ referralId }), root);
    if (!Capacitor.isNativePlatform()) {
      // The root is passed along because a state saved over another root restores nothing.
      for (const name of restoredRoutes(window.history.state, root, (n) => reopenedOnReload.has(n))) {
        model.push(name);
      }
    }
    return model;
  });
  useHardwareBack(navigator);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SnackbarHost>
        {hasSession && <PendingTopUps />}
        <TourHost>
          <div className="app-frame">
            <NavigatorView
              navigator={navigator}
              onError={reportNonFatal}
              onScreenShown={dismissFirstPaint}
              errorFallback={(_error, retry) => (
                <ScreenError
                  onRetry={retry}
                  onHome={() =>
                    void openStore().then((store) =>
                      navigator.pushAndRemoveAll(
                        store.containsKey(StoreKeys.token) ? Routes.home : Routes.login,
                      ),
                    )
                  }
                />
              )}
            />
          </div>
        </TourHost>
      </SnackbarHost>
    </ThemeProvider>
  );
}
