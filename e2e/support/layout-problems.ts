import type { Page } from 'playwright-core';

/**
 * What a reader of large text would trip over on the page as it stands, one line each: two
 * visible controls whose boxes overlap, a control that sticks out of the viewport or is cut off
 * by a box around it, and a control or heading whose text does not fit its box. A control in a
 * scrolling box counts where it shows; the check runs with every scrolling box at its top and
 * again at its end. With a modal dialog open, only the dialog's controls count.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = 'button, [role="button"], [role="tab"], [role="switch"], a[href], input';
    // The route banner is a card of text that may scroll; it must not lie under a control either.
    const selector = `${controls}, h1, [data-testid="route-banner"]`;
    type Box = { left: number; top: number; right: number; bottom: number };
    const problems = new Set<string>();
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    const nameOf = (e: HTMLElement) => `"${(e.getAttribute('aria-label') ?? e.innerText).replace(/\s+/g, ' ').trim().slice(0, 50)}"`;
    const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter((e) => {
      const style = getComputedStyle(e);
      return (scrolls(style.overflowY) && e.scrollHeight > e.clientHeight) || (scrolls(style.overflowX) && e.scrollWidth > e.clientWidth);
    });

    const check = () => {
      const shown: { element: HTMLElement; box: Box }[] = [];
      const root = document.querySelector('dialog[open]') ?? document;
      for (const element of root.querySelectorAll<HTMLElement>(selector)) {
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
        if (element.closest('[inert], [aria-hidden="true"]')) continue;
        // The part that shows: clipped by every box around it that hides or scrolls its overflow.
        let box: Box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
        let scrolled = false;
        for (let a = element.parentElement; a; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const around = a.getBoundingClientRect();
          if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
            scrolled = true;
            const tooLarge = rect.height > around.height + 0.5 || rect.width > around.width + 0.5;
            if (tooLarge && element.matches(controls)) problems.add(`${nameOf(element)} is larger than the box it scrolls in`);
          } else if (box.right > box.left && box.bottom > box.top && (box.left < around.left - 0.5 || box.top < around.top - 0.5 || box.right > around.right + 0.5 || box.bottom > around.bottom + 0.5)) {
            problems.add(`${nameOf(element)} is cut off`);
          }
          box = { left: Math.max(box.left, around.left), top: Math.max(box.top, around.top), right: Math.min(box.right, around.right), bottom: Math.min(box.bottom, around.bottom) };
        }
        const placed = scrolled ? box : rect;
        if (placed.left < -0.5 || placed.top < -0.5 || placed.right > innerWidth + 0.5 || placed.bottom > innerHeight + 0.5) problems.add(`${nameOf(element)} sticks out of the viewport`);
        if (box.right - box.left > 0.5 && box.bottom - box.top > 0.5) shown.push({ element, box });

        // Text that does not fit: the box holding it, and any box between it and the control that clips.
        const holders = [element, ...element.querySelectorAll<HTMLElement>('*')].filter(
          (e) => !e.closest('[data-icon]') && [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''),
        );
        for (const holder of holders) {
          for (let e: HTMLElement | null = holder; e; e = e === element ? null : e.parentElement) {
            const style = getComputedStyle(e);
            if (style.display === 'inline' || (e !== holder && style.overflowX === 'visible' && style.overflowY === 'visible')) continue;
            if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) problems.add(`${nameOf(element)} has clipped text`);
          }
        }
      }
      for (let i = 0; i < shown.length; i++) {
        for (let j = i + 1; j < shown.length; j++) {
          const a = shown[i];
          const b = shown[j];
          if (!a || !b || a.element.contains(b.element) || b.element.contains(a.element)) continue;
          const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
          const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          if (width > 0.5 && height > 0.5) problems.add(`${nameOf(a.element)} overlaps ${nameOf(b.element)}`);
        }
      }
    };

    const kept = scrollers.map((e) => e.scrollTop);
    for (const e of scrollers) e.scrollTop = 0;
    check();
    for (const e of scrollers) e.scrollTop = e.scrollHeight;
    check();
    scrollers.forEach((e, i) => (e.scrollTop = kept[i] ?? 0));
    return [...problems];
  });
}
