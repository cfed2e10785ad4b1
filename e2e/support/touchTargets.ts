import type { Page } from '@playwright/test';

export type TouchTarget = { screen: string; target: string; width: number; height: number };

/** Smallest side a finger can hit reliably, in CSS pixels. */
export const MIN_TOUCH_PX = 44;

const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="menuitem"]',
].join(',');

/**
 * Every control a finger can reach now, with its size: one nested in another counts once, as the
 * outer one, and one covered by a sheet or window does not count.
 */
export async function measureTouchTargets(page: Page, screen: string): Promise<TouchTarget[]> {
  const found = await page.evaluate((selector) => {
    const controls = [...document.querySelectorAll<HTMLElement>(selector)];
    const reachable = (el: HTMLElement, rect: DOMRect) => {
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      // Scrolled out of view: it can be scrolled to, so it counts.
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return true;
      const top = document.elementFromPoint(x, y);
      return !!top && (el.contains(top) || top.contains(el));
    };
    // A link inside a sentence keeps the sentence's line height: the size rule leaves such links
    // out (WCAG 2.5.8, inline targets), and so does this count.
    const inSentence = (el: HTMLElement) =>
      el.tagName === 'A' && (el.parentElement?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
    return controls
      .filter((el) => !inSentence(el))
      .filter((el) => !controls.some((other) => other !== el && other.contains(el)))
      .map((el) => ({ el, rect: el.getBoundingClientRect(), style: getComputedStyle(el) }))
      .filter(({ rect, style }) => rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden')
      .filter(({ el, rect }) => reachable(el, rect))
      .map(({ el, rect }) => ({
        target:
          el.getAttribute('data-testid') ??
          el.getAttribute('aria-label') ??
          (el.textContent ?? '').trim().slice(0, 40) ??
          el.tagName.toLowerCase(),
        width: Math.round(rect.width),
        height: Math.round(rect.height),
      }));
  }, INTERACTIVE);
  return found.map((f) => ({ screen, ...f }));
}
