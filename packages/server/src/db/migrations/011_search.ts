// Search by index. SQLite: an FTS5 table with the trigram tokenizer over the task titles,
// kept in step by triggers (only a change of the title touches it). PostgreSQL: a pg_trgm
// index on the lowered title. Both find the candidates of a substring of 3 or more characters;
// the search still checks each candidate against the exact rule. Tasks of a project are found
// through their own index.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../dialect.ts'

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema.createIndex('tasks_project').on('tasks').columns(['project_id']).execute()
  if (dialect === 'sqlite') {
    await sql`create virtual table tasks_search using fts5(title, content='tasks', content_rowid='id', tokenize='trigram')`.execute(db)
    await sql`create trigger tasks_search_insert after insert on tasks begin
      insert into tasks_search(rowid, title) values (new.id, new.title); end`.execute(db)
    await sql`create trigger tasks_search_delete after delete on tasks begin
      insert into tasks_search(tasks_search, rowid, title) values ('delete', old.id, old.title); end`.execute(db)
    await sql`create trigger tasks_search_update after update of title on tasks begin
      insert into tasks_search(tasks_search, rowid, title) values ('delete', old.id, old.title);
      insert into tasks_search(rowid, title) values (new.id, new.title); end`.execute(db)
    await sql`insert into tasks_search(tasks_search) values ('rebuild')`.execute(db)
    return
  }
  // one extension per database, wherever it was made first; schemas of their own (tests)
  // migrate at the same time, so its creation is serialised
  await sql`select pg_advisory_xact_lock(hashtext('vennaro_pg_trgm'))`.execute(db)
  await sql`create extension if not exists pg_trgm with schema public`.execute(db)
  const { rows } = await sql<{
    schema: string
  }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
  const schema = rows[0]?.schema ?? 'public'
  const ops = sql.raw(`${quoted(schema)}.gin_trgm_ops`)
  await sql`create index tasks_title_trgm on tasks using gin (lower(title) ${ops})`.execute(db)
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}
