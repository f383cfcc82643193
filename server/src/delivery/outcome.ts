/** What a sender reports for one delivery. */
export type Outcome =
  | { ok: true }
  /** `permanent`: trying again cannot help (a refused address, a malformed request). */
  | { ok: false; permanent: boolean; error: string }
  /** The service says the token or subscription no longer exists: it is removed. */
  | { ok: false; gone: true; error: string };

export const sent: Outcome = { ok: true };

export const failed = (error: string, permanent = false): Outcome => ({
  ok: false,
  permanent,
  error,
});

export const gone = (error: string): Outcome => ({ ok: false, gone: true, error });

/** The message of a thrown value, for the queue's error column (never a credential). */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
