import { useCallback } from 'react';
import { useNavigator, useRouteEntry } from '../../app/navigator/NavigatorView';
import { useSnackbar } from '../../widget/snackbar/Snackbars';

/**
 * A failure the screen cannot go on from: the text in a snack bar, then the screen closes,
 * unless the driver has already moved on to another.
 */
export function useCloseWithMessage(): (message: string) => void {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const snackbar = useSnackbar();
  return useCallback(
    (message: string) => {
      snackbar.show(message);
      if (navigator.top === entry) navigator.pop();
    },
    [navigator, entry, snackbar],
  );
}

/** Opens a screen and runs `then` when it has closed, as long as this screen is still open. */
export function useOpenThen(): (
  target: Parameters<ReturnType<typeof useNavigator>['push']>[0],
  then: () => void,
) => void {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  return useCallback(
    (target, then) => {
      const opened = navigator.push(target);
      void opened.removed.then(() => {
        if (!entry.scope.isClosed) then();
      });
    },
    [navigator, entry],
  );
}
