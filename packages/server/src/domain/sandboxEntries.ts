// The sandboxes' store (providers/sandboxEntries.ts) on the sandbox_entries table: the
// providers keep no query of their own.
import type { Db } from '../db/database.ts'
import type { SandboxEntries, SandboxEntry } from '../providers/sandboxEntries.ts'

/**
 * A null expiry is passed through by hand, because Number(null) would turn "no expiry" into 0.
 */
const entryOf = (row: { key: string; subject: string; value: string; expires_at: number | null }): SandboxEntry => ({
  key: row.key,
  subject: row.subject,
  value: row.value,
  expiresAt: row.expires_at === null ? null : Number(row.expires_at),
})

export function sandboxEntries(db: Db): SandboxEntries {
  const columns = ['key', 'subject', 'value', 'expires_at'] as const
  return {
    async put(kind, entry, now) {
      // Clears this kind's ended entries first, so an expired key can be put again; one ending
      // exactly at now counts as ended, and a null expiry never matches. The insert below has no
      // conflict clause, so a key still held makes it throw.
      await db.deleteFrom('sandbox_entries').where('kind', '=', kind).where('expires_at', '<=', now).execute()
      await db
        .insertInto('sandbox_entries')
        .values({ kind, key: entry.key, subject: entry.subject, value: entry.value, expires_at: entry.expiresAt, created_at: now })
        .execute()
    },
    // Inserts, or on a taken key leaves the stored entry; with `replacing` it overwrites unless
    // the stored subject is `keep`. An overwrite leaves created_at and id alone, so the entry
    // holds its place in `list`.
    async settle(kind, entry, now, replacing) {
      const values = { kind, key: entry.key, subject: entry.subject, value: entry.value, expires_at: entry.expiresAt, created_at: now }
      await db
        .insertInto('sandbox_entries')
        .values(values)
        .onConflict((oc) =>
          replacing
            ? oc
                .columns(['kind', 'key'])
                .doUpdateSet({ subject: entry.subject, value: entry.value, expires_at: entry.expiresAt })
                .where('sandbox_entries.subject', '!=', replacing.keep)
            : oc.columns(['kind', 'key']).doNothing(),
        )
        .execute()
      // Read back separately because a skipped conflict would return no row; the caller gets
      // whichever entry now stands, perhaps not its own.
      const row = await db
        .selectFrom('sandbox_entries')
        .select(columns)
        .where('kind', '=', kind)
        .where('key', '=', entry.key)
        .executeTakeFirstOrThrow()
      return entryOf(row)
    },
    // Taking deletes and reads in one statement, so two callers cannot both get the entry. Expiry
    // is not checked here.
    async find(kind, key, take = false) {
      const row = take
        ? await db.deleteFrom('sandbox_entries').where('kind', '=', kind).where('key', '=', key).returning(columns).executeTakeFirst()
        : await db.selectFrom('sandbox_entries').select(columns).where('kind', '=', kind).where('key', '=', key).executeTakeFirst()
      return row ? entryOf(row) : null
    },
    async list(kind, options = {}) {
      let query = db.selectFrom('sandbox_entries').select(columns).where('kind', '=', kind)
      if (options.subject !== undefined) query = query.where('subject', '=', options.subject)
      // Sorted before the limit: newestFirst with limit 1 gives the latest insert.
      query = query.orderBy('id', options.newestFirst ? 'desc' : 'asc')
      if (options.limit !== undefined) query = query.limit(options.limit)
      return (await query.execute()).map(entryOf)
    },
  }
}
