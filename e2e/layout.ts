// What a screen must hold at any phone size and text size: checked in the page, returned as faults.
import type { Page } from '@playwright/test';

/** Controls wider than this stretch across a turned phone or a tablet. */
export const WIDEST_CONTROL = 500;

/**
 * The faults of the screen in view: the page scrolls sideways; a text runs out of its box; a word
 * is broken across lines; a control, once focused (as the keyboard reaches it), is covered (by the
 * footer, the version bar or anything else) or spills out; a control is wider than
 * WIDEST_CONTROL; the version bar is fixed over content without a fixed footer to end with.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((widest) => {
    const faults: string[] = [];
    const root = document.documentElement;
    const main = document.querySelector('main');
    if (!main) return ['no frame'];
    if (root.scrollWidth > root.clientWidth) faults.push(`the page scrolls sideways (${root.scrollWidth}px)`);
    // Shown, and not on a slide beside the one in view.
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return (
        el.getClientRects().length > 0 &&
        !el.closest('[aria-hidden="true"]') &&
        (!el.closest('.slides-track') || (box.left >= -1 && box.left < root.clientWidth))
      );
    };
    const name = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName)
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);

    // Each text against the box it is laid out in (its nearest ancestor that is not inline): a
    // text that runs out of it, or a word whose letters lie on two lines (broken inside).
    const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !visible(parent) || parent.closest('.visually-hidden')) continue;
      let box: HTMLElement = parent;
      while (getComputedStyle(box).display === 'inline' && box.parentElement) box = box.parentElement;
      const edge = box.getBoundingClientRect();
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.some((r) => r.right > edge.right + 1 || r.left < edge.left - 1)) {
          faults.push(`"${match[0]}" runs out of its box ("${name(box)}")`);
        }
        if (match[0].length > 1 && new Set(rects.map((r) => Math.round(r.top))).size > 1) {
          faults.push(`"${match[0]}" is broken across lines`);
        }
      }
    }

    const controls = [
      ...main.querySelectorAll<HTMLElement>('button, input, textarea, [tabindex="0"]'),
    ].filter((el) => visible(el));
    for (const el of controls) {
      window.scrollTo(0, 0);
      el.focus();
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
      if (!hit || !el.contains(hit)) {
        const by = hit?.closest('footer, .version-bar')?.className || hit?.className || hit?.tagName;
        faults.push(`"${name(el)}" lies under ${String(by)} when focused`);
      }
      if (box.left < 0 || box.right > root.clientWidth) faults.push(`"${name(el)}" spills out of the screen`);
      if (box.width > widest) faults.push(`"${name(el)}" is ${Math.round(box.width)}px wide`);
    }
    (document.activeElement as HTMLElement | null)?.blur();

    const bar = document.querySelector('.version-bar');
    const fixedFooter = [...document.querySelectorAll('footer')].some(
      (f) => getComputedStyle(f).position === 'fixed',
    );
    if (bar && getComputedStyle(bar).position === 'fixed' && !fixedFooter)
      faults.push('the version bar lies over the content');
    window.scrollTo(0, 0);
    return faults;
  }, WIDEST_CONTROL);
}

/** The member's text at twice its size, as the phone's accessibility setting gives it. */
export async function largeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}
