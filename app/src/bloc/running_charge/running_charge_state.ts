import type { RechargeModel } from '../../pages/recharge_page/recharge_model';

export abstract class RunningChargeState {
  /** The record of the booking or charge followed, shared with the recharge screen. */
  abstract readonly charge: RechargeModel | undefined;
}

export class NoRunningCharge extends RunningChargeState {
  readonly charge = undefined;
}

/** Emitted at every change of the charge followed; `found` when the service's lookup named it. */
export class RunningChargeChanged extends RunningChargeState {
  constructor(
    readonly charge: RechargeModel,
    readonly found = false,
  ) {
    super();
  }
}

/** The service refused the stop: the charge goes on, and the driver is told why. */
export class StopRefused extends RunningChargeState {
  constructor(
    readonly charge: RechargeModel,
    readonly message: string,
  ) {
    super();
  }
}
