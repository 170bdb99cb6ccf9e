/*
 * Pins how a locale string becomes one of four catalogues, how a text is picked from a catalogue,
 * and how values read from storage are repaired. The lookup throws for a locale it has no
 * catalogue for, while an unknown stored value falls back to Arabic, so a bad setting cannot stop
 * the interface.
 */
import { describe, expect, it } from 'vitest';
import {
  AppStringsDelegate, arabicOrEnglish, lookupAppStrings, pickText, resolveLanguage, supportedLanguages,
} from '../../src/ui/strings/app-strings';
import { normaliseUiSettings } from '../../src/ui/ui-settings';

const texts = { ar: 'مرحبا', de: 'Hallo', en: 'Hello', tr: 'Merhaba' };

describe('app strings', () => {
  it('lists the four languages with Arabic first', () => {
    expect(supportedLanguages).toEqual(['ar', 'de', 'en', 'tr']);
  });

  it.each([
    ['ar', 'ar', 'rtl'], ['ar-EG', 'ar', 'rtl'], ['ar_SA', 'ar', 'rtl'], ['en', 'en', 'ltr'],
    ['en-GB', 'en', 'ltr'], ['de-AT', 'de', 'ltr'], ['TR', 'tr', 'ltr'],
  ])('%s gives the %s catalogue', (locale, kind, direction) => {
    const strings = lookupAppStrings(locale);
    // Region and letter case do not count: 'ar_SA' and 'ar-EG' both end at 'ar', and 'TR' ends at
    // 'tr'.
    expect(strings.kind).toBe(kind);
    expect(strings.direction).toBe(direction);
  });

  it('reports other locales unsupported and the lookup names them', () => {
    expect(AppStringsDelegate.isSupported('fr')).toBe(false);
    expect(AppStringsDelegate.isSupported('iw')).toBe(false);
    expect(() => lookupAppStrings('fr-CA')).toThrow(/fr-CA/);
  });

  it('loads synchronously completed', async () => {
    // Identity, not equality: load resolves to the same catalogue object that the lookup returns.
    await expect(AppStringsDelegate.load('de')).resolves.toBe(lookupAppStrings('de'));
    expect(AppStringsDelegate.shouldReload()).toBe(false);
  });

  it('picks by the catalogue and falls back to the screen Arabic text without one', () => {
    expect(pickText(lookupAppStrings('tr'), texts)).toBe('Merhaba');
    expect(pickText(null, texts, 'هذا القسم مقفل')).toBe('هذا القسم مقفل');
    expect(lookupAppStrings('ar').productName).toBe('كورفيا');
    expect(lookupAppStrings('de').productName).toBe('Korvia');
  });

  it.each([['ar', 'عربي'], ['en', 'English'], ['de', 'English'], ['tr', 'English'], [null, 'English']])(
    'two-language text for %s', (lang, expected) => {
      expect(arabicOrEnglish(lang, 'عربي', 'English')).toBe(expected);
    },
  );

  it.each([['fr', 'ar'], ['', 'ar'], [42, 'ar'], [null, 'ar'], [{ code: 'en' }, 'ar'], ['de', 'de'], ['en-US', 'en']])(
    'stored language %o resolves to %s', (value, expected) => {
      // Non-strings such as 42 or an object take the same Arabic fallback as 'fr', while 'en-US'
      // loses its region and gives 'en'.
      expect(resolveLanguage(value)).toBe(expected);
    },
  );

  it('settings from storage never crash the kit', () => {
    // Bad fields are replaced one by one: the text 'yes' is not taken as a boolean and gives
    // false, and the absent showClockAndDate becomes true.
    expect(normaliseUiSettings({ language: 'fr', textScale: 'enormous', reduceMotion: 'yes', interfaceTheme: 3 })).toEqual({
      language: 'ar', textScale: 'medium', reduceMotion: false, interfaceTheme: 'original', showClockAndDate: true,
    });
    expect(normaliseUiSettings(null).language).toBe('ar');
  });
});
