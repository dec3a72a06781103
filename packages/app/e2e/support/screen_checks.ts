import * as fs from 'node:fs';
import { createRequire } from 'node:module';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

/** The smallest hit area a thumb can be relied on to find, in CSS px. */
export const minTarget = 44;

export interface SmallTarget {
  /** What the control says (its label, text or test id), to find it by. */
  what: string;
  width: number;
  height: number;
}

/**
 * Every control the keeper can tap on the page as it is now, whose hit area is under 44 × 44.
 * A control's hit area is the outermost box that takes its tap: a control drawn small inside a
 * larger tappable wrapper (`cursor: pointer`, which every tappable element of the app sets) counts
 * with the wrapper's size. Controls covered by a dialog or another page, or out of view, are not
 * tappable and are left out.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=tab]',
      '[role=switch]',
      '[role=slider]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=menuitem]',
      '[role=option]',
      '[role=link]',
    ].join(',');
    const pointer = (element: Element) => getComputedStyle(element).cursor === 'pointer';
    const candidates = new Set<Element>(document.querySelectorAll(selector));
    // Tappable wrappers without a role: the outermost element of a run of pointer cursors.
    for (const element of document.querySelectorAll('body *')) {
      if (pointer(element) && !(element.parentElement && pointer(element.parentElement))) {
        candidates.add(element);
      }
    }
    const targetOf = (element: Element) => {
      let target = element;
      let up = element.parentElement;
      while (up && pointer(up) && up !== document.body) {
        target = up;
        up = up.parentElement;
      }
      return target;
    };
    const width = innerWidth;
    const height = innerHeight;
    const found = new Map<Element, { what: string; width: number; height: number }>();
    for (const element of candidates) {
      const target = targetOf(element);
      if (found.has(target)) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (!target.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const cx = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const cy = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
      if (box.right <= 0 || box.bottom <= 0 || box.left >= width || box.top >= height) continue;
      const hit = document.elementFromPoint(cx, cy);
      if (!hit || !(target.contains(hit) || hit.contains(target))) continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        target.getAttribute('data-testid') ??
        ((target as HTMLElement).innerText || element.getAttribute('placeholder') || '')
          .trim()
          .slice(0, 30) ??
        '';
      found.set(target, {
        what: `${target.tagName.toLowerCase()} "${label}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    }
    return [...found.values()];
  }, minTarget);
}

/** One serious or critical finding of axe-core, with the elements it was found on. */
export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
}

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/**
 * axe-core's serious and critical findings on the page as it is now, leaving out the rules in
 * `allowed` (each with the reason it stays, beside the caller's list).
 *
 * The web page screen shows its document in a sandboxed frame without scripts, into which axe
 * cannot be injected (the builder waits for that frame forever); such a page is checked in its
 * own frame only, with the same rules. The documents are static pages of text.
 */
export async function axeFindings(
  page: Page,
  allowed: readonly string[] = [],
): Promise<AxeFinding[]> {
  const sandboxed = await page.locator('iframe[sandbox]').count();
  let violations: Result[];
  if (sandboxed === 0) {
    let builder = new AxeBuilder({ page });
    if (allowed.length > 0) builder = builder.disableRules([...allowed]);
    violations = (await builder.analyze()).violations;
  } else {
    await page.evaluate(axeSource);
    violations = await page.evaluate(async (disabled) => {
      const axe = (
        window as unknown as {
          axe: { run(context: Document, options: RunOptions): Promise<{ violations: Result[] }> };
        }
      ).axe;
      const rules = Object.fromEntries(disabled.map((rule) => [rule, { enabled: false }]));
      const results = await axe.run(document, { iframes: false, rules });
      return results.violations;
    }, allowed);
  }
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** The visible texts of the page (labels and placeholders included) that hold a Han character. */
export async function hanTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const han = /\p{Script=Han}/u;
    const found = new Set<string>();
    const visible = (element: Element | null) =>
      element !== null &&
      element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      element.getBoundingClientRect().width > 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (han.test(text) && visible(node.parentElement)) found.add(text.trim());
    }
    for (const element of document.querySelectorAll('[placeholder], [aria-label], [title]')) {
      for (const name of ['placeholder', 'aria-label', 'title']) {
        const text = element.getAttribute(name);
        if (text && han.test(text) && visible(element)) found.add(text);
      }
    }
    return [...found];
  });
}

