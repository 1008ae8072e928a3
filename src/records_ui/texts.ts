// How collection titles fill the {what} placeholder: translated, then written as the language writes a title
// inside a sentence (lower case but in German).

import type { CollectionDef } from '../core/schema';
import { translateTitle } from '../core/translator';

export function singularWhat(collection: CollectionDef): string {
  return translateTitle(collection.singularTitle);
}

export function pluralWhat(collection: CollectionDef): string {
  return translateTitle(collection.pluralTitle);
}
