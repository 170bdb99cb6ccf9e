// Stand-ins for what later work provides: each answers with empty results so
// that every route resolves and the start-up runs to its end. When the real
// piece lands, it replaces its stand-in here and nowhere else.
import type { ReactNode } from 'react';
import type { HolderContainer } from '../platform/holders';
import { useAppStringsOrArabic, type FourTexts } from '../ui';
import { css, palette } from '../ui';
import type { StartupStateSources } from './startup/services';



/** A screen of later work: its title, so the route resolves and can be seen. */
export function PlaceholderScreen({ title, dataKey }: { title: FourTexts; dataKey: string }): ReactNode {
  const strings = useAppStringsOrArabic();
  return (
    <div data-key={dataKey} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <h1 style={{ color: css(palette.lightGold), fontSize: 'calc(34px * var(--korvia-text-factor, 1))', fontWeight: 800, margin: 0 }}>
        {strings.pick(title)}
      </h1>
    </div>
  );
}

function placeholder(dataKey: string, title: FourTexts): () => ReactNode {
  return function Screen() {
    return <PlaceholderScreen dataKey={dataKey} title={title} />;
  };
}

export const HomeScreen = placeholder('home-screen', { ar: 'الرئيسية', en: 'Home', de: 'Startseite', tr: 'Ana sayfa' });

/** Stand-in of the start-up's repair of the screen holders still to come: none are left. */
export function startupStateStandIns(_container: HolderContainer): Omit<StartupStateSources, 'moviesCatalogue' | 'seriesCatalogue' | 'liveTv' | 'favourites' | 'smartGuide' | 'homeContent'> & { repair(): void } {
  return {
    repair: () => undefined,
  };
}


