// Business settings (the settings map of the database) and the money format derived from them.

import type { JsonObject } from './json';
import { valueText, type MoneyFormat } from './values';

export type BusinessSettings = JsonObject;

/** The text of a setting; "" when absent. */
export function settingText(settings: BusinessSettings, key: string): string {
  return valueText(settings.get(key));
}

/** The money format of the screens: the currency setting (default currency when absent) and 0 or 2 decimals. */
export function moneyFormatOf(settings: BusinessSettings, defaultCurrency: string): MoneyFormat {
  const currency = settings.get('currency');
  return {
    currency: currency === undefined || currency === null ? defaultCurrency : valueText(currency),
    decimals: settings.get('decimals') === 2 ? 2 : 0,
  };
}
