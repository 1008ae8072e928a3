// The business details every printed document and chat message names: asked for once, before the first of them
// is made on a device whose settings have no business name, and kept in the settings from then on.

import type { AppState } from './appState';
import { askForValues } from './askForValues';
import type { FormValues, ScreenContext } from './interaction';
import { callingCodeOf, internationalPhone } from './phoneNumbers';
import { saveSettings } from './records';
import type { FieldDef } from './schema';
import type { Sentence } from './sentence';
import { settingText, type BusinessSettings } from './settings';
import { valueText } from './values';

export const BUSINESS_PHONE_REFUSAL = 'Write the business phone with its country calling code, such as +44 20 7946 0958.';

/** The details asked for, under the keys the settings keep them by. */
const DETAIL_FIELDS: readonly FieldDef[] = [
  {
    key: 'business',
    label: 'Business name',
    kind: 'text',
    required: true,
    hint: () => ({ text: 'Printed at the top of receipts, statements and reports.' }),
  },
  { key: 'address', label: 'Address', kind: 'text' },
  {
    key: 'phone',
    label: 'Phone',
    kind: 'phone',
    required: true,
    hint: () => ({ text: 'With its country calling code: guests’ numbers written without one get the same code.' }),
  },
];

/** Whether the settings lack the business name, which the letterhead and the chat message cannot do without. */
export function businessDetailsMissing(settings: BusinessSettings): boolean {
  return settingText(settings, 'business').trim() === '';
}

/** A refusal of a business phone that is not written with a country calling code; undefined for a good one. */
export function businessPhoneRefusal(phone: string): Sentence | undefined {
  return callingCodeOf(phone) !== undefined && 'digits' in internationalPhone(phone, undefined) ? undefined : { text: BUSINESS_PHONE_REFUSAL };
}

/** The settings with the details entered, trimmed, and every other key as it is now. */
export function settingsWithDetails(current: BusinessSettings, values: FormValues): BusinessSettings {
  const map: BusinessSettings = new Map(current);
  for (const { key } of DETAIL_FIELDS) map.set(key, valueText(values.get(key)).trim());
  return map;
}

/**
 * Makes sure the business details are there before a document or a chat message is made: when the settings
 * have no business name, asks for the name, address and phone (filled with what the settings hold) and saves
 * them. Yields true when the details are there, false when the question was closed, so nothing is to be made.
 * A failed save reaches the caller as its UserError (the details stay in memory and are written with the next save).
 */
export async function haveBusinessDetails(screen: ScreenContext, app: AppState): Promise<boolean> {
  if (!businessDetailsMissing(app.database.settings)) return true;
  // A second command while the question is open (two quick presses) waits for the same answer.
  const open = openQuestions.get(app);
  if (open) return open;
  const question = askBusinessDetails(screen, app).finally(() => openQuestions.delete(app));
  openQuestions.set(app, question);
  return question;
}

/** The business details question open on each app, if any. */
const openQuestions = new WeakMap<AppState, Promise<boolean>>();

async function askBusinessDetails(screen: ScreenContext, app: AppState): Promise<boolean> {
  const initial: FormValues = new Map(DETAIL_FIELDS.map(({ key }) => [key, settingText(app.database.settings, key)]));
  const values = await askForValues(screen, app, 'Business details', DETAIL_FIELDS, 'Save', initial, (entered) =>
    businessPhoneRefusal(valueText(entered.get('phone'))),
  );
  if (values === undefined) return false;
  await saveSettings(app, settingsWithDetails(app.database.settings, values));
  return true;
}
