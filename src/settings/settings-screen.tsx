// The settings page: a header, the seven section tabs on the start side and
// the shown section beside them. Focus alone never changes the section; a tab
// is chosen by activating it (key-up). The layout follows the width the page
// is given.
import { useRef, useState, type ReactNode } from 'react';
import { useHolder } from '../platform/holders-react';
import {
  FittedText, Focus, FocusTile, HeaderClock, css, palette, goldGlowShadows, shadowCss, textPx, useAppStringsOrArabic, useOwnedFocusNode,
  type FocusNode, type KeyInput, type KeyResult,
} from '../ui';
import { settingsProvider } from './settings-holders';
import { settingsOrDefaults } from './settings-notifier';
import { SettingsLookScope, densityFactor, panelBox, settingsMotionMs, useShownSize } from './settings-controls';
import { SettingsIcon, type SettingsIconName } from './settings-icons';
import { SCREEN_TEXTS, SECTION_TITLES } from './texts';
import { GeneralSettingsSection, LanguageSettingsSection } from './general-sections';
import { AppearanceSettingsSection } from './appearance-section';
import { ParentalControlSettingsSection } from './parental-section';
import { AppInfoSettingsSection, SportsSettingsSection } from './app-info-section';
import { AccountSettingsSection } from './account-section';

/**
 * The upper bound is applied last, so it would win if the two bounds ever crossed. For example
 * clamp(11, 10, 16) stays 11, while clamp(50, 52, 70) becomes 52.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The frame's measures for a width: scale, list width and gap. */
export function settingsLayout(width: number): { scale: number; listWidth: number; gap: number } {
  // Full size is reached at a width of 1660 and never exceeded. Below about 1195 the factor stops
  // at 0.72, so narrower pages keep that scale and only the widths derived from it directly go on
  // shrinking.
  const scale = clamp(width / 1660, 0.72, 1);
  // The list takes 22% of the raw width, not of the scale, and is held between 220 (widths up to
  // 1000) and 300 (from about 1364). A width of 1280 gives a scale of about 0.77, a list of 281.6
  // and a gap of about 12.3.
  return { scale, listWidth: clamp(0.22 * width, 220, 300), gap: clamp(16 * scale, 10, 16) };
}

/**
 * Matched to the tabs by position: entry i belongs to SECTION_KEYS[i], SECTION_TITLES[i] and the
 * i-th element of the sections array in SettingsScreen. The lookup uses a non-null assertion, so
 * the compiler does not report a list that is too short.
 */
const TAB_ICONS: readonly SettingsIconName[] = ['settings', 'language', 'palette', 'shield', 'info', 'soccer', 'verified'];

/**
 * The order here is the tab order. A key names its tab, its section wrapper and the data-section
 * mark of the whole page, so inserting or moving one means changing the icons, the titles, the
 * sections array and its two numeric active checks together.
 */
export const SECTION_KEYS = ['general', 'language', 'appearance', 'parental', 'app-info', 'sports', 'account'] as const;

/**
 * Draws one tab and holds no state of its own: activation goes out through onSelect, and the
 * selected mark comes back in as a prop. Focus wins over selection in the background, so a tab
 * that is both shows the focus gradient, while data-selected still tells that its section is the
 * shown one.
 */
function SettingsSectionTab({ index, title, selected, scale, density, motionMs, focusNode, onSelect }: {
  index: number; title: string; selected: boolean; scale: number; density: number; motionMs: number; focusNode?: FocusNode; onSelect: () => void;
}): ReactNode {
  // Only the first tab takes focus by itself when the page opens, and only it needs the key
  // handler below.
  const first = index === 0;
  const onKeyEvent = first
    ? (node: FocusNode, event: KeyInput): KeyResult | void => {
      // Up on the first tab stays there.
      if (event.key === 'arrowUp' && event.phase !== 'up') {
        // Both the press and its repeats get here, so holding the key down cannot carry the focus
        // out of the list either. Only the release passes through.
        node.requestFocus();
        return 'handled';
      }
      // Every other key is left without a result here, activation included, which arrives through
      // onPressed.
      return undefined;
    }
    : undefined;
  // The same value is used as height and maxHeight with a minHeight of 0, so tabs may shrink when
  // the list is too short for them but never grow past it. With a density of 1, a scale of 0.8
  // gives 56, and the smallest scale gives 50.4, which is raised to 52.
  const height = clamp(70 * scale * density, 52, 70);
  return (
    <FocusTile
      dataKey={`settings-tab-${SECTION_KEYS[index]}`}
      focusNode={focusNode}
      autofocus={first}
      onPressed={onSelect}
      onKeyEvent={onKeyEvent}
      style={{ flex: '0 1 auto', minHeight: 0, maxHeight: height, height, marginBottom: clamp(7 * scale, 5, 7) }}
    >
      {(focused) => (
        <div
          data-selected={selected ? '' : undefined}
          style={{
            height: '100%', boxSizing: 'border-box', borderRadius: 8, display: 'flex', alignItems: 'center',
            gap: clamp(14 * scale, 8, 14), padding: '0 14px',
            background: focused
              ? `linear-gradient(to right, ${css(palette.bronze, 0.52)}, ${css(palette.lightGold, 0.18)})`
              : selected ? css(palette.gold, 0.1) : css(palette.deepNavy, 0.28),
            border: `1px solid ${focused ? css(palette.gold) : css(palette.white, 0.06)}`,
            boxShadow: focused ? shadowCss(goldGlowShadows(0.18)) : 'none',
            transition: `background ${motionMs}ms ease, border-color ${motionMs}ms ease, box-shadow ${motionMs}ms ease`,
          }}
        >
          <SettingsIcon name={TAB_ICONS[index]!} size={clamp(30 * scale, 24, 30)} color={css(focused ? palette.lightGold : palette.taupe)} />
          {/* One line: a title a little too long for the list is set a little smaller before it is cut. */}
          <FittedText size={clamp(18 * scale, 14, 18)} minFit={0.8} style={{ flex: 1, fontWeight: 800, color: css(focused ? palette.cream : palette.taupe) }}>
            {title}
          </FittedText>
        </div>
      )}
    </FocusTile>
  );
}

