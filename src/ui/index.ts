// The TV interface kit: what screens build from.
//
// The root view wires it once:
//   <HolderProvider container={c}>                  (HeaderClock reads clockProvider)
//     <UiSettingsProvider settings={{ language, textScale, reduceMotion, interfaceTheme, showClockAndDate }}>
//       <DialogHost stack={dialogStack}> …routes… </DialogHost>
//       <NoticeHost center={notices} />
//     </UiSettingsProvider>
//   </HolderProvider>
// Focus: every D-pad stop is a <FocusTile> (or a <Focus> node); scopes and
// groups bound traversal; `focusManager` routes keys up the focused chain and
// carries out the default arrow moves; `activateFocused()` is the remote's ok.
// Back: a dialog closes on back itself; the navigator calls
// `dialogStack.closeTop()` first and handles back only when it returns false.
export * from './keys';
export * from './press';
export * from './ui-settings';
export * from './settings-provider';
export * from './strings/app-strings';
export * from './strings/strings-react';
export * from './scale/tv-scale';
export * from './scale/text-scaling';
export * from './theme/palette';
export * from './theme/decorations';
export * from './theme/app-theme';
export * from './focus/geometry';
export * from './focus/node';
export * from './focus/manager';
export * from './focus/react';
export * from './focus/shell-registry';
export * from './focus/shell-scope';
export * from './focus-tile';
export * from './style-sheet';
export * from './dialog-action-button';
export * from './label-lines';
export * from './fitted-text';
export * from './filled-button-look';
export * from './dialogs';
export * from './notices';
export * from './soft-keyboard';
export * from './text-field';
export * from './marquee-rules';
export * from './marquee';
export * from './theme/painters';
export * from './clock';
export * from './header-clock';
export * from './grid-layouts';
export * from './virtual-grid';
export * from './backdrop';
export * from './brand-logo';
export * from './scale/design-canvas';
export * from './symbol-icon';
export * from './symbol-paths';
