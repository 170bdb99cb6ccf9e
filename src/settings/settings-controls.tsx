// The shared controls of the settings sections: rows, switches, read-only
// rows, choice groups, language rows and the section frame texts. Each is a
// D-pad control on the kit's FocusTile, sized by the screen's density and
// timed by its motion settings.
import { createContext, useContext, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import {
  FocusTile, css, palette, panelDecoration, shadowCss, textPx, useElementSize, type FocusNode, type KeyInput, type KeyResult, type Size,
} from '../ui';
import type { AnimationLevel } from './app-settings';
import { SettingsIcon, type SettingsIconName } from './settings-icons';

/** What the screen hands its controls: density factor and motion duration. */
export interface SettingsLook {
  readonly density: number;
  readonly motionMs: number;
}

/** 60 ms with reduced motion; else 150, 100 or 70 ms by animation level. */
export function settingsMotionMs(reduceMotion: boolean, level: AnimationLevel): number {
  if (reduceMotion) return 60;
  return level === 'full' ? 150 : level === 'medium' ? 100 : 70;
}

/** 0.86 for the compact density, else 1. */
export function densityFactor(density: string): number {
  return density === 'compact' ? 0.86 : 1;
}

const LookContext = createContext<SettingsLook>({ density: 1, motionMs: 150 });

export function SettingsLookScope({ look, children }: { look: SettingsLook; children?: ReactNode }): ReactNode {
  return <LookContext.Provider value={look}>{children}</LookContext.Provider>;
}

export function useSettingsLook(): SettingsLook {
  return useContext(LookContext);
}

/**
 * The size of an element as last shown: while the page is covered (not
 * displayed) it measures zero, and a layout that followed that would rebuild
 * its rows and lose the control the focus returns to.
 */
export function useShownSize(ref: RefObject<HTMLElement | null>): Size {
  const measured = useElementSize(ref);
  const last = useRef<Size>(measured);
  if (measured.width > 0 && measured.height > 0) last.current = measured;
  return last.current;
}

/** The panel look of rows and groups: highlighted while focused. */
export function panelBox(highlighted: boolean): CSSProperties {
  const d = panelDecoration(highlighted);
  return { background: d.background, border: d.border, borderRadius: d.borderRadius, boxShadow: shadowCss(d.shadows), boxSizing: 'border-box' };
}

function transitionOf(ms: number): string {
  return `background ${ms}ms ease, border-color ${ms}ms ease, box-shadow ${ms}ms ease, color ${ms}ms ease`;
}

export interface SettingsTileProps {
  dataKey?: string;
  icon?: SettingsIconName;
  title: string;
  value?: string;
  trailing?: ReactNode | ((focused: boolean) => ReactNode);
  onPressed?: () => void;
  focusNode?: FocusNode;
  onKeyEvent?: (node: FocusNode, event: KeyInput) => KeyResult | void;
}

/**
 * A settings row. Without an action it cannot take focus, except that a row
 * holding the focus when its action goes away (a check starting) keeps it
 * until the viewer moves on, so the focus never drops to the page.
 */
export function SettingsTile({ dataKey, icon, title, value, trailing, onPressed, focusNode, onKeyEvent }: SettingsTileProps): ReactNode {
  const { density, motionMs } = useSettingsLook();
  const [focused, setFocused] = useState(false);
  const action = onPressed ?? (focused ? noAction : undefined);
  return (
    <FocusTile dataKey={dataKey} onPressed={action} focusNode={focusNode} onFocusChange={setFocused} onKeyEvent={onKeyEvent} style={{ marginBottom: 6 * density }}>
      {(hasFocus) => (
        <div
          data-key={dataKey ? `${dataKey}-row` : undefined}
          data-disabled={onPressed ? undefined : ''}
          style={{
            ...panelBox(hasFocus),
            minHeight: 64 * density,
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: `${Math.round(8 * density)}px 16px`,
            transition: transitionOf(motionMs),
          }}
        >
          {icon && <SettingsIcon name={icon} size={24} color={css(hasFocus ? palette.lightGold : palette.taupe)} />}
          <div style={{ flex: 1, minWidth: 0, color: css(palette.cream), fontSize: textPx(17), fontWeight: 800, overflowWrap: 'anywhere' }}>{title}</div>
          {trailing !== undefined
            ? (typeof trailing === 'function' ? trailing(hasFocus) : trailing)
            : value !== undefined && (
              <div data-key={dataKey ? `${dataKey}-value` : undefined} style={{ flex: 'none', maxWidth: '50%', textAlign: 'end', fontSize: textPx(16), fontWeight: 900, color: css(hasFocus ? palette.lightGold : palette.gold) }}>
                {value}
              </div>
            )}
        </div>
      )}
    </FocusTile>
  );
}

function noAction(): void {
  // kept focusable while focused; nothing to do
}

/** The switch drawn at the end of a switch row. */
export function SettingsSwitch({ value }: { value: boolean }): ReactNode {
  const { motionMs } = useSettingsLook();
  return (
    <div
      role="switch"
      aria-checked={value}
      data-on={value ? '' : undefined}
      style={{
        position: 'relative', flex: 'none', width: 52, height: 30, borderRadius: 15,
        background: css(value ? palette.gold : palette.deepNavy),
        border: `2px solid ${css(value ? palette.gold : palette.taupe)}`,
        boxSizing: 'border-box',
        transition: `background ${motionMs}ms ease`,
      }}
    >
      <div
        style={{
          position: 'absolute', top: 3, width: 20, height: 20, borderRadius: 10,
          insetInlineStart: value ? 25 : 3,
          background: css(value ? palette.cream : palette.taupe),
          transition: `inset-inline-start ${motionMs}ms ease`,
        }}
      />
    </div>
  );
}

/** A row with a switch: activating anywhere on the row flips it. */
export function SettingsSwitchTile({ dataKey, icon, title, value, onChanged }: {
  dataKey?: string; icon: SettingsIconName; title: string; value: boolean; onChanged: (next: boolean) => void;
}): ReactNode {
  return <SettingsTile dataKey={dataKey} icon={icon} title={title} trailing={<SettingsSwitch value={value} />} onPressed={() => onChanged(!value)} />;
}

/** A read-only row; focus passes it by. */
export function SettingsInfoTile({ dataKey, icon, title, value }: { dataKey?: string; icon: SettingsIconName; title: string; value: string }): ReactNode {
  return <SettingsTile dataKey={dataKey} icon={icon} title={title} value={value} />;
}

export function SettingsChoiceOption({ dataKey, label, selected, onPressed }: { dataKey?: string; label: string; selected: boolean; onPressed: () => void }): ReactNode {
  const { motionMs } = useSettingsLook();
  return (
    <FocusTile dataKey={dataKey} onPressed={onPressed}>
      {(focused) => (
        <div
          data-selected={selected ? '' : undefined}
          style={{
            minWidth: 126, borderRadius: 8, padding: '10px 16px', boxSizing: 'border-box', textAlign: 'center',
            background: focused ? css(palette.gold, 0.22) : selected ? css(palette.gold, 0.1) : css(palette.ink, 0.2),
            border: `1px solid ${focused ? css(palette.gold) : css(palette.white, 0.08)}`,
            color: css(focused ? palette.lightGold : selected ? palette.gold : palette.taupe),
            fontSize: textPx(15), fontWeight: 900,
            transition: transitionOf(motionMs),
          }}
        >
          {label}
        </div>
      )}
    </FocusTile>
  );
}

/** A titled group of options, one of them selected. */
export function SettingsChoiceGroup<T extends string>({ dataKey, title, selected, options, onSelected }: {
  dataKey?: string; title: string; selected: T; options: ReadonlyArray<readonly [T, string]>; onSelected: (value: T) => void;
}): ReactNode {
  return (
    <div data-key={dataKey} style={{ ...panelBox(false), padding: 14, marginBottom: 12 }}>
      <div style={{ color: css(palette.cream), fontSize: textPx(16), fontWeight: 800, marginBottom: 12 }}>{title}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {options.map(([value, label]) => (
          <SettingsChoiceOption
            key={value}
            dataKey={dataKey ? `${dataKey}-${value}` : undefined}
            label={label}
            selected={value === selected}
            onPressed={() => onSelected(value)}
          />
        ))}
      </div>
    </div>
  );
}

export function LanguageOption({ dataKey, badge, name, direction, selected, onPressed }: {
  dataKey?: string; badge: string; name: string; direction: string; selected: boolean; onPressed: () => void;
}): ReactNode {
  const { density, motionMs } = useSettingsLook();
  return (
    <FocusTile dataKey={dataKey} onPressed={onPressed} style={{ marginBottom: 6 * density }}>
      {(focused) => (
        <div
          data-selected={selected ? '' : undefined}
          style={{ ...panelBox(focused), minHeight: 76 * density, display: 'flex', alignItems: 'center', gap: 14, padding: '8px 16px', transition: transitionOf(motionMs) }}
        >
          <div style={{ flex: 'none', width: 36, height: 36, borderRadius: 18, background: css(palette.gold, 0.16), display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(palette.cream), fontSize: textPx(11), fontWeight: 900 }}>
            {badge}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ color: css(palette.cream), fontSize: textPx(17), fontWeight: 900 }}>{name}</div>
            <div style={{ color: css(palette.taupe), fontSize: textPx(12), marginTop: 4 }}>{direction}</div>
          </div>
          {selected && <SettingsIcon name="checkCircle" size={24} color={css(palette.lightGold)} />}
        </div>
      )}
    </FocusTile>
  );
}

export function SettingsSectionTitle({ title }: { title: string }): ReactNode {
  return <div style={{ color: css(palette.lightGold), fontSize: textPx(28), fontWeight: 900, marginBottom: 10 }}>{title}</div>;
}

export function SettingsSectionSubtitle({ text }: { text: string }): ReactNode {
  return <div style={{ color: css(palette.taupe), fontSize: textPx(14), marginBottom: 14 }}>{text}</div>;
}

/** A section's scrolling column, its children stretched to the full width. */
export function SettingsSectionBody({ children, dataKey }: { children?: ReactNode; dataKey?: string }): ReactNode {
  return (
    <div data-key={dataKey} style={{ height: '100%', overflowY: 'auto', scrollbarWidth: 'none', display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: 4, boxSizing: 'border-box' }}>
      {children}
    </div>
  );
}