/**
 * Measures its own box, derives the layout from that width and keeps the index of the chosen tab.
 * Choosing a tab only changes which of the mounted sections is displayed.
 */
export function SettingsScreen(): ReactNode {
  const strings = useAppStringsOrArabic();
  // While the record loads without an earlier value, or has failed without one, the page is drawn
  // from the defaults instead of staying empty.
  const settings = settingsOrDefaults(useHolder(settingsProvider));
  const tabsNode = useOwnedFocusNode({ label: 'settings-tabs' });
  // Local to this mount and not stored: the page opens on the general section each time it is
  // mounted.
  const [selected, setSelected] = useState(0);
  const root = useRef<HTMLDivElement | null>(null);
  // The measured element is the outer div, which has no padding and fills its parent. The gap and
  // scale computed from its width are applied further in, so they do not feed back into the
  // measurement.
  const { width } = useShownSize(root);
  // A width of 0 means there is no usable measurement yet. Falling back to 1660 draws that pass at
  // scale 1 with a list of 300 and a gap of 16.
  const w = width > 0 ? width : 1660;
  const { scale, listWidth, gap } = settingsLayout(w);
  const density = densityFactor(settings.interfaceDensity);
  const motionMs = settingsMotionMs(settings.reduceMotion, settings.animationLevel);

  // All sections are created on every render and stay mounted, so what a section keeps in its own
  // state survives a change of tab. The numbers 4 and 6 are the positions of app-info and account
  // in SECTION_KEYS; those two are told whether they are shown, because being mounted does not
  // tell them.
  const sections: ReactNode[] = [
    <GeneralSettingsSection key="general" settings={settings} />,
    <LanguageSettingsSection key="language" settings={settings} />,
    <AppearanceSettingsSection key="appearance" settings={settings} />,
    <ParentalControlSettingsSection key="parental" settings={settings} />,
    <AppInfoSettingsSection key="app-info" active={selected === 4} />,
    <SportsSettingsSection key="sports" />,
    <AccountSettingsSection key="account" active={selected === 6} />,
  ];

  // Density and motion reach the sections through the look scope, while the tabs get them as
  // props. A hidden section is both undisplayed and inert, which keeps its controls from taking
  // focus or input while it stays mounted.
  return (
    <SettingsLookScope look={{ density, motionMs }}>
      <div ref={root} style={{ width: '100%', height: '100%' }}>
      <Focus
        traversalGroup
        label="settings-screen"
        dataKey="settings-screen"
        data-section={SECTION_KEYS[selected]}
        canRequestFocus={false}
        style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: gap, display: 'flex', flexDirection: 'column', gap, color: css(palette.cream) }}
      >
        <div
          data-key="settings-header"
          style={{ ...panelBox(false), minHeight: clamp(92 * scale, 70, 92), display: 'flex', alignItems: 'center', gap: clamp(14 * scale, 10, 14), padding: '0 20px', flex: 'none' }}
        >
          <SettingsIcon name="settings" size={clamp(38 * scale, 30, 38)} color={css(palette.gold)} />
          <div style={{ flex: 1, minWidth: 0, color: css(palette.lightGold), fontWeight: 900, fontSize: textPx(clamp(34 * scale, 26, 34)) }}>
            {strings.pick(SCREEN_TEXTS.title)}
          </div>
          <HeaderClock />
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'row', gap }}>
          <Focus
            label="settings-section-list"
            canRequestFocus={false}
            order={0}
            dataKey="settings-section-list"
            style={{ ...panelBox(false), width: listWidth, flex: 'none', padding: clamp(12 * scale * density, 8, 12), display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
          >
            {SECTION_TITLES.map((title, i) => (
              <SettingsSectionTab
                key={i}
                index={i}
                title={strings.pick(title)}
                selected={i === selected}
                scale={scale}
                density={density}
                motionMs={motionMs}
                focusNode={i === 0 ? tabsNode : undefined}
                onSelect={() => setSelected(i)}
              />
            ))}
          </Focus>
          <Focus
            label="settings-section-stack"
            canRequestFocus={false}
            order={1}
            dataKey="settings-section-stack"
            style={{ flex: 1, minWidth: 0, minHeight: 0, borderRadius: 8, border: `1px solid ${css(palette.gold, 0.18)}`, padding: clamp(20 * scale, 12, 20), boxSizing: 'border-box', position: 'relative' }}
          >
            {sections.map((section, i) => (
              <div
                key={SECTION_KEYS[i]}
                data-key={`settings-section-${SECTION_KEYS[i]}`}
                inert={i !== selected}
                style={{ display: i === selected ? 'block' : 'none', height: '100%' }}
              >
                {section}
              </div>
            ))}
          </Focus>
        </div>
      </Focus>
      </div>
    </SettingsLookScope>
  );
}
