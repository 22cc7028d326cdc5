/*
 * Ties one messaging object to the life of the home screen and turns the messages it shows into a
 * queue of dialogs. The screen calls configureMessaging when the network returns, draws the dialog
 * it gets back, and calls closeDialog to move on to the next.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NavigatorModel } from '../../app/navigator/navigator';
import { Routes } from '../../app/route_names';
import type { Pile } from '../../model/pile_response';
import { reportNonFatal } from '../../platform/crash';
import { localNotifications } from '../../platform/local_notifications';
import { pushService } from '../../platform/push';
import type { DialogMessage } from '../../widget/message_dialog/MessageDialog';
import { HomeMessaging } from './messaging';

/**
 * The home screen's push messaging: one set of listeners for the life of the screen, set-up
 * again at every network return, and the dialogs the messages open, one after another.
 */
export function useHomeMessaging(options: {
  navigator: NavigatorModel;
  findPile(id: number): Pile | undefined;
  selectPile(pile: Pile): void;
}) {
  const latest = useRef(options);
  // Refreshed at each render, so the messaging object, built once, still calls the current
  // navigator and pile functions.
  latest.current = options;
  const [dialogs, setDialogs] = useState<DialogMessage[]>([]);
  const nextKey = useRef(0);
  const [messaging] = useState(
    () =>
      new HomeMessaging({
        push: pushService(),
        notifications: localNotifications(),
        // Appends through the updater form, so two messages arriving before a render are both
        // kept; the counter gives each dialog its own key.
        showDialog: (title, body) =>
          setDialogs((shown) => [...shown, { key: nextKey.current++, title, body }]),
        returnHome: () => latest.current.navigator.popUntil(Routes.home),
        findPile: (id) => latest.current.findPile(id),
        selectPile: (pile) => latest.current.selectPile(pile),
      }),
  );

  // Effects can be cleaned up and run again on the same object, so attaching has to undo the
  // disposed mark, or a later set-up would stop before adding its listeners.
  useEffect(() => {
    messaging.attach();
    return () => messaging.dispose();
  }, [messaging]);

  const configureMessaging = useCallback(() => {
    messaging.configureMessaging().catch(reportNonFatal);
  }, [messaging]);

  const closeDialog = useCallback(() => setDialogs((shown) => shown.slice(1)), []);

  // The oldest dialog is the one shown, and it is undefined when the queue is empty.
  return { configureMessaging, dialog: dialogs[0], closeDialog };
}
