import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** One serious or critical violation on one screen: where, which rule, on which elements. */
export type Finding = string;

const GRAVE = new Set(['serious', 'critical']);

/** The serious and critical violations axe finds on the page as it shows now. */
export async function audit(page: Page, where: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => GRAVE.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${where}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${
            node.failureSummary?.split('\n')[1]?.trim() ?? ''
          }`,
      ),
    );
}

/**
 * What has the focus when it is hidden from the user (inside an inert or aria-hidden layer, not
 * displayed, or outside the window); null when the focus is on something that shows, or nowhere.
 */
export function focusOnHidden(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return null;
    const name = `${active.tagName.toLowerCase()} "${
      active.getAttribute('aria-label') ?? active.innerText.slice(0, 40)
    }"`;
    for (let node: HTMLElement | null = active; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (
        node.hasAttribute('inert') ||
        node.getAttribute('aria-hidden') === 'true' ||
        style.display === 'none' ||
        style.visibility === 'hidden'
      )
        return name;
    }
    const box = active.getBoundingClientRect();
    const outside =
      box.width === 0 ||
      box.height === 0 ||
      box.right <= 0 ||
      box.bottom <= 0 ||
      box.left >= window.innerWidth ||
      box.top >= window.innerHeight;
    return outside ? name : null;
  });
}
