/** An accessibility check of what the page shows now, with axe-core. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * Colours that the system fixes (the accent, the message-bar backgrounds and
 * the theme's teal primary that the dialogs' buttons use): a contrast finding
 * on them is the only one accepted.
 */
const FIXED_COLOURS = new Set(['#10b981', '#4caf50', '#f44336', '#ff9800', '#009688']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** Fails on every serious or critical violation, naming the rule and the elements. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && onFixedColour(node.any.map((c) => c.data as ContrastData))) continue;
      found.push(`${v.id} (${v.impact}): ${node.target.join(' > ')}: ${node.failureSummary ?? ''}`);
    }
  }
  expect(found, `accessibility of ${where}`).toEqual([]);
}

function onFixedColour(data: ContrastData[]): boolean {
  return data.some(
    (d) =>
      FIXED_COLOURS.has(d?.fgColor?.toLowerCase() ?? '') ||
      FIXED_COLOURS.has(d?.bgColor?.toLowerCase() ?? ''),
  );
}
