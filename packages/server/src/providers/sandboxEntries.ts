// What the sandboxes keep (the SMS outbox, the WeChat sandbox's identities, codes and tokens),
// in the database so every server on it sees the same; domain/sandboxEntries.ts is the store.
export interface SandboxEntry {
  key: string
  /** What the entry is about (the phone of an SMS, the openId of a code); '' for none. */
  subject: string
  /** JSON */
  value: string
  /** null: kept for good */
  expiresAt: number | null
}

export interface SandboxEntries {
  /** Keeps one entry, and lets the kind's expired ones go. */
  put(kind: string, entry: SandboxEntry, now: number): Promise<void>
  /** The entry under a key; `take` removes it at the same time. Expired entries are answered too. */
  find(kind: string, key: string, take?: boolean): Promise<SandboxEntry | null>
  /**
   * Keeps the entry unless its key has one already, or, with `replacing`, replaces one whose
   * subject is not `keep`, in one statement (two servers settling one key agree); answers the
   * entry that stands.
   */
  settle(kind: string, entry: SandboxEntry, now: number, replacing?: { keep: string }): Promise<SandboxEntry>
  /** The kind's entries oldest first, or newest first up to `limit`; `subject` narrows them. */
  list(kind: string, options?: { subject?: string; newestFirst?: boolean; limit?: number }): Promise<SandboxEntry[]>
}
