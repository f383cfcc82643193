// The pictures a sync pre-caches are the network's work, not the store's. In the benchmark page
// their addresses lead to a closed port, where every load fails at once and starts the next one
// inside the measurement; here they stay pending instead, as on a network slower than the figure.
class PendingImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
}

(globalThis as Record<string, unknown>).Image = PendingImage;
