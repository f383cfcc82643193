/**
 * Whether a write went through: online a request outcome that is `ok`, offline the temporary id
 * of the stored record.
 */
export function isSent(outcome: unknown): boolean {
  if (typeof outcome === 'string') return outcome !== '';
  return (
    typeof outcome === 'object' && outcome !== null && (outcome as { ok?: unknown }).ok === true
  );
}
