/*
 * Checks where the date pickers get their texts for a language: from the app's translation table,
 * or from the pickers' own locale. The tests load the real locale chunks with loadToolkitLocale,
 * then hand the result to translatedPickerTexts together with a small translator. Loaded locales
 * stay in a map inside the locales module, so tests in this run share what earlier ones loaded.
 */
import { describe, expect, it } from 'vitest';
import { loadToolkitLocale, PICKER_TEXTS_FROM_TRANSLATIONS, toolkitLocale, translatedPickerTexts } from './locales';

const ARABIC: { [text: string]: string } = {
  OK: 'موافق',
  Cancel: 'إلغاء',
  'Next month': 'الشهر التالي',
  'Choose date': 'اختر التاريخ',
  'Choose date, selected date is {date}': 'اختر التاريخ، التاريخ المحدد {date}',
  'year view is open, switch to calendar view': 'عرض السنوات مفتوح، انتقل إلى عرض التقويم',
};

describe('the date pickers\' texts', () => {
  it.each(['ar', 'hi', 'sw', 'en'])('go through the translation table in %s, which the pickers ship no texts for', async (code) => {
    // With an empty table the lookup falls back to the English key, so Hindi and Swahili are
    // expected to read exactly like English here.
    const table = code === 'ar' ? ARABIC : {};
    // The lookup comes first and the parameters are filled in afterwards, so a translation has to
    // keep the {date} placeholder to show the date.
    const texts = translatedPickerTexts(await loadToolkitLocale(code), (text, params) =>
      Object.entries(params ?? {}).reduce((out, [name, value]) => out.replace(`{${name}}`, value), table[text] ?? text),
    ) as unknown as { [key: string]: unknown };
    expect(texts).toBeDefined();
    expect(texts.okButtonLabel).toBe(code === 'ar' ? 'موافق' : 'OK');
    expect(texts.cancelButtonLabel).toBe(code === 'ar' ? 'إلغاء' : 'Cancel');
    expect(texts.nextMonth).toBe(code === 'ar' ? 'الشهر التالي' : 'Next month');
    // The screen-reader texts the pickers build from values go through the table too.
    const opening = texts.openDatePickerDialogue as (date: string | null) => string;
    expect(opening('07 Mar 2025')).toBe(code === 'ar' ? 'اختر التاريخ، التاريخ المحدد 07 Mar 2025' : 'Choose date, selected date is 07 Mar 2025');
    expect(opening(null)).toBe(code === 'ar' ? 'اختر التاريخ' : 'Choose date');
    expect((texts.calendarViewSwitchingButtonAriaLabel as (view: string) => string)('year')).toBe(
      code === 'ar' ? 'عرض السنوات مفتوح، انتقل إلى عرض التقويم' : 'year view is open, switch to calendar view',
    );
  });

  it.each(['de', 'fr', 'ur', 'zh'])('stay the pickers\' own in %s', async (code) => {
    // Has to run before the load: until then toolkitLocale answers with English, which has no
    // picker texts. It would fail for a language that an earlier test had already loaded.
    expect(toolkitLocale(code).pickers).toBeUndefined();
    const locale = await loadToolkitLocale(code);
    expect(locale.pickers).toBeDefined();
    expect(toolkitLocale(code)).toBe(locale);
    expect(translatedPickerTexts(locale, () => 'never')).toBeUndefined();
  });
});

describe('the toolkit locales', () => {
  it('come from the translation files in exactly the languages the pickers ship no texts for', async () => {
    const codes = ['ar', 'bn', 'de', 'es', 'fr', 'hi', 'id', 'ja', 'ko', 'pt', 'ru', 'sw', 'tr', 'ur', 'vi', 'zh'];
    const without: string[] = [];
    for (const code of codes) if ((await loadToolkitLocale(code)).pickers === undefined) without.push(code);
    // The comparison includes order, so the codes above must list ar, hi and sw in the same order
    // as the constant.
    expect(without).toEqual([...PICKER_TEXTS_FROM_TRANSLATIONS]);
    // Portuguese is Brazilian, as its translation file.
    expect((await loadToolkitLocale('pt')).dayjs).toBe('pt-br');
  });
});
