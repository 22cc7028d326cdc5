import type { Order } from '../../model/order';
import type { Actuator, Pile } from '../../model/pile_response';

/** What the recharge screen is opened with. */
export interface RechargeInput {
  pile: Pile;
  actuator: Actuator;
  /** The driver's credit when the screen opens, in euro. */
  credit: number;
  /** A charge already running (re-opened from the home card): the poll starts at once. */
  order?: Order;
}
