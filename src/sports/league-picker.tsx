// The league picker: a searchable list of the leagues with check boxes,
// select all, clear all and save. The working selection lives in the dialog;
// the opener gets it only when the dialog closes with save.
import { useState, type ReactNode } from 'react';
import { DialogActionButton, DialogFrame, FocusTile, RemoteAwareTextField, SymbolIcon, css, palette, textPx, useAppStringsOrArabic, type CloseDialog } from '../ui';
import { ICONS } from './icons';
import { SportsLogo } from './match-card';
import type { SportsLeague } from './records';
import { CANCEL, CLEAR_ALL, PICKER_SEARCH, PICKER_TITLE, SAVE_SELECTION, SELECT_ALL } from './texts';

/**
 * Search and selection are separate states: typing narrows the rows that are drawn but leaves the
 * checks of hidden leagues alone.
 */
export function SportsLeaguePicker({ leagues, initialSelection, close }: {
  leagues: readonly SportsLeague[]; initialSelection: ReadonlySet<string>; close: CloseDialog<ReadonlySet<string>>;
}): ReactNode {
  const strings = useAppStringsOrArabic();
  // The set is copied once, on the first render. Checks therefore never touch the opener's set,
  // and a later change of initialSelection does not reach an open dialog.
  const [selection, setSelection] = useState<Set<string>>(() => new Set(initialSelection));
  const [search, setSearch] = useState('');
  const q = search.trim().toLowerCase();
  // A league matches by its name or its country. Typing " SPA " gives "spa", which finds a league
  // whose country is Spain even if its name lacks those letters. A league without a country is
  // matched by name alone.
  const shown = q === '' ? leagues : leagues.filter((l) => l.name.toLowerCase().includes(q) || (l.countryName ?? '').toLowerCase().includes(q));
  // A new set is returned each time because React compares state by reference; changing the
  // current set in place would leave the row undrawn.
  const toggle = (id: string) =>
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Cancel closes without a value, so the opener can tell it from a save with nothing checked,
  // which hands over an empty set. Select all takes all the leagues, not just the rows that the
  // search shows, and replaces the selection instead of adding to it.
  const actions = (
    <>
      <DialogActionButton label={strings.pick(CANCEL)} onPressed={() => close()} />
      <DialogActionButton label={strings.pick(SELECT_ALL)} onPressed={() => setSelection(new Set(leagues.map((l) => String(l.id))))} />
      <DialogActionButton label={strings.pick(CLEAR_ALL)} onPressed={() => setSelection(new Set())} />
      <DialogActionButton label={strings.pick(SAVE_SELECTION)} emphasized onPressed={() => close(new Set(selection))} />
    </>
  );
  return (
    <div data-key="sports-league-dialog" dir={strings.direction}>
      <DialogFrame width={640} title={strings.pick(PICKER_TITLE)} actions={actions}>
        <div style={{ width: 560, maxWidth: '100%', height: 390, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <RemoteAwareTextField
            autofocus
            focusKey="sports-league-search"
            decoration={{ hintText: strings.pick(PICKER_SEARCH), prefix: <SymbolIcon path={ICONS.search} size={22} color={css(palette.gold)} /> }}
            textInputAction="search"
            onChanged={setSearch}
          />
          <div style={{ flex: 1, overflowY: 'auto', scrollbarWidth: 'none', display: 'flex', flexDirection: 'column', gap: 6, padding: 3 }}>
            {shown.map((league) => {
              // The selection holds ids as text while a league's id is turned into text here.
              // Looking up the unconverted number would never match, since a set does not treat 8
              // and "8" as equal.
              const id = String(league.id);
              const checked = selection.has(id);
              return (
                <FocusTile key={id} onPressed={() => toggle(id)}>
                  {(focused) => (
                    <div data-key={`sports-league-${id}`} data-checked={checked ? '' : undefined} style={{ minHeight: 50, display: 'flex', alignItems: 'center', gap: 12, padding: '0 14px', borderRadius: 8, background: focused ? css(palette.gold, 0.22) : css(palette.navySurface, 0.7), border: `1px solid ${css(palette.gold, focused ? 0.95 : 0.18)}`, color: css(palette.cream), fontSize: textPx(17), fontWeight: 800 }}>
                      <SymbolIcon path={checked ? ICONS.checkBox : ICONS.checkBoxOff} size={24} color={css(palette.lightGold)} />
                      <SportsLogo url={league.logo} size={34} />
                      <span dir="auto" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{league.name}</span>
                    </div>
                  )}
                </FocusTile>
              );
            })}
          </div>
        </div>
      </DialogFrame>
    </div>
  );
}
