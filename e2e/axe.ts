import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * The violations a screen may not have: those a user without sight or a mouse cannot get past,
 * and the moderate ones (landmarks and headings, by which a screen reader finds its way round).
 */
const BLOCKING = new Set(['moderate', 'serious', 'critical']);

/** One line per element that breaks a rule: the rule, what it asks, and where. */
function describeViolations(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} — ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`));
}

/**
 * Scans what the page shows now with axe and expects no moderate, serious or critical violation; the
 * screen's name tells a failure's place. Hidden screens under the top one are left out, as a
 * screen reader leaves them.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A dialog fading in shows its colours over the backdrop's: the scan waits for the screen to settle.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((v) => v.impact && BLOCKING.has(v.impact));
  expect(describeViolations(blocking), `accessibility of ${screen}`).toEqual([]);
}
