// The app under the server's Content-Security-Policy: it loads, registers its service worker, draws its fonts,
// switches language, opens its screens, prints a PDF in its frame and turns sync on, and the browser reports no
// violation of the policy on the way.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerBusinessDetails, browserSuite, destination, printedPdfs } from './harness';

const suite = browserSuite();

/** Keeps every report of a violation, from the page and from its workers' console. */
const RECORD_VIOLATIONS = `(() => {
  const seen = [];
  Object.defineProperty(window, '__violations', { value: seen });
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push(event.violatedDirective + ' ' + event.blockedURI);
  }, true);
})();`;

function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
}

describe('the Content-Security-Policy', () => {
  it('lets the app work, with its worker, fonts, a printed PDF and sync, and is never violated', async () => {
    const consoleReports: string[] = [];
    let policy = '';
    const { page, errors } = await suite.openApp({
      sampleData: true,
      countPrintDialogs: true,
      beforeLoad: async (loading) => {
        await loading.context().addInitScript({ content: RECORD_VIOLATIONS });
        loading.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) consoleReports.push(message.text());
        });
        loading.on('response', (answer) => {
          if (answer.url() === `${suite.origin}/`) policy = answer.headers()['content-security-policy'] ?? '';
        });
      },
    });
    expect(policy).toContain("script-src 'self'");
    // The service worker registers and runs.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.active !== null))).toBe(true);

    // A language of another script loads its interface font.
    await page.getByRole('banner').getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: '日本語' }).click();
    await page.waitForFunction(() => document.documentElement.lang === 'ja');
    await page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.fonts].some((font) => font.status === 'loaded'));
    await page.getByRole('banner').getByRole('button', { name: '言語' }).click();
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await page.waitForFunction(() => document.documentElement.lang === 'en');

    // A report printed: its PDF goes to a blob: frame.
    await destination(page, 'Reports').click();
    await page.getByText('Night audit', { exact: true }).click();
    await page.getByRole('button', { name: 'Print or save PDF' }).click();
    await answerBusinessDetails(page);
    await expect.poll(async () => (await printedPdfs(page)).length, { timeout: 30_000 }).toBe(1);
    await page.locator('iframe[title="Night audit"]').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Back' }).click();

    // Sync turned on: the sealing runs and the service answers.
    await destination(page, 'Settings').click();
    await page.getByRole('button', { name: 'Turn on sync' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Sync password').fill('a long sync password');
    await dialog.getByRole('button', { name: 'Turn on', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The join link's QR code is a data: image.
    await page.getByRole('img', { name: 'QR code of the link' }).waitFor();
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: /Sync/ }).innerText(), { timeout: 60_000 })
      .toMatch(/^Sync is on\. Last synced/);

    expect(await violations(page)).toEqual([]);
    expect(consoleReports).toEqual([]);
    expect(errors).toEqual([]);
  });
});
