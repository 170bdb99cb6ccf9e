// Scenes of the kit's test page.
import { useState, type CSSProperties, type ReactNode } from 'react';
import {
  activateFocused, LabelLinesScope, useLabelBoxHeight,
  Focus, FocusTile, ShellFocusRegistry, ShellFocusScope, css, palette, sidebarDirectionFor, directionOfKey,
  useTextDirection, textPx, type FocusNode, type KeyInput, type KeyResult,
} from '../../../src/ui';

/**
 * Appends to the page-wide log in call order, which is what tests read back. The array is created
 * by main.tsx after this module has loaded, so call this from handlers and not while a module is
 * being evaluated.
 */
export function record(event: string): void {
  window.__kit.events.push(event);
}

const tileBox: CSSProperties = { width: 220, height: 120, margin: 12 };

function TileFace({ label, focused }: { label: string; focused: boolean }): ReactNode {
  return (
    <div
      style={{
        width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 10,
        background: focused ? css(palette.gold, 0.3) : css(palette.navySurface), color: css(palette.cream), fontSize: textPx(18),
      }}
    >
      {label}
    </div>
  );
}

/**
 * Publishes the number the hook returns as data-height and also applies it as the real height, so
 * the value and the resulting layout can both be read. TilesScene mounts it once plainly and once
 * inside a scope that forbids two lines.
 */
function LabelProbe({ dataKey }: { dataKey: string }): ReactNode {
  const height = useLabelBoxHeight(16);
  return <div data-key={dataKey} data-height={height} style={{ height }} />;
}

/**
 * The tiles differ in one trait each: A also takes a long press, "off" has no press handler, and
 * "plain" does not scale on focus. The twelve rows are 80 high, at least 960 in total inside a 300
 * high box, so moving through them needs scrolling.
 */
function TilesScene(): ReactNode {
  // Hands the page's own function to test code running in the browser, renewed on each render of
  // this scene.
  (window as unknown as { __activate: typeof activateFocused }).__activate = activateFocused;
  return (
    <div style={{ padding: 40 }}>
      <div style={{ display: 'flex' }}>
        <FocusTile dataKey="tile-a" autofocus style={tileBox} onPressed={() => record('pressed:a')} onLongPress={() => record('long:a')}>
          {(f) => <TileFace label="A" focused={f} />}
        </FocusTile>
        <FocusTile dataKey="tile-b" style={tileBox} onPressed={() => record('pressed:b')}>
          {(f) => <TileFace label="B" focused={f} />}
        </FocusTile>
        <FocusTile dataKey="tile-off" style={tileBox}>
          {(f) => <TileFace label="off" focused={f} />}
        </FocusTile>
        <FocusTile dataKey="tile-plain" style={tileBox} scaleOnFocus={false} onPressed={() => record('pressed:plain')}>
          {(f) => <TileFace label="plain" focused={f} />}
        </FocusTile>
      </div>
      <LabelProbe dataKey="label-two" />
      <LabelLinesScope allowTwoLines={false}><LabelProbe dataKey="label-one" /></LabelLinesScope>
      <div data-key="list" style={{ height: 300, width: 300, overflowY: 'auto', position: 'relative' }}>
        {Array.from({ length: 12 }, (_, i) => (
          <FocusTile key={i} dataKey={`list-${i}`} style={{ height: 80, margin: 4 }} onPressed={() => record(`pressed:list-${i}`)}>
            {(f) => <TileFace label={`row ${i}`} focused={f} />}
          </FocusTile>
        ))}
      </div>
    </div>
  );
}

/**
 * The first item of each pair is used to index registry.entries, so it has to match a key there.
 * The const assertion keeps the names as literal types, which lets the compiler check that.
 */
const entries = [
  ['liveTvFocus', 'Live'], ['moviesFocus', 'Movies'], ['seriesFocus', 'Series'], ['settingsFocus', 'Settings'], ['exitFocus', 'Exit'],
] as const;

