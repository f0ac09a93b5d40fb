/**
 * Probes for screens used on the store floor: axe-core's WCAG 2.2 AA rules, the size of every
 * control, and text that a narrow or large-text layout cuts.
 *
 *   expect(await axeViolations(page)).toEqual([]);          // serious and critical only
 *   expect(await smallTargets(page)).toEqual([]);           // anything under 48 × 48 CSS px
 *   await narrowLayout(page); await largeText(page); expect(await cutText(page)).toEqual([]);
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

export const MIN_TARGET_PX = 48;

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/** The serious and critical axe-core violations on the page, one readable line per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag: the app's CSP rightly refuses inline scripts.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    const results = (await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    })) as { violations: AxeViolation[] };
    return results.violations;
  }, AXE_TAGS);
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}) at ${JSON.stringify(node.target)}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    );
}

interface ControlBox {
  readonly label: string;
  readonly disabled: boolean;
  readonly left: number;
  readonly right: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Every control the user can see, once each, with the box it is drawn in: a field's or switch's
 * input counts as its toolkit root (a switch's input is an invisible hit area wider than the control).
 */
function visibleControls(page: Page): Promise<ControlBox[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="link"]',
      '[role="menuitem"]',
    ].join(',');
    const found: ControlBox[] = [];
    const seen = new Set<Element>();
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const box =
        element.tagName === 'INPUT' || element.tagName === 'TEXTAREA'
          ? (element.closest('.MuiInputBase-root, .MuiButtonBase-root') ?? element)
          : element;
      const disabled = (element as HTMLButtonElement).disabled === true;
      if (seen.has(box)) continue;
      // A disabled control leaves its box to an enabled one drawn in the same place.
      if (!disabled) seen.add(box);
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const rect = box.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      const label =
        element.getAttribute('aria-label') ||
        (element as HTMLInputElement).labels?.[0]?.textContent ||
        element.textContent?.trim() ||
        element.getAttribute('data-testid') ||
        element.tagName.toLowerCase();
      found.push({
        label: label.slice(0, 60),
        disabled,
        left: rect.left,
        right: rect.right,
        width: rect.width,
        height: rect.height,
      });
    }
    return found;
  });
}

/**
 * Every control a finger can reach that is smaller than 48 × 48 CSS px, as "label: w×h". A check
 * box or text field counts by the box the toolkit draws around its input; controls behind an open
 * modal (hidden from assistive technology) are out of reach and left out.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return (await visibleControls(page))
    .filter((control) => !control.disabled)
    .filter((control) => control.width + 0.5 < MIN_TARGET_PX || control.height + 0.5 < MIN_TARGET_PX)
    .map((control) => `${control.label}: ${Math.round(control.width)}×${Math.round(control.height)}`);
}

/** Controls that stand, wholly or partly, to the side of the screen: out of reach of a thumb. */
export async function offscreenControls(page: Page): Promise<string[]> {
  const width = await page.evaluate(() => window.innerWidth);
  return (await visibleControls(page))
    .filter((control) => control.left < -1 || control.right > width + 1)
    .map(
      (control) => `${control.label}: ${Math.round(control.left)}…${Math.round(control.right)} of ${width}`,
    );
}

/** The layout of a phone at 200 % page zoom: 206 CSS px wide. */
export async function narrowLayout(page: Page): Promise<void> {
  await page.setViewportSize({ width: 206, height: 420 });
}

/** The phone's text size at 200 %: the root font size doubles. */
export async function largeText(page: Page): Promise<void> {
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%', 'important'));
}

/**
 * Text that is cut: an ellipsis, a box that hides part of its text, text that runs past a
 * clipping or scrolling box or the viewport, and a page that scrolls sideways.
 */
export async function cutText(page: Page): Promise<string[]> {
  // Two frames: the layout settles after a size change.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) {
      found.push(`the page scrolls sideways: ${root.scrollWidth} px in ${window.innerWidth} px`);
    }
    const clipsX = (style: CSSStyleDeclaration) => style.overflowX !== 'visible';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent) continue;
      if (parent.closest('[aria-hidden="true"], [inert], script, style, svg')) continue;
      // A field's floating label is drawn by the toolkit on one line, shortened where it must be;
      // the field's value and everything else on the screen has to wrap.
      if (parent.closest('label, legend')) continue;
      const style = getComputedStyle(parent);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      const name = `"${text.slice(0, 40)}"`;
      if (style.textOverflow === 'ellipsis' && parent.scrollWidth > parent.clientWidth + 1) {
        found.push(`${name} ends in an ellipsis`);
        continue;
      }
      if (rect.right > window.innerWidth + 1 || rect.left < -1) {
        found.push(`${name} runs past the screen (${Math.round(rect.left)}…${Math.round(rect.right)})`);
        continue;
      }
      for (let box = parent as HTMLElement | null; box && box !== document.body; box = box.parentElement) {
        const boxStyle = getComputedStyle(box);
        const hidesY = boxStyle.overflowY === 'hidden' || boxStyle.overflowY === 'clip';
        if (!clipsX(boxStyle) && !hidesY) continue;
        const edge = box.getBoundingClientRect();
        if (clipsX(boxStyle) && (rect.right > edge.right + 1 || rect.left < edge.left - 1)) {
          found.push(`${name} is cut by its box (${Math.round(rect.right)} > ${Math.round(edge.right)})`);
          break;
        }
        if (hidesY && (rect.bottom > edge.bottom + 1 || rect.top < edge.top - 1)) {
          found.push(`${name} is cut off below (${Math.round(rect.bottom)} > ${Math.round(edge.bottom)})`);
          break;
        }
      }
    }
    return found;
  });
}

/**
 * Words split across two lines although they would fit on one: each word of each visible text is
 * measured by its boxes. A word wider than its box may break (a long code in a narrow column); a
 * word that fits must not. A line may end after a hyphen, as print does ("out-of-" / "stock").
 */
export async function brokenWords(page: Page): Promise<string[]> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || text.trim() === '' || parent.closest('[aria-hidden="true"], script, style')) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // The line box the word lives in: the nearest block that holds it.
      let block: Element = parent;
      while (block.parentElement && getComputedStyle(block).display.startsWith('inline'))
        block = block.parentElement;
      const blockStyle = getComputedStyle(block);
      const room =
        block.clientWidth -
        Number.parseFloat(blockStyle.paddingLeft) -
        Number.parseFloat(blockStyle.paddingRight);
      for (const match of text.matchAll(/[^\s-]+-?/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const boxes = [...range.getClientRects()].filter((box) => box.width > 0);
        const lines = new Set(boxes.map((box) => Math.round(box.top)));
        if (lines.size < 2) continue;
        const width = boxes.reduce((sum, box) => sum + box.width, 0);
        if (width <= room + 1)
          found.push(`"${match[0]}" broken over ${lines.size} lines in ${Math.round(room)} px`);
      }
    }
    return found;
  });
}

/** The height of the pick sheet's lines area, and the window's. */
export async function pickLinesShare(page: Page): Promise<{ lines: number; screen: number }> {
  return page.evaluate(() => {
    const lines = document.querySelector('[data-testid="order-pick-sheet-content"]');
    return { lines: lines?.getBoundingClientRect().height ?? 0, screen: window.innerHeight };
  });
}
