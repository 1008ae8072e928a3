// The accessibility engine (axe-core, the version pinned in package.json) run inside a test page: what it finds
// that is serious or critical, each finding named by its rule and the elements it concerns.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail a screen. */
const FAILING = new Set(['serious', 'critical']);

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string; html: string }[];
}

/** Puts axe into the page once per page load. It is run through the debugging protocol, as the page's policy
 * (script-src 'self') refuses an inline script tag. */
async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.evaluate(`${AXE_SOURCE};void 0`);
}

/**
 * The serious and critical violations on the page as it is drawn now, as lines "rule: help — element: why".
 * Empty when there are none. Waits for running transitions to end first, so a dialog is measured at rest.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await settle(page);
  await injectAxe(page);
  const findings = await page.evaluate(async () => {
    const engine = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await engine.run(document, { resultTypes: ['violations'] });
    return JSON.parse(JSON.stringify(result.violations)) as unknown;
  });
  const lines: string[] = [];
  for (const finding of findings as Finding[]) {
    if (!FAILING.has(finding.impact ?? '')) continue;
    for (const node of finding.nodes) {
      const why = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
      lines.push(`${finding.id} (${finding.impact}): ${finding.help} — ${node.target.join(' ')} ${node.html.slice(0, 160)} — ${why}`);
    }
  }
  return lines;
}

/** Waits until no CSS transition or animation runs in the page (dialogs sliding in, ripples, fades). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
}
