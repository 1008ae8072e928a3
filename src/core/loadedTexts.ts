// Finds the text of each record in the text of a table document, so that a table read at start-up is not encoded
// again, record by record, by its first save.
//
// The writer lays every table out alike: "[", records joined by ",", "]", each record an object whose first member
// is "id". In valid JSON a raw quote always delimits a string, so `},{"id":` never stands inside one: it stands
// between two objects of an array, either the table or an array nested in a record. The text is cut there, quickly,
// and the cuts are then proved: an array nested in a record opens its first object right after "[", never at a cut,
// so the piece holding that "{" has a brace after its own and, cut off inside the array, is no whole JSON value. A
// piece with no brace after its own is therefore whole, and each other piece is read to show it is. Once every piece
// is whole, the pieces are exactly the elements of the table. A text laid out otherwise (a file edited by hand)
// gives nothing, and its records are encoded as before.

/** The text of each element of the table document, in order; undefined when the text is not laid out as the
 * writer lays it out. The text must already have been read as JSON. */
export function recordTexts(text: string): string[] | undefined {
  if (text === '[]') return [];
  if (!text.startsWith('[{"id":') || !text.endsWith('}]')) return undefined;
  const pieces: string[] = [];
  const last = text.length - 1;
  let start = 1;
  // Where the next "{" after a piece's own stands; searched again only once passed.
  let brace = -1;
  for (;;) {
    const cut = text.indexOf('},{"id":', start);
    const end = cut < 0 ? last : cut + 1;
    if (brace <= start) {
      brace = text.indexOf('{', start + 1);
      if (brace < 0) brace = text.length;
    }
    const piece = text.slice(start, end);
    if (brace < end && !isWholeValue(piece)) return undefined;
    pieces.push(piece);
    if (end === last) return pieces;
    start = end + 1;
  }
}

function isWholeValue(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
