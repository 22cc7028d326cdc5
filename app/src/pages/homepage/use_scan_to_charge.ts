import { useRef } from 'react';
import { useNavigator } from '../../app/navigator/NavigatorView';
import type { Pile } from '../../model/pile_response';
import { useSnackbar } from '../../widget/snackbar/Snackbars';

/** The home's "Scan to charge": its code comes on the first tap, and a second tap while it runs does nothing. */
export function useScanToCharge(findBySerial: (serial: string) => Pile | undefined) {
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const running = useRef(false);
  return () => {
    if (running.current) return;
    running.current = true;
    void import('./scan_to_charge')
      .then((flow) => flow.scanToCharge({ navigator, findBySerial, say: (text) => snackbar.show(text) }))
      .catch((error: unknown) => console.debug('scan to charge', String(error)))
      .finally(() => (running.current = false));
  };
}
