import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

let source: string | null = null;

/** axe-core's own browser build, read once per run. */
function axeSource(): string {
  source ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe-core on what `page` shows now and returns its critical and serious findings, one
 * line each ("rule: help — elements"), so a failing check names what to mend.
 */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource() });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Elements whose own Korean text may break inside a word (no `word-break: keep-all`) or overflow
 * its box when it has no place to break (no `overflow-wrap`), each as "tag: text".
 */
export function koreanLineBreakFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || !/[가-힣]/.test(node.textContent ?? '')) continue;
      seen.add(element);
      if (element.closest('noscript, script, style') || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      if (style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre') continue; // one line by design
      if (style.wordBreak !== 'keep-all' || !['anywhere', 'break-word'].includes(style.overflowWrap)) {
        found.push(`${element.tagName.toLowerCase()}: ${(node.textContent ?? '').trim().slice(0, 20)}`);
      }
    }
    return found;
  });
}

/** The page's level-one headings that a screen reader can reach. */
export function headingsOne(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('h1')]
      .filter((h) => !h.closest('[aria-hidden="true"]') && h.getClientRects().length > 0)
      .map((h) => (h as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
  );
}
