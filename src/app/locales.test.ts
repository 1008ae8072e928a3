/*
 * Checks which languages get their date picker texts through the translation table and which keep
 * the pickers' own, using the real locale chunks.
 */
import { describe, expect, it } from 'vitest';
import { loadToolkitLocale, toolkitLocale, translatedPickerTexts } from './locales';

/**
 * Deliberately partial: a text without an entry comes back in English.
 */
const ARABIC: { [text: string]: string } = { OK: 'موافق', Cancel: 'إلغاء', 'Next month': 'الشهر التالي' };

describe('the date pickers\' texts', () => {
  it.each(['ar', 'hi', 'sw', 'en'])('go through the translation table in %s, which the pickers ship no texts for', async (code) => {
    const texts = translatedPickerTexts(await loadToolkitLocale(code), (text) => (code === 'ar' ? (ARABIC[text] ?? text) : text));
    expect(texts).toBeDefined();
    expect(texts?.okButtonLabel).toBe(code === 'ar' ? 'موافق' : 'OK');
    expect(texts?.cancelButtonLabel).toBe(code === 'ar' ? 'إلغاء' : 'Cancel');
    expect(texts?.nextMonth).toBe(code === 'ar' ? 'الشهر التالي' : 'Next month');
    // Texts the pickers build from values are left to the pickers.
    expect(Object.values(texts ?? {}).every((v) => typeof v === 'string')).toBe(true);
  });

  it.each(['de', 'fr', 'ur', 'zh'])('stay the pickers\' own in %s', async (code) => {
    // Must come before the load: loaded locales stay in a map shared by the whole module, so each
    // code can show its unloaded state only once.
    expect(toolkitLocale(code).pickers).toBeUndefined();
    const locale = await loadToolkitLocale(code);
    expect(locale.pickers).toBeDefined();
    expect(toolkitLocale(code)).toBe(locale);
    expect(translatedPickerTexts(locale, () => 'never')).toBeUndefined();
  });
});
