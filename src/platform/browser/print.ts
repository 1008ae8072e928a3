// Printing a PDF: the browser's PDF viewer in a hidden frame and its print dialog; where the frame cannot print,
// the PDF opens in a new tab, and where that is blocked, it is downloaded.
import type { PrintJob, PrintService } from '../types';
import { downloadBytes } from './filePicker';

/** A file name from a job name: no path separators or characters file systems refuse. */
export function pdfFileName(jobName: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is being removed
  const base = jobName.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ').trim().slice(0, 120) || 'document';
  return base.toLowerCase().endsWith('.pdf') ? base : `${base}.pdf`;
}

const LOAD_LIMIT_MS = 15_000;

/** Moves the focus out of the print frame: back onto what had it before, while that is still shown, else onto the
 * page itself. */
function giveFocusBack(frame: HTMLIFrameElement, before: Element | null): void {
  if (before instanceof HTMLElement && before.isConnected && before !== document.body) {
    before.focus({ preventScroll: true });
  } else if (document.activeElement === frame) {
    frame.blur();
  }
}

export function createBrowserPrintService(): PrintService {
  let previous: { frame: HTMLIFrameElement; url: string } | undefined;

  return {
    async print(job: PrintJob) {
      // The frame of the last job stays until the next one, as its print dialog may still be open.
      if (previous) {
        previous.frame.remove();
        URL.revokeObjectURL(previous.url);
        previous = undefined;
      }
      const name = pdfFileName(job.jobName);
      const blob = new File([job.pdf as Uint8Array<ArrayBuffer>], name, { type: 'application/pdf' });
      const url = URL.createObjectURL(blob);
      const frame = document.createElement('iframe');
      frame.title = job.jobName;
      frame.setAttribute('aria-hidden', 'true');
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
      previous = { frame, url };
      // The frame takes the focus for its dialog; the page gets it back afterwards, so its keys work again.
      const focused = document.activeElement;

      const printed = await new Promise<boolean>((done) => {
        // A browser that does not show PDFs inline may never finish loading the frame.
        const giveUp = setTimeout(() => done(false), LOAD_LIMIT_MS);
        frame.addEventListener(
          'load',
          () => {
            clearTimeout(giveUp);
            try {
              const view = frame.contentWindow;
              if (!view) return done(false);
              view.focus();
              view.print();
              giveFocusBack(frame, focused);
              done(true);
            } catch {
              done(false);
            }
          },
          { once: true },
        );
        frame.addEventListener('error', () => done(false), { once: true });
        frame.src = url;
        document.body.append(frame);
      });
      if (printed) return;

      const opened = window.open(url, '_blank');
      if (!opened) downloadBytes(name, 'application/pdf', job.pdf);
    },
  };
}
