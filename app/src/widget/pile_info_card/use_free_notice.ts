/*
 * Keeps a pile's follow state in step with the store and lets the driver switch it. An effect
 * reads the store for each new pileId and again when the pile topics change; toggle only requests
 * the follow or unfollow and leaves pending to those reads. Failures are passed to onProblem.
 */
import { useCallback, useEffect, useState } from 'react';
import { followPile, isFollowingPile, onPileTopicsChange, unfollowPile } from '../../backend/pile_notices';
import { reportNonFatal } from '../../platform/crash';
import { pushService } from '../../platform/push';
import { openStore } from '../../platform/store';

export type FreeNoticeProblem = 'permission' | 'failed';

/** Whether a "free again" notice is pending for the pile, and the driver's ways to ask for or cancel it. */
export function useFreeNotice(pileId: number | undefined, onProblem: (problem: FreeNoticeProblem) => void) {
  const [pending, setPending] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (pileId === undefined) return;
    let live = true;
    const read = () =>
      void openStore().then((store) => {
        // Opening the store is asynchronous, so a read begun for an earlier pileId can finish
        // after cleanup; live stops it from overwriting the current pile's answer.
        if (live) setPending(isFollowingPile(store, pileId));
      });
    read();
    const stop = onPileTopicsChange(read);
    return () => {
      live = false;
      stop();
    };
  }, [pileId]);

  const toggle = useCallback(async () => {
    if (pileId === undefined || busy) return;
    setBusy(true);
    try {
      if (pending) {
        await unfollowPile(pileId);
      } else {
        const permission = await pushService().requestPermission();
        if (permission !== 'granted' && permission !== 'provisional') {
          onProblem('permission');
          // The finally block still runs on this return and clears busy.
          return;
        }
        await followPile(pileId);
      }
    } catch (error) {
      reportNonFatal(error);
      onProblem('failed');
    } finally {
      setBusy(false);
    }
  }, [busy, onProblem, pending, pileId]);

  return { pending, busy, toggle };
}
