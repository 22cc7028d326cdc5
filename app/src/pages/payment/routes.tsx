import type { RouteSpec } from '../../app/navigator/navigator';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';

/** The choice of how to pay a top-up, opened from the wallet. */
export function paymentChoiceRoute(): RouteSpec {
  return {
    build: () => (
      <div className="page" data-testid="payment-choice" style={{ background: '#fff' }}>
        <CustomAppBar />
      </div>
    ),
  };
}
