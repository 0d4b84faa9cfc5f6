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
import sharp from 'sharp';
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

/** Text that axe could not judge (over a picture or a gradient), measured on the screen's pixels. */
export interface PixelContrast {
  target: string;
  ratio: number;
  needed: number;
}

export interface ScreenReport {
  label: string;
  url: string;
  viewport: { width: number; height: number } | null;
  violations: { id: string; impact: ImpactValue | null | undefined; help: string; targets: string[] }[];
  incomplete: { id: string; help: string; targets: string[] }[];
  /** Every text axe left undecided for its background, with its worst contrast on screen. */
  pixelContrast: PixelContrast[];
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

interface TextBox {
  target: string;
  color: [number, number, number];
  large: boolean;
  boxes: { x: number; y: number; width: number; height: number }[];
}

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The contrast of each of these texts against what the screen shows under it: the text made
 * transparent for one screenshot, the pixels under its glyph boxes read back, and the contrast
 * taken at the 5th worst percentile of them (so a stray pixel of an edge does not decide).
 */
async function pixelContrast(page: Page, selectors: string[]): Promise<PixelContrast[]> {
  if (selectors.length === 0) return [];
  const texts: TextBox[] = await page.evaluate((targets) => {
    const out: TextBox[] = [];
    for (const target of targets) {
      const el = document.querySelector<HTMLElement>(target);
      if (!el) continue;
      // Faded text is an inactive control (a carousel's neighbour cards), which the rule exempts.
      let opacity = 1;
      for (let up: HTMLElement | null = el; up; up = up.parentElement) opacity *= Number(getComputedStyle(up).opacity);
      if (opacity < 0.95) continue;
      const style = getComputedStyle(el);
      const rgb = /rgba?\((\d+), (\d+), (\d+)/.exec(style.color);
      if (!rgb) continue;
      const boxes: TextBox['boxes'] = [];
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of Array.from(range.getClientRects())) if (r.width > 0 && r.height > 0) boxes.push({ x: r.x, y: r.y, width: r.width, height: r.height });
      }
      // Text covered by something else (the page under the open side menu) is not seen.
      const first = boxes[0];
      if (!first) continue;
      const hit = document.elementFromPoint(first.x + first.width / 2, first.y + first.height / 2);
      if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      // A glyph hidden from assistive technology is an icon: a graphic, held to 3:1 like large text.
      const icon = el.closest('[aria-hidden="true"]') !== null;
      out.push({ target, color: [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])], large: icon || size >= 24 || (bold && size >= 18.66), boxes });
    }
    // Only once every colour is read: a text inherits the colour of the one around it.
    for (const { target } of out) {
      const el = document.querySelector<HTMLElement>(target)!;
      el.style.setProperty('color', 'transparent', 'important');
      el.style.setProperty('text-shadow', 'none', 'important');
      el.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
    }
    return out;
  }, selectors);
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  await page.evaluate((targets) => {
    for (const target of targets) {
      const el = document.querySelector<HTMLElement>(target);
      for (const name of ['color', 'text-shadow', '-webkit-text-fill-color']) el?.style.removeProperty(name);
    }
  }, selectors);
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / (page.viewportSize()?.width ?? info.width);
  const found: PixelContrast[] = [];
  for (const text of texts) {
    const fg = luminance(text.color);
    const ratios: number[] = [];
    for (const box of text.boxes) {
      const x0 = Math.max(0, Math.floor(box.x * scale));
      const y0 = Math.max(0, Math.floor(box.y * scale));
      const x1 = Math.min(info.width, Math.ceil((box.x + box.width) * scale));
      const y1 = Math.min(info.height, Math.ceil((box.y + box.height) * scale));
      for (let y = y0; y < y1; y += 2) {
        for (let x = x0; x < x1; x += 2) {
          const i = (y * info.width + x) * 3;
          ratios.push(contrast(fg, luminance([data[i]!, data[i + 1]!, data[i + 2]!])));
        }
      }
    }
    if (ratios.length === 0) continue;
    ratios.sort((a, b) => a - b);
    const ratio = Math.round(ratios[Math.floor(ratios.length * 0.05)]! * 100) / 100;
    found.push({ target: text.target, ratio, needed: text.large ? 3 : 4.5 });
  }
  return found;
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
 * and on any text over a picture or gradient (which axe cannot judge) whose contrast on screen is
 * below 4.5:1 (3:1 for large text and for icon glyphs),
 * listing each with the elements at fault; the test goes on to its next screens and fails at its end. `label` names the screen in the record ("pin entry
 * 320x568"). Resolves to the report, for a test that wants to look at lesser findings.
 */
export async function expectNoSeriousA11yViolations(page: Page, label: string, options: A11yOptions = {}): Promise<ScreenReport> {
  await settle(page);
  const results = await runAxe(page, options);
  const undecided = results.incomplete.filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes.map((n) => n.target.map(String).join(' ')));
  const pixels = await pixelContrast(page, undecided);
  const report: ScreenReport = {
    label,
    url: page.url(),
    viewport: page.viewportSize(),
    violations: results.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: targets(v) })),
    incomplete: results.incomplete.map((v) => ({ id: v.id, help: v.help, targets: targets(v) })),
    pixelContrast: pixels,
    passes: results.passes.length,
  };
  record(report);
  const faint = pixels.filter((p) => p.ratio < p.needed);
  const serious = [
    ...report.violations.filter((v) => v.impact && FAILING.includes(v.impact)),
    ...(faint.length
      ? [{ id: 'color-contrast-on-screen', impact: 'serious' as const, help: 'Text must keep its contrast against the picture under it', targets: faint.map((p) => `${p.target}: ${p.ratio}:1, needs ${p.needed}:1`) }]
      : []),
  ];
  // Soft, so one run lists the findings of every screen a test walks through.
  expect.soft(serious, `accessibility of "${label}":\n${describeFailures(serious)}`).toEqual([]);
  return report;
}
