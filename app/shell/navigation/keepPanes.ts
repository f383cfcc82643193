/**
 * Whether stacks always lay their screens out in panes. On devices, narrow windows keep the
 * platform's own stack with its transitions; only wide ones (tablets) show panes.
 */
export const KEEP_PANES = false;
