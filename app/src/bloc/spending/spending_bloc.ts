/*
 * Turns one load request into a loading state followed by either one loaded state or a failure.
 * The handler derives the month list from the event's instant, requests movements from the first
 * to the last of those months, and follows the `next` of each reply until it is undefined. Nothing
 * is emitted between pages, so a failure on a later page discards the movements already gathered.
 * The same month list then drives the summing, which keeps the request and the totals on one
 * period.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { serviceNow } from '../../backend/service_clock';
import { messageText } from '../../backend/status';
import { t } from '../../main/i18n';
import { decodeMovementsPage, type Movement } from '../../model/movement';
import { lastMonths, monthlySpending, type MonthSpending } from './spending_sums';

export class LoadSpending {
  constructor(readonly nowMs: number = serviceNow()) {}
}

export abstract class SpendingState {}
export class SpendingInitial extends SpendingState {}
export class SpendingLoading extends SpendingState {}
export class SpendingLoaded extends SpendingState {
  constructor(
    /** The last 12 months, oldest first. */
    readonly months: readonly MonthSpending[],
    readonly movements: readonly Movement[],
  ) {
    super();
  }
}
export class SpendingFailure extends SpendingState {
  constructor(readonly message: string) {
    super();
  }
}

// A year of a heavy driver is a few pages; past this the service is not ending its list.
const MAX_PAGES = 100;

/** The last 12 months of the driver's movements, read page by page and summed per month. */
export class SpendingBloc extends FeatureBloc<LoadSpending, SpendingState> {
  protected override readonly guardsTransport = false;

  constructor() {
    super(new SpendingInitial());
    this.on(LoadSpending, async (event, emit) => {
      emit(new SpendingLoading());
      const months = lastMonths(event.nowMs);
      const movements: Movement[] = [];
      let start: number | undefined = 0;
      // The test is against undefined and not falsiness, because the first request starts at 0.
      for (let page = 0; start !== undefined; page++) {
        // Pages 0 to 99 are requested; if the hundredth still names a next one, the load fails
        // instead of showing partial sums.
        if (page >= MAX_PAGES) return emit(new SpendingFailure(t('ERRORE')));
        const answer = await post(
          Operations.getMyMovements,
          jsonBody({ from: months[0], to: months.at(-1), start }),
        );
        if (!answer.ok) return emit(new SpendingFailure(answer.reasonPhrase));
        const reply = decodeMovementsPage(answer.json());
        // A refusal whose text comes out empty still gets words for the screen.
        if (reply.status !== 0) return emit(new SpendingFailure(messageText(reply.message) || t('ERRORE')));
        movements.push(...reply.data);
        start = reply.next;
      }
      emit(new SpendingLoaded(monthlySpending(movements, months), movements));
    });
  }

  protected faultState(fault: Fault): SpendingState {
    return new SpendingFailure(fault.message);
  }
}
