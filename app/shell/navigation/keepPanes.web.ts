/**
 * Whether stacks always lay their screens out in panes. In the browser they do, so that a
 * window resized across the wide width keeps every open screen as it is instead of building it
 * again.
 */
export const KEEP_PANES = true;
