import '@fontsource/montserrat/100.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import '@fontsource/montserrat/900.css';
import '../app/app.css';
import { createRoot } from 'react-dom/client';
import { TranslationProvider } from './/use_translation';
import { MyApp } from '../app/MyApp';
import { preloadFirstScreen } from '../app/routes';
import { defaultColors } from '../app/theme';
import { Bloc } from '../bloc/base/bloc';
import { createCrashReporter, reportNonFatal, setCrashReporter } from '../platform/crash';
import { choosePlatformServices, installPlatformServices, isNativePlatform } from '../platform/selection';
import { registerServiceWorker, whenMarked } from '../platform/service_worker';
import { FIRST_VIEW_MARK } from '../pages/homepage/use_after_first_view';
import { configureStore, openStore } from '../platform/store';
import { StoreKeys } from '../platform/store/keys';
import { webStorageKey } from '../platform/store/web_storage';
import { initContacts } from './contacts';
import { i18n, initTranslations } from './i18n';
import { referralId } from './settings';

/** Start-up: each step completes before the next; only step 8 on runs inside the error guard. */
async function startUp(): Promise<void> {
  // 1. Theme colours.
  const colors = { ...defaultColors };
  // 2. Platform calls work before the first screen; choose the phone's or the browser's services.
  installPlatformServices(choosePlatformServices(isNativePlatform()));
  // 3. Translation catalogue: saved language, else the device's. The first screen's code
  // loads meanwhile (a failed load shows on that screen, as any other).
  const saved = await openStore();
  const firstScreen = preloadFirstScreen(saved.containsKey(StoreKeys.token));
  await initTranslations(saved, navigator.language);
  // 4-5. Crash reporting, collection switched on at every start.
  const reporter = await createCrashReporter();
  setCrashReporter(reporter);
  await reporter.setCollectionEnabled(true);
  // 6. Local store.
  const store = await openStore();
  // 7. Contact directory.
  initContacts();
  // 8. The error guard, then the app.
  window.addEventListener('error', (event) => reportNonFatal(event.error ?? new Error(event.message)));
  window.addEventListener('unhandledrejection', (event) => reportNonFatal(event.reason));
  configureStore({ onPersistError: reportNonFatal });
  Bloc.reportError = reportNonFatal;

  const hasSession = store.containsKey(StoreKeys.token);
  await firstScreen;
  createRoot(document.getElementById('root')!).render(
    <TranslationProvider i18n={i18n}>
      <MyApp colors={colors} hasSession={hasSession} referralId={referralId} />
    </TranslationProvider>,
  );
}

void startUp();
// The worker's install waits for the home's first view (a new driver's screen is up at load).
registerServiceWorker(
  undefined,
  undefined,
  undefined,
  sessionAtStart() ? whenMarked(FIRST_VIEW_MARK) : undefined,
);

function sessionAtStart(): boolean {
  try {
    return !isNativePlatform() && localStorage.getItem(webStorageKey(StoreKeys.token)) !== null;
  } catch {
    return false;
  }
}
