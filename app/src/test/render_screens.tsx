import { render, type RenderResult } from '@testing-library/react';
import { TranslationProvider } from '../main/use_translation';
import type { NavigatorModel } from '../app/navigator/navigator';
import { NavigatorView } from '../app/navigator/NavigatorView';
import { i18n } from '../main/i18n';
import { TourHost } from '../widget/custom_showcase/tour';
import { SnackbarHost } from '../widget/snackbar/Snackbars';

/** Renders the navigator inside the same hosts as the app's root, so screens find what they use. */
export function renderScreens(navigator: NavigatorModel): RenderResult {
  return render(
    <TranslationProvider i18n={i18n}>
      <SnackbarHost>
        <TourHost>
          <NavigatorView navigator={navigator} />
        </TourHost>
      </SnackbarHost>
    </TranslationProvider>,
  );
}
