// How collection titles fill the {what} placeholder: translated, then lower-cased.

import type { CollectionDef } from '../core/schema';
import { translate } from '../core/translator';

export function singularWhat(collection: CollectionDef): string {
  return translate(collection.singularTitle).toLowerCase();
}

export function pluralWhat(collection: CollectionDef): string {
  return translate(collection.pluralTitle).toLowerCase();
}
