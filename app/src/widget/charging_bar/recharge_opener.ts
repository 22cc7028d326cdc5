import type { RechargeInput } from '../../pages/recharge_page/recharge_input';

// The recharge screen's route is the home's to give: the app bar that carries the bar is
// drawn by that screen too, and must not import it.
let opener: ((input: RechargeInput) => void) | undefined;

/** Set by the home screen while it exists; returns the unset. */
export function setRechargeOpener(open: (input: RechargeInput) => void): () => void {
  opener = open;
  return () => {
    if (opener === open) opener = undefined;
  };
}

export function openRecharge(input: RechargeInput): boolean {
  if (!opener) return false;
  opener(input);
  return true;
}
