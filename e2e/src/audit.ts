// The accessibility audit of the browser journeys: axe-core, injected into the page, checks what a
// person sees (hidden tab pages are left out by axe itself) and the journey fails on any serious or
// critical finding. The only findings let through are the contrast failures of the workshop's fixed
// brand colours, listed below with their ratio.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Locator, Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A pair of colours of the brand that stays below the contrast the rule asks for. */
export interface AllowedContrast {
  foreground: string;
  background: string;
  /** The ratio axe measures for the pair, to two decimals. */
  ratio: number;
  where: string;
}

/**
 * The brand's fixed colours that fail the contrast rule (4.5:1 for body text, 3:1 for large text).
 * They stay as they are: the colours are the workshop's brand. Each pair is matched exactly, with its
 * ratio, so that a new colour or a changed background is not let through by accident.
 */
export const ALLOWED_CONTRASTS: readonly AllowedContrast[] = [
  {
    foreground: '#FFFFFF',
    background: '#0EA5E9',
    ratio: 2.77,
    where: 'white labels on the sky-blue accent of the sign-in, recovery and business profile screens',
  },
  {
    foreground: '#FFFFFF',
    background: '#2ECC71',
    ratio: 2.1,
    where: 'white labels on the success green: "Terminer", "Confirmer", "Générer le BL"',
  },
  {
    foreground: '#F39C12',
    background: '#FFFFFF',
    ratio: 2.19,
    where: 'the status "Ouvert" in its orange, on the white order rows',
  },
  {
    foreground: '#95A5A6',
    background: '#FFFFFF',
    ratio: 2.55,
    where: 'the status grey ("Annulé") and the installed version on the update screen',
  },
  {
    foreground: '#D84315',
    background: '#FFF3E0',
    ratio: 4.04,
    where: 'the deep-orange stock of a material to reorder, on its light-orange row',
  },
  {
    foreground: '#64748B',
    background: '#E4EFE4',
    ratio: 4.02,
    where: 'the slate section captions of the order detail’s specification card',
  },
  {
    foreground: '#E74C3C',
    background: '#FFFFFF',
    ratio: 3.82,
    where: 'the error text of the update screen in its red',
  },
  {
    foreground: '#94A3B8',
    background: '#1E3A5F',
    ratio: 4.48,
    where: 'the grey description of the chosen business profile, on its dark-blue card',
  },
];

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Finding {
  rule: string;
  impact: Impact;
  help: string;
  target: string;
  html: string;
  /** For a contrast finding: the colours and their ratio. */
  contrast?: { foreground: string; background: string; ratio: number };
}

interface AxeNode {
  target: unknown[];
  html: string;
  impact?: Impact | null;
  any: { data?: unknown }[];
}

interface AxeViolation {
  id: string;
  impact?: Impact | null;
  help: string;
  nodes: AxeNode[];
}

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.addScriptTag({ content: axeSource });
}

function contrastOf(node: AxeNode): Finding['contrast'] {
  for (const check of node.any) {
    const data = check.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
    if (data?.fgColor && data.bgColor && typeof data.contrastRatio === 'number') {
      return {
        foreground: data.fgColor.toUpperCase(),
        background: data.bgColor.toUpperCase(),
        ratio: Math.round(data.contrastRatio * 100) / 100,
      };
    }
  }
  return undefined;
}

/** Every finding of axe on the page as it is now, of any impact. */
export async function auditFindings(page: Page): Promise<Finding[]> {
  // The toolkit fades dialogs, sheets and floating field labels in over about a quarter of a second;
  // measured half-way, their colours would be those of no real moment.
  await page.waitForTimeout(350);
  await injectAxe(page);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }
    ).axe;
    const results = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: unknown };
    return results.violations;
  });
  return (violations as AxeViolation[]).flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? 'minor',
      help: violation.help,
      target: node.target.map(String).join(' '),
      html: node.html.slice(0, 200),
      contrast: violation.id === 'color-contrast' ? contrastOf(node) : undefined,
    })),
  );
}

