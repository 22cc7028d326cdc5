import { useCallback, useEffect, useRef } from 'react';
import { recheckPendingDeposits } from '../../bloc/deposit/pending_deposits';
import { reportNonFatal } from '../../platform/crash';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { useSnackbar } from '../../widget/snackbar/Snackbars';

/**
 * Asks again for the top-ups whose outcome this device never heard, and says how they ended.
 * Returns the check, to run again (the wallet does when a screen it opened closes); it runs
 * once when the caller first draws. `onCredited` follows a round that credited something.
 */
export function useRecheckTopUps(onCredited?: () => void): () => void {
  const snackbar = useSnackbar();
  const credited = useRef(onCredited);
  credited.current = onCredited;
  const check = useCallback(() => {
    void (async () => {
      if (!(await openStore()).containsKey(StoreKeys.pendingDeposits)) return;
      const settled = await recheckPendingDeposits();
      const untold = settled.filter((outcome) => !outcome.announced);
      for (const outcome of untold) outcome.announced = true;
      if (untold.length > 0) snackbar.show(untold.map((outcome) => outcome.message).join(' '));
      if (settled.some((outcome) => outcome.credited)) credited.current?.();
    })().catch(reportNonFatal);
  }, [snackbar]);

  useEffect(check, [check]);
  return check;
}

/** The check at start-up: a top-up left unanswered by the last run is settled and told. */
export function PendingTopUps(): null {
  useRecheckTopUps();
  return null;
}
