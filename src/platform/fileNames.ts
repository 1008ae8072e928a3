import { ArgumentError } from './types';

/** A plain file name inside a flat directory: no separators, no dot segments, no NUL. */
export function checkFileName(name: string): void {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new ArgumentError('name', `not a file name: ${JSON.stringify(name)}`);
  }
}