function allowed(finding: Finding): boolean {
  const contrast = finding.contrast;
  if (finding.rule !== 'color-contrast' || contrast === undefined) return false;
  return ALLOWED_CONTRASTS.some(
    (pair) =>
      pair.foreground === contrast.foreground &&
      pair.background === contrast.background &&
      pair.ratio === contrast.ratio,
  );
}

const blocking: ReadonlySet<Impact> = new Set(['serious', 'critical']);

function describe(finding: Finding): string {
  const colours = finding.contrast
    ? ` ${finding.contrast.foreground} on ${finding.contrast.background} = ${finding.contrast.ratio}:1`
    : '';
  return `[${finding.impact}] ${finding.rule}${colours}: ${finding.help}\n    at ${finding.target}\n    ${finding.html}`;
}

/** Fails when the page shows any serious or critical finding that the allow-list does not cover. */
export async function audit(page: Page, screen: string): Promise<void> {
  const findings: Finding[] = [];
  for (const finding of await auditFindings(page)) {
    if (!blocking.has(finding.impact) || allowed(finding)) continue;
    findings.push(finding);
  }
  assert.equal(findings.length, 0, `accessibility of "${screen}":\n${findings.map(describe).join('\n')}`);
}

/** The controls of `scope` smaller than 48 × 48 CSS pixels (the web's dp), with their names. */
export async function smallTargets(scope: Locator, minimum = 48): Promise<string[]> {
  return scope
    .locator(
      'button, [role="button"], [role="checkbox"], [role="tab"], [role="menuitem"], [role="radio"], input',
    )
    .evaluateAll(
      (nodes, least) =>
        nodes
          .filter((node) => (node as HTMLElement).offsetParent !== null)
          .map((node) => {
            const box = node.getBoundingClientRect();
            const name =
              node.getAttribute('aria-label') ?? node.getAttribute('data-testid') ?? node.textContent ?? '';
            return { name, width: Math.round(box.width), height: Math.round(box.height) };
          })
          .filter(({ width, height }) => width < least || height < least)
          .map(({ name, width, height }) => `${name.trim()} (${width} × ${height})`),
      minimum - 0.5,
    );
}

/**
 * The texts of the page that do not fit their box: cut off by an overflow, or by an ellipsis. The page
 * must also not run wider than the screen. A text whose test id matches `cutByDesign` may end in an
 * ellipsis (the control around it names it whole). A line's own leading may overhang its box by a
 * few pixels without hiding anything; half a line is a cut.
 */
export async function clippedTexts(page: Page, cutByDesign: RegExp[] = []): Promise<string[]> {
  return page.evaluate(
    (patterns) => {
      const allowed = patterns.map((source) => new RegExp(source));
      const clipped: string[] = [];
      if (document.documentElement.scrollWidth > window.innerWidth + 1) {
        clipped.push(`the page is ${document.documentElement.scrollWidth} wide for ${window.innerWidth}`);
      }
      for (const node of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        if (node.offsetParent === null || node.children.length > 0) continue;
        const text = node.textContent?.trim() ?? '';
        if (text === '') continue;
        const testId = node.getAttribute('data-testid') ?? '';
        if (testId !== '' && allowed.some((pattern) => pattern.test(testId))) continue;
        const style = getComputedStyle(node);
        const box = node.getBoundingClientRect();
        // A text that spills out of its box runs into its neighbours even where nothing cuts it.
        // Past the screen's edge counts, except in a row that scrolls sideways to bring it in.
        let scrolls = false;
        for (let up = node.parentElement; up !== null && !scrolls; up = up.parentElement) {
          scrolls = /auto|scroll/.test(getComputedStyle(up).overflowX) && up.scrollWidth > up.clientWidth;
        }
        const offScreen = !scrolls && (box.left < -1 || box.right > window.innerWidth + 1);
        const spills = node.scrollWidth > node.clientWidth + 1 || offScreen;
        const cut = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
        const halfLine = (parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2) / 2;
        if (spills || (cut && node.scrollHeight > node.clientHeight + halfLine)) {
          clipped.push(
            `${text.slice(0, 60)} (${node.scrollWidth}×${node.scrollHeight} in ${node.clientWidth}×${node.clientHeight})`,
          );
        }
      }
      return clipped;
    },
    cutByDesign.map((pattern) => pattern.source),
  );
}
