// The catalogue in scope for the view tree.
import { createContext, useContext, type ReactNode } from 'react';
import { arabicStrings, type AppStrings } from './app-strings';

const StringsContext = createContext<AppStrings | null>(null);

export function AppStringsScope({ strings, children }: { strings: AppStrings; children?: ReactNode }): ReactNode {
  return <StringsContext.Provider value={strings}>{children}</StringsContext.Provider>;
}

/** The catalogue of the nearest localisation scope, or null outside it. */
export function useAppStrings(): AppStrings | null {
  return useContext(StringsContext);
}

export function useAppStringsOrArabic(): AppStrings {
  return useContext(StringsContext) ?? arabicStrings;
}
