/**
 * Accessibility check of the screen on show, with axe-core injected into the page.
 *
 * axe-core is evaluated through the DevTools protocol rather than added as a script tag, so the
 * app's Content-Security-Policy (scripts from the app only) does not stop it. Each check leaves
 * its results in the shots folder, `axe/<label>.json`, so a person can read what was found per
 * screen: the violations of every impact, the rules axe could not decide and how many passed.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core';
import { expect } from 'vitest';
import { shotsDir } from './browser';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.2 A and AA, plus axe's best practices (landmarks, headings, names). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

export interface A11yOptions {
  /** CSS selectors left out of the check (a third-party widget the app does not draw). */
  exclude?: string[];
  /** axe rule ids turned off for this screen, each with the reason in a comment at the call. */
  disableRules?: string[];
}

export interface ScreenReport {
  label: string;
  url: string;
  viewport: { width: number; height: number } | null;
  violations: { id: string; impact: ImpactValue | null | undefined; help: string; targets: string[] }[];
  incomplete: { id: string; help: string; targets: string[] }[];
  passes: number;
}

/** Waits until no finite animation or transition runs (a fade half done lowers every contrast). */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      null,
      { timeout: 5000, polling: 50 },
    )
    .catch(() => undefined);
}

async function runAxe(page: Page, options: A11yOptions): Promise<AxeResults> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const run: RunOptions = {
    runOnly: { type: 'tag', values: TAGS },
    resultTypes: ['violations', 'incomplete'],
    rules: Object.fromEntries((options.disableRules ?? []).map((id) => [id, { enabled: false }])),
  };
  const exclude = options.exclude?.length ? options.exclude : null;
  return page.evaluate(
    ([leftOut, opts]) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
      return axe.run(leftOut ? { exclude: leftOut } : document, opts);
    },
    [exclude, run] as const,
  );
}

/** Each element at fault with what axe found wrong with it ("... contrast of 3.9 ..."). */
function targets(result: Result): string[] {
  return result.nodes.map((node) => {
    const why = [...node.any, ...node.all, ...node.none].map((check) => check.message).find(Boolean);
    return why ? `${node.target.map(String).join(' ')}: ${why}` : node.target.map(String).join(' ');
  });
}

function slug(label: string): string {
  return label.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'screen';
}

function record(report: ScreenReport): void {
  const dir = join(shotsDir(), 'axe');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${slug(report.label)}.json`), `${JSON.stringify(report, null, 2)}\n`);
}

function describeFailures(violations: ScreenReport['violations']): string {
  return violations.map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.targets.join('\n    ')}`).join('\n');
}

/**
 * Runs axe-core on the screen shown now and fails the test on any serious or critical violation,
 * listing each with the elements at fault; the test goes on to its next screens and fails at its end. `label` names the screen in the record ("pin entry
 * 320x568"). Resolves to the report, for a test that wants to look at lesser findings.
 */
export async function expectNoSeriousA11yViolations(page: Page, label: string, options: A11yOptions = {}): Promise<ScreenReport> {
  await settle(page);
  const results = await runAxe(page, options);
  const report: ScreenReport = {
    label,
    url: page.url(),
    viewport: page.viewportSize(),
    violations: results.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: targets(v) })),
    incomplete: results.incomplete.map((v) => ({ id: v.id, help: v.help, targets: targets(v) })),
    passes: results.passes.length,
  };
  record(report);
  const serious = report.violations.filter((v) => v.impact && FAILING.includes(v.impact));
  // Soft, so one run lists the findings of every screen a test walks through.
  expect.soft(serious, `accessibility of "${label}":\n${describeFailures(serious)}`).toEqual([]);
  return report;
}
