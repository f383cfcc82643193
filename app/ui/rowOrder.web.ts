const topOf = (element: Element) => parseFloat((element as HTMLElement).style.top) || 0;

/**
 * Puts a recycling list's cells back in the order they are shown. The list places its cells with
 * absolute positions and reuses them for other rows, so their order in the page drifts from the
 * order on screen, and Tab and screen readers would wander through the rows. `cell` is any cell of
 * the list; its siblings are sorted by their top edge, moving only those out of place, and the
 * focus stays where it was.
 */
export function keepCellOrder(cell: unknown): void {
  if (!(cell instanceof HTMLElement) || !cell.parentElement) return;
  const parent = cell.parentElement;
  const cells = Array.from(parent.children);
  const sorted = [...cells].sort((a, b) => topOf(a) - topOf(b));
  if (sorted.every((element, i) => element === cells[i])) return;
  const focused = document.activeElement;
  const keep = focused instanceof HTMLElement && parent.contains(focused) ? focused : null;
  let next: Element | null = parent.firstElementChild;
  for (const element of sorted) {
    if (element === next) next = element.nextElementSibling;
    else parent.insertBefore(element, next);
  }
  if (keep && document.activeElement !== keep) keep.focus({ preventScroll: true });
}
