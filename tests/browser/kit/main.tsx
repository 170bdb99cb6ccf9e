// Test-only page of the TV kit (never shipped): each scene shows a set of
// kit controls; ?scene=…&lang=… pick the scene and the language.
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { focusManager, nodeOfElement, UiSettingsProvider, type UiSettingsInput } from '../../../src/ui';
import { HolderContainer } from '../../../src/platform/holders';
import { HolderProvider } from '../../../src/platform/holders-react';
import { addScenes, scenes } from './scenes';
import { DialogScene, FieldsScene, FittedLineScene, GalleryScene, GridScene, ImagesScene, StoryScene } from './scenes2';

// Must run before the scene lookup below, which reads the map once. The scenes are added from here
// because scenes2 itself imports record from scenes.
addScenes({
  dialogs: () => <DialogScene />,
  fields: () => <FieldsScene />,
  story: () => <StoryScene />,
  grid: () => <GridScene />,
  images: () => <ImagesScene />,
  gallery: () => <GalleryScene />,
  fitted: () => <FittedLineScene />,
});
const container = new HolderContainer();

declare global {
  interface Window {
    __kit: { events: string[] };
  }
}
// record appends to this array, so it has to exist before a control can fire.
window.__kit = { events: [] };
(window as unknown as { __nodeOf: typeof nodeOfElement }).__nodeOf = nodeOfElement;
(window as unknown as { __focusManager: typeof focusManager }).__focusManager = focusManager;

const params = new URLSearchParams(location.search);
/**
 * Absent parameters leave language and text scale undefined. Motion is reduced only by motion=off,
 * and the clock shows unless clock=off.
 */
const settings: UiSettingsInput = {
  language: params.get('lang') ?? undefined,
  textScale: params.get('text') ?? undefined,
  reduceMotion: params.get('motion') === 'off',
  showClockAndDate: params.get('clock') !== 'off',
};
/**
 * Without a scene parameter the gallery is shown; an unregistered name gives a visible message
 * instead of a crash.
 */
const scene = scenes[params.get('scene') ?? 'gallery'] ?? (() => <p>unknown scene</p>);

function App(): ReactNode {
  return (
    <HolderProvider container={container}>
      <UiSettingsProvider settings={settings}>{scene(params)}</UiSettingsProvider>
    </HolderProvider>
  );
}

// A missing root element fails here at once, since the assertion is not checked at run time.
createRoot(document.getElementById('root')!).render(<App />);
