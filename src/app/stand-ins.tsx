// Stand-ins for what later work provides: each answers with empty results so
// that every route resolves and the start-up runs to its end. When the real
// piece lands, it replaces its stand-in here and nowhere else.
import type { ReactNode } from 'react';
import type { HolderContainer } from '../platform/holders';
import { useAppStringsOrArabic, type FourTexts } from '../ui';
import { css, palette, FocusTile, type FocusNode } from '../ui';
import { appNavigator, type AppNavigator } from '../platform/navigator';
import { log } from '../platform/log';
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

export const SmartRemoteScreen = placeholder('smart-remote-screen', { ar: 'الريموت الذكي', en: 'الريموت الذكي', de: 'الريموت الذكي', tr: 'الريموت الذكي' });

/** Stand-in of the start-up's repair of the screen holders still to come: none are left. */
export function startupStateStandIns(_container: HolderContainer): Omit<StartupStateSources, 'moviesCatalogue' | 'seriesCatalogue' | 'liveTv' | 'favourites' | 'smartGuide' | 'homeContent'> & { repair(): void } {
  return {
    repair: () => undefined,
  };
}

/** Stand-in of the smart remote pairing dialog. */
export async function showSmartRemoteDialog(_navigator: AppNavigator): Promise<void> {
  log.info('smart remote: not available yet');
}

/** Stand-in of the smart remote card of the standard sidebar. */
export function SmartRemoteSidebarCard({ focusNode, onFocused }: { focusNode: FocusNode; onFocused: () => void }): ReactNode {
  return (
    <div style={{ paddingTop: 10, width: '100%' }}>
      <FocusTile dataKey="sidebar-smart-remote-card" focusNode={focusNode} onPressed={() => void showSmartRemoteDialog(appNavigator())} onFocusChange={(f) => f && onFocused()}>
        <div style={{ borderRadius: 8, border: `1px solid ${css(palette.gold, 0.28)}`, padding: '12px 10px', textAlign: 'center', color: css(palette.lightGold), fontWeight: 800, fontSize: 'calc(13px * var(--korvia-text-factor, 1))' }}>
          الريموت الذكي
        </div>
      </FocusTile>
    </div>
  );
}

