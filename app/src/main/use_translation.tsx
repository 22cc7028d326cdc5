import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { i18n as appTranslations, type TFunction, type Translations } from './i18n';

const TranslationsContext = createContext<Translations>(appTranslations);

/** Gives the screens below it a language of their own; the app's root uses the app's. */
export function TranslationProvider({ i18n, children }: { i18n: Translations; children?: ReactNode }) {
  return <TranslationsContext.Provider value={i18n}>{children}</TranslationsContext.Provider>;
}

/** The texts of the language in use; the screen redraws when the language changes. */
export function useTranslation(): { t: TFunction; i18n: Translations } {
  const i18n = useContext(TranslationsContext);
  const version = useSyncExternalStore(i18n.subscribe, i18n.snapshot, i18n.snapshot);
  // A new `t` with each language, so memoised texts follow it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => ({ t: (key, values) => i18n.t(key, values), i18n }), [i18n, version]);
}
