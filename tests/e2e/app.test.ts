/*
 * Loads the served app in a browser and checks what it draws while its records are still loading,
 * and how the server answers different paths. The first test freezes startup by putting a held
 * promise in front of the storage directory, looks at the waiting page, then releases the promise
 * and looks at the home screen. The second sets an app path against a missing static file.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';

const suite = browserSuite();

/** Holds every request for the storage directory until the page calls __releaseStorage(). */
const HOLD_STORAGE = `(() => {
  let release;
  const held = new Promise((done) => (release = done));
  window.__releaseStorage = () => release();
  const getDirectory = StorageManager.prototype.getDirectory;
  StorageManager.prototype.getDirectory = async function () {
    await held;
    return getDirectory.call(this);
  };
})();`;

describe('the served app', () => {
  it('shows a progress indicator until the records have loaded, then the home screen', async () => {
    const { page, context, errors } = await suite.open();
    // Registered before the navigation because init scripts run ahead of the page's own scripts.
    // Added later, the app could reach storage unheld and the progress bar might be gone before it
    // is looked for.
    await context.addInitScript({ content: HOLD_STORAGE });
    const response = await page.goto(suite.origin + '/');
    expect(response?.status()).toBe(200);
    expect(response?.headers()['cache-control']).toBe('no-cache');

    await page.getByRole('progressbar').waitFor();
    // count() does not wait, so it follows the progress bar: on a page still blank it would be 0
    // as well.
    expect(await page.getByRole('banner').count()).toBe(0);
    expect(await page.title()).toBe('Staybrook – tarnavo');

    await page.evaluate(() => (window as unknown as { __releaseStorage(): void }).__releaseStorage());
    // The home shell: its top bar with the app's name, and the destinations.
    await page.getByRole('banner').getByText('Staybrook', { exact: true }).waitFor();
    await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Dashboard' }).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await page.title()).toBe('Staybrook – tarnavo');
    expect(errors).toEqual([]);
  });

  it('serves the app page for any app path and keeps unknown files missing', async () => {
    const { page } = await suite.open();
    expect((await page.goto(suite.origin + '/bookings/anything'))?.status()).toBe(200);
    await page.getByRole('banner').getByText('Staybrook', { exact: true }).waitFor();
    expect((await page.goto(suite.origin + '/static/missing-00000000.js'))?.status()).toBe(404);
  });
});
