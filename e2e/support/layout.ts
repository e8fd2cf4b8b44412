import type { Page } from 'playwright-core';

/**
 * Texts of the visible page (inside `scope`, default the whole page) that a customer cannot read
 * whole: a short label broken into lines of one character, a text clipped by its own box without
 * an ellipsis, or a text that runs past the screen's left or right edge. Texts inside a carousel
 * or a container that scrolls sideways are left out (they are reached by swiping). Each finding
 * reads "<reason>: <text>".
 */
export function crampedTexts(page: Page, scope = ''): Promise<string[]> {
  return page.evaluate((scope) => {
    const top = Array.from(document.querySelectorAll<HTMLElement>('.qh-page')).find((el) => el.offsetParent !== null);
    if (!top) return ['no visible page'];
    const roots = scope ? Array.from(top.querySelectorAll<HTMLElement>(scope)) : [top];
    const found: string[] = [];
    const width = document.documentElement.clientWidth;

    const sideways = (el: Element) => {
      for (let at = el.parentElement; at && at !== top; at = at.parentElement) {
        if (at.classList.contains('van-swipe')) return true;
        if (at.classList.contains('qh-page__body')) return false;
        const { overflowX } = getComputedStyle(at);
        if ((overflowX === 'auto' || overflowX === 'scroll') && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };

    /** The characters of the element's own text grouped by the line they are drawn on. */
    const lines = (el: Element) => {
      const tops = new Map<number, number>();
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          if (!text[i].trim()) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getBoundingClientRect();
          if (!rect.width) continue;
          const key = [...tops.keys()].find((t) => Math.abs(t - rect.top) < rect.height / 2) ?? rect.top;
          tops.set(key, (tops.get(key) ?? 0) + 1);
        }
      }
      return [...tops.values()];
    };

    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        const own = Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        if (!own || el.closest('[hidden], [aria-hidden=true]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const rect = el.getBoundingClientRect();
        if (!rect.width || !rect.height || sideways(el)) continue;
        const chars = [...own.replace(/\s+/g, '')].length;
        const perLine = lines(el);
        if (chars >= 2 && chars <= 12 && perLine.length > 1 && perLine.some((n) => n === 1)) {
          found.push(`one character on a line: ${own}`);
        }
        if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis') {
          found.push(`clipped by its box: ${own}`);
        }
        if (rect.left < -1 || rect.right > width + 1) found.push(`past the screen's edge: ${own}`);
      }
    }
    return found;
  }, scope);
}

/** Names in the visible page's elements matching `selector` that are not shown whole. */
export function hiddenNames(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const top = Array.from(document.querySelectorAll<HTMLElement>('.qh-page')).find((el) => el.offsetParent !== null);
    return Array.from(top?.querySelectorAll<HTMLElement>(selector) ?? [])
      .filter((el) => {
        const rect = el.getBoundingClientRect();
        return rect.width < 1 || rect.height < 1 || el.scrollWidth > el.clientWidth;
      })
      .map((el) => el.textContent?.trim() ?? '');
  }, selector);
}

type ShiftWindow = Window & { __qhLayoutShift?: number };

/**
 * From the next document on, adds up the page's layout shifts (those not caused by the
 * customer's input), as the browser reports them; read with layoutShiftSum.
 */
export async function recordLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as ShiftWindow;
    w.__qhLayoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) w.__qhLayoutShift = (w.__qhLayoutShift ?? 0) + entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

export const layoutShiftSum = (page: Page): Promise<number> => page.evaluate(() => (window as ShiftWindow).__qhLayoutShift ?? NaN);
