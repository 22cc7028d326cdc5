/*
 * Turns the spending bloc's state into what the screen draws, and runs statement exports beside
 * it. The bloc owns the months; the hook adds just the picked month and the mark of the running
 * export.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useProvided } from '../../app/navigator/NavigatorView';
import { useBlocState } from '../../bloc/base/hooks';
import { ReceiptFailure } from '../../bloc/orders/receipt_request';
import { LoadSpending, SpendingBloc, SpendingLoaded } from '../../bloc/spending/spending_bloc';
import { fetchStatement, type StatementFormat } from '../../bloc/spending/statement_request';
import { useTranslation } from '../../main/use_translation';
import { reportNonFatal } from '../../platform/crash';
import { ShareCancelled, shareService } from '../../platform/share';
import { useSnackbar } from '../../widget/snackbar/Snackbars';

/** The spending screen's wiring: the months, the chosen one, and the exports shared like receipts. */
export function useSpending() {
  const bloc = useProvided(SpendingBloc);
  const state = useBlocState(bloc);
  const { t } = useTranslation();
  const snackbar = useSnackbar();
  const [chosen, setChosen] = useState<string>();
  const [busy, setBusy] = useState<string>();
  // A ref changes at once, while busy changes with the next render: a second tap in between would
  // still see the old busy value and start a second export.
  const running = useRef(false);

  const months = state instanceof SpendingLoaded ? state.months : [];
  // The newest month until the driver picks another.
  const selected = chosen ?? months.at(-1)?.month;
  // Undefined while nothing is loaded or the list is empty, so the screen must cope with having no
  // month.
  const month = months.find((m) => m.month === selected);

  // A reload can drop the picked month; clearing the pick falls back to the last one in the list.
  useEffect(() => {
    if (state instanceof SpendingLoaded && chosen && !state.months.some((m) => m.month === chosen)) {
      setChosen(undefined);
    }
  }, [state, chosen]);

  const exportStatement = useCallback(
    async (period: string, format: StatementFormat) => {
      if (running.current) return;
      running.current = true;
      setBusy(`${period}.${format}`);
      try {
        await shareService().shareFile(await fetchStatement(period, format));
      } catch (error) {
        // The finally block still runs after this return, so a dismissed share frees the next
        // export.
        if (error instanceof ShareCancelled) return;
        if (error instanceof ReceiptFailure) snackbar.show(error.message);
        else {
          reportNonFatal(error);
          snackbar.show(t('statementFailed'));
        }
      } finally {
        running.current = false;
        setBusy(undefined);
      }
    },
    [snackbar, t],
  );

  return {
    state,
    months,
    month,
    select: setChosen,
    busy,
    exportStatement,
    retry: () => bloc.add(new LoadSpending()),
  };
}
