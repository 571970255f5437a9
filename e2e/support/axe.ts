import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect } from './fixtures';
import { REPO } from './stack';

/** The smallest touch target on a phone, in CSS pixels (one pixel is one point at the roads' viewport). */
export const TOUCH_TARGET = 44;

export type AuditFinding = { id: string; impact: string; help: string; nodes: string[] };

/** Where each screen's findings are kept for people to read (e2e/artifacts is ignored by git). */
const SUMMARY = join(REPO, 'e2e', 'artifacts', 'accessibility.jsonl');

/**
 * The controls on screen whose touch area is smaller than TOUCH_TARGET in either direction. A
 * control's area is its box grown by its hit slop; on the web build that is the box alone, so
 * controls that rely on a slop count as small here too.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"]',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || control.closest('[aria-hidden="true"]')) continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name =
          control.getAttribute('data-testid') ?? control.getAttribute('aria-label') ?? control.tagName;
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, TOUCH_TARGET);
}

/**
 * Runs axe on what the page shows: no serious or critical violation may be left, and every control
 * is at least TOUCH_TARGET square. The minor and moderate findings are recorded for people to read.
 */
export async function audit(page: Page, screen: string): Promise<void> {
  // axe's own rule set: WCAG 2.0-2.2 A and AA and its best practices (its experimental rules are left out).
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AuditFinding[] = results.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    nodes: violation.nodes.map(
      (node) =>
        `${node.target.join(' ')}: ${(node.failureSummary ?? '').split('\n').slice(1).join(' ').trim()} ${node.html.slice(0, 160)}`,
    ),
  }));
  const targets = await smallTargets(page);
  appendFileSync(
    SUMMARY,
    `${JSON.stringify({ screen, passes: results.passes.length, violations: findings, smallTargets: targets })}\n`,
  );
  const grave = findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
  expect.soft(grave, `${screen}: serious or critical accessibility violations`).toEqual([]);
  expect.soft(targets, `${screen}: controls smaller than ${TOUCH_TARGET} x ${TOUCH_TARGET}`).toEqual([]);
}
