// The bytes of a picked file, within a size limit that is checked before they are read.
import { UserError } from '../core/errors';
import type { Sentence } from '../core/sentence';
import type { PickedFile } from '../platform/types';

/**
 * Reads the picked file's bytes. Fails with a UserError carrying `tooLarge` when the size the picker reports is
 * above `limit` bytes, without reading anything, or, when the picker reports no size, when the bytes read are.
 */
export async function readPickedFile(picked: PickedFile, limit: number, /** @translated */ tooLarge: string | Sentence): Promise<Uint8Array> {
  if (picked.size !== undefined && picked.size > limit) throw new UserError(tooLarge);
  const bytes = await picked.readBytes();
  if (bytes.length > limit) throw new UserError(tooLarge);
  return bytes;
}