/**
 * Sidebar and content are two focus scopes whose nodes belong to the registry. Initial focus goes
 * to the Live entry, or to card 0 when the sidebar has no entries, so just one tile asks for
 * autofocus.
 */
function ShellScene({ gold, sidebar }: { gold: boolean; sidebar: boolean }): ReactNode {
  // The initialiser function runs once per mount, so the focus nodes survive re-renders, such as
  // the one after card 5 is removed.
  const [registry] = useState(() => new ShellFocusRegistry());
  // Indexes of the cards taken away. Pressing card 5 records the press and then puts 5 here, which
  // unmounts the very tile that holds focus.
  const [gone, setGone] = useState<number[]>([]);
  (window as unknown as { __registry: ShellFocusRegistry }).__registry = registry;
  const rtl = useTextDirection() === 'rtl';
  const onKey = (_node: FocusNode, event: KeyInput): KeyResult => {
    const direction = directionOfKey(event.key);
    // Key releases are dropped so that one press cannot move the focus twice.
    if (!direction || event.phase === 'up') return 'ignored';
    // Where the sidebar lies depends on both the text direction and gold, which reverses the row.
    // The key is consumed only if the registry really moved the focus; otherwise it is passed on
    // as ignored.
    return registry.moveShellFocus(direction, sidebarDirectionFor(rtl, gold)) ? 'handled' : 'ignored';
  };
  // The content also holds a fully transparent tile and one of zero size. Both have press
  // handlers, so a move or activation that lands on them would show up in the log.
  return (
    <ShellFocusScope registry={registry}>
      <Focus dataKey="shell" canRequestFocus={false} onKey={onKey} style={{ display: 'flex', flexDirection: gold ? 'row-reverse' : 'row', height: '100vh' }}>
        <Focus node={registry.shellSidebar} scope dataKey="sidebar" style={{ width: 260, padding: 20, display: 'flex', flexDirection: 'column' }}>
          {sidebar && entries.map(([name, label]) => (
            <FocusTile
              key={name}
              dataKey={`entry-${name}`}
              focusNode={registry.entries[name]}
              autofocus={name === 'liveTvFocus'}
              style={{ height: 70, margin: 6 }}
              onPressed={() => record(`entry:${name}`)}
              onFocusChange={(f) => { if (f) registry.rememberedSidebarEntry = registry.entries[name]; }}
            >
              {(f) => <TileFace label={label} focused={f} />}
            </FocusTile>
          ))}
        </Focus>
        <Focus node={registry.shellContent} scope dataKey="content" style={{ flex: 1, padding: 20, display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start' }}>
          {Array.from({ length: 6 }, (_, i) => i).filter((i) => !gone.includes(i)).map((i) => (
            <FocusTile key={i} dataKey={`card-${i}`} autofocus={!sidebar && i === 0} style={tileBox} onPressed={() => { record(`card:${i}`); if (i === 5) setGone([5]); }}>
              {(f) => <TileFace label={`card ${i}`} focused={f} />}
            </FocusTile>
          ))}
          <div style={{ opacity: 0 }}>
            <FocusTile dataKey="card-hidden" style={tileBox} onPressed={() => record('card:hidden')}>{() => 'hidden'}</FocusTile>
          </div>
          <FocusTile dataKey="card-empty" style={{ width: 0, height: 0 }} onPressed={() => record('card:empty')}>{() => null}</FocusTile>
        </Focus>
      </Focus>
    </ShellFocusScope>
  );
}

/**
 * Maps the scene parameter to a renderer. The shell reverses its row only for gold=1 and shows its
 * entries unless sidebar=off.
 */
export const scenes: Record<string, (params: URLSearchParams) => ReactNode> = {
  tiles: () => <TilesScene />,
  shell: (p) => <ShellScene gold={p.get('gold') === '1'} sidebar={p.get('sidebar') !== 'off'} />,
};

/**
 * Changes the exported object in place, so importers see the additions. A name that already exists
 * is replaced.
 */
export function addScenes(more: Record<string, (params: URLSearchParams) => ReactNode>): void {
  Object.assign(scenes, more);
}
