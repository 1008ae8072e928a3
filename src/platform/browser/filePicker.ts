// Picking and saving files: the File System Access pickers where the browser has them, otherwise a file input
// and a download link.
import type { FilePicker, PickedFile } from '../types';
import { writeWholeFile } from './opfs';

interface PickerType {
  description?: string;
  accept: Record<string, string[]>;
}

interface PickerWindow {
  showOpenFilePicker?(options: {
    multiple?: boolean;
    excludeAcceptAllOption?: boolean;
    types?: PickerType[];
  }): Promise<FileSystemFileHandle[]>;
  showSaveFilePicker?(options: { suggestedName?: string; types?: PickerType[] }): Promise<FileSystemFileHandle>;
}

function isAbort(error: unknown): boolean {
  return (error as { name?: string } | undefined)?.name === 'AbortError';
}

function extensionOf(name: string): string | undefined {
  const match = /\.([A-Za-z0-9]{1,15})$/.exec(name);
  return match ? `.${match[1].toLowerCase()}` : undefined;
}

/** The picked file with the size the browser reports; its bytes are read only when asked for. */
function picked(file: File): PickedFile {
  return { name: file.name, size: file.size, readBytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/** A hidden file input; resolves with the chosen file, or undefined when the dialog is cancelled. */
function pickWithInput(extensions: string[]): Promise<File | undefined> {
  return new Promise((done) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      done(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Offers the bytes as a download under the suggested name. */
export function downloadBytes(suggestedName: string, mimeType: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = suggestedName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createBrowserFilePicker(win: Window & PickerWindow = window as Window & PickerWindow): FilePicker {
  return {
    async pickFile(extensions) {
      if (typeof win.showOpenFilePicker === 'function') {
        try {
          const [handle] = await win.showOpenFilePicker({
            multiple: false,
            types: [{ description: extensions.join(', '), accept: { 'application/octet-stream': extensions.map((e) => `.${e}`) } }],
          });
          return handle ? picked(await handle.getFile()) : undefined;
        } catch (error) {
          if (isAbort(error)) return undefined;
          throw error;
        }
      }
      const file = await pickWithInput(extensions);
      return file ? picked(file) : undefined;
    },

    async saveFile(suggestedName, mimeType, bytes) {
      if (typeof win.showSaveFilePicker === 'function') {
        const extension = extensionOf(suggestedName);
        let handle: FileSystemFileHandle;
        try {
          handle = await win.showSaveFilePicker({
            suggestedName,
            types: extension ? [{ accept: { [mimeType]: [extension] } }] : undefined,
          });
        } catch (error) {
          if (isAbort(error)) return false;
          throw error;
        }
        await writeWholeFile(handle, bytes);
        return true;
      }
      downloadBytes(suggestedName, mimeType, bytes);
      return true;
    },
  };
}
