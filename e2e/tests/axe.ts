import { readFileSync } from 'node:fs';

import { expect, type Page } from '@playwright/test';

// axe-core run inside the page as it stands. Critical and serious findings fail the screen,
// except colour contrast between two of the fixed theme colours (the README lists them);
// every count is printed.

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

interface AxeViolation {
  id: string;
  impact: Impact | null;
  nodes: AxeNode[];
}

declare global {
  interface Window {
    axe?: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> };
  }
}

/**
 * Text on background where both colours are fixed by the theme, as axe spells them; the README
 * lists them. Any other pair fails.
 */
const THEME_CONTRAST = new Set<string>([
  '#ffffff on #ed820e', // WHITE on HEADER_ORANGE
  '#ed820e on #ffffff', // HEADER_ORANGE on WHITE
  '#808080 on #ffffff', // INPUT_LABEL on WHITE
  '#808080 on #f7fafc', // INPUT_LABEL on SECONDARY
  '#909090 on #ffffff', // PLACEHOLDER on WHITE
  '#f5365c on #ffffff', // ERROR on WHITE
]);

/** The theme pair of a contrast finding, or undefined for any other finding. */
function themeContrast(violation: AxeViolation, node: AxeNode): string | undefined {
  if (violation.id !== 'color-contrast') return undefined;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  const pair = data && `${data.fgColor} on ${data.bgColor}`;
  return pair && THEME_CONTRAST.has(pair) ? pair : undefined;
}

/**
 * Checks the browser tab's title, then runs axe-core over the page as it stands, prints the
 * result and checks it. `state` tells apart two looks of one screen.
 */
export async function audit(page: Page, title: string, state?: string) {
  const screen = state ? `${title} (${state})` : title;
  await expect.soft(page, `the title of "${screen}"`).toHaveTitle(`${title} | Borvela`);
  // Evaluated rather than added as a script tag, which the pages' content policy refuses.
  // In every frame, so axe looks into the information pages' frames too.
  for (const frame of page.frames()) {
    if (!(await frame.evaluate(() => Boolean(window.axe)))) await frame.evaluate(AXE_SOURCE);
  }
  // A screen that is still fading in reads as low contrast.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const violations = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'] }).then((result) => result.violations),
  );

  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const blocking: string[] = [];
  const theme: string[] = [];
  for (const violation of violations) {
    const impact = violation.impact ?? 'minor';
    counts[impact] += violation.nodes.length;
    if (impact !== 'critical' && impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const pair = themeContrast(violation, node);
      if (pair) {
        theme.push(`${pair} "${node.html.replace(/<[^>]*>/g, '').slice(0, 40)}"`);
        continue;
      }
      const data = node.any[0]?.data;
      const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio})` : '';
      blocking.push(`${violation.id} (${impact})${colours}: ${node.target.join(' ')} ${node.html.slice(0, 140)}`);
    }
  }
  const rules = violations.map((v) => `${v.id} ${v.impact} ×${v.nodes.length}`).join(', ') || 'none';
  console.log(
    `[axe] ${screen}: critical ${counts.critical}, serious ${counts.serious}, ` +
      `moderate ${counts.moderate}, minor ${counts.minor}; rules: ${rules}`,
  );
  if (theme.length > 0) console.log(`        theme colours: ${theme.join('; ')}`);
  for (const line of blocking) console.log(`        ${line}`);
  expect.soft(blocking, `critical or serious axe findings on "${screen}"`).toEqual([]);
}