/** How the title bar on top sits: its title's box, its buttons' boxes and whether it is cut. */
export interface TitleBarLayout {
  title: { left: number; right: number; text: string; cut: boolean };
  buttons: { what: string; left: number; right: number; top: number; bottom: number }[];
  viewport: { width: number; height: number };
}

/** The title bar of the page on top, as laid out now; null when the page on top has none. */
export async function titleBarLayout(page: Page): Promise<TitleBarLayout | null> {
  return page.evaluate(() => {
    const bars = [...document.querySelectorAll('.app-navigation-bar')].filter((bar) => {
      const box = bar.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + 1, box.top + box.height / 2);
      return box.width > 0 && hit !== null && bar.contains(hit);
    });
    const bar = bars[bars.length - 1];
    if (!bar) return null;
    const title = bar.querySelector('.app-navigation-title') as HTMLElement | null;
    // The old bar had no title element of its own: its text sat in the bar's second child.
    const titleElement = title ?? (bar.children[1] as HTMLElement);
    const box = titleElement.getBoundingClientRect();
    return {
      title: {
        left: box.left,
        right: box.right,
        text: titleElement.innerText,
        cut: titleElement.scrollWidth > titleElement.clientWidth,
      },
      buttons: [...bar.querySelectorAll('[role=button]')].map((button) => {
        const b = button.getBoundingClientRect();
        return {
          what: button.getAttribute('data-testid') ?? button.getAttribute('aria-label') ?? '',
          left: b.left,
          right: b.right,
          top: b.top,
          bottom: b.bottom,
        };
      }),
      viewport: { width: innerWidth, height: innerHeight },
    };
  });
}

/**
 * What is wrong with the title bar on top: a button out of the screen, or one drawn over the
 * title.
 */
export async function titleBarFaults(page: Page): Promise<string[]> {
  const layout = await titleBarLayout(page);
  if (!layout) return [];
  const faults: string[] = [];
  for (const button of layout.buttons) {
    if (button.left < 0 || button.right > layout.viewport.width || button.top < 0) {
      faults.push(
        `"${button.what}" is off the screen (${button.left}–${button.right}, ${button.top}–${button.bottom})`,
      );
    }
    // Boxes that only touch may share a fraction of a pixel.
    if (button.left < layout.title.right - 1 && button.right > layout.title.left + 1) {
      faults.push(`"${button.what}" covers the title "${layout.title.text}"`);
    }
  }
  return faults;
}

/**
 * The words that toasts and dialogues break inside, as "wo|rd" around the break: a line of a
 * Latin text that ends within a word rather than at a space or a hyphen.
 */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const boxes = document.querySelectorAll('.adm-toast-main, [role=dialog]');
    for (const box of boxes) {
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        let lastTop: number | undefined;
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          if (!rect || rect.width === 0) continue;
          if (lastTop !== undefined && rect.top > lastTop + 1) {
            const before = text[i - 1] ?? '';
            const at = text[i] ?? '';
            const wordy = /[\p{L}\p{N}]/u;
            if (wordy.test(before) && wordy.test(at)) {
              found.push(`${text.slice(Math.max(0, i - 6), i)}|${text.slice(i, i + 6)}`);
            }
          }
          lastTop = rect.top;
        }
      }
    }
    return found;
  });
}

/**
 * The faces Chromium drew the first element holding `text` in, with how many glyphs each drew
 * (what the keeper sees, whatever the style sheets ask for), and that element's whole text.
 */
export async function facesOf(
  page: Page,
  text: string,
): Promise<{ faces: Record<string, number>; text: string }> {
  const marked = await page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.includes(wanted) && node.parentElement) {
        node.parentElement.setAttribute('data-faces-of', '');
        return node.parentElement.textContent ?? '';
      }
    }
    return undefined;
  }, text);
  if (marked === undefined) throw new Error(`no text "${text}" on the page`);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-faces-of]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return {
      faces: Object.fromEntries(fonts.map((font) => [font.familyName, font.glyphCount])),
      text: marked,
    };
  } finally {
    await page.evaluate(() =>
      document.querySelector('[data-faces-of]')?.removeAttribute('data-faces-of'),
    );
    await cdp.detach();
  }
}
