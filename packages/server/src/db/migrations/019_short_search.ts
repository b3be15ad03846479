// Search of one or two characters by index. The title indexes of the longer search work on
// three characters or more, and most Chinese words are two: every distinct character and pair
// of characters of a lowered title is kept in `task_grams`, in step with the title by
// triggers, so a short text's tasks are looked up instead of read from all open tasks.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../dialect.ts'

/** Titles are at most 100 characters through the API; the seed and staff stay well below this. */
export const GRAM_POSITIONS = 1000

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`create table task_grams (gram text not null, task_id integer not null, primary key (gram, task_id)) without rowid`.execute(db)
    await sql`create index task_grams_task on task_grams (task_id)`.execute(db)
    // SQLite's triggers take no common table expressions: the positions are a table
    await sql`create table search_positions (n integer primary key)`.execute(db)
    await sql`with recursive p(n) as (select 1 union all select n + 1 from p where n < ${sql.lit(GRAM_POSITIONS)})
      insert into search_positions (n) select n from p`.execute(db)
    await sql`create trigger task_grams_insert after insert on tasks begin ${newGrams}; end`.execute(db)
    await sql`create trigger task_grams_delete after delete on tasks begin
      delete from task_grams where task_id = old.id; end`.execute(db)
    await sql`create trigger task_grams_update after update of title on tasks begin
      delete from task_grams where task_id = old.id; ${newGrams}; end`.execute(db)
    await sql`insert or ignore into task_grams (gram, task_id)
      select substr(lower(t.title), p.n, 1), t.id from tasks t join search_positions p on p.n <= length(t.title)
      union select substr(lower(t.title), p.n, 2), t.id from tasks t join search_positions p on p.n < length(t.title)`.execute(db)
    return
  }
  await sql`create table task_grams (gram text collate "C" not null, task_id integer not null, primary key (gram, task_id))`.execute(db)
  await sql`create index task_grams_task on task_grams (task_id)`.execute(db)
  await sql`create function task_grams_write() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        delete from task_grams where task_id = old.id;
      end if;
      if tg_op <> 'DELETE' then
        insert into task_grams (gram, task_id)
          select substr(lower(new.title), n, 1), new.id from generate_series(1, length(new.title)) n
          union select substr(lower(new.title), n, 2), new.id from generate_series(1, length(new.title) - 1) n
          on conflict do nothing;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger task_grams_write after insert or delete or update of title on tasks
    for each row execute function task_grams_write()`.execute(db)
  await sql`insert into task_grams (gram, task_id)
    select substr(lower(t.title), n, 1), t.id from tasks t, generate_series(1, length(t.title)) n
    union select substr(lower(t.title), n, 2), t.id from tasks t, generate_series(1, length(t.title) - 1) n
    on conflict do nothing`.execute(db)
}

// a new row's grams, inside a SQLite trigger
const newGrams = sql.raw(`insert or ignore into task_grams (gram, task_id)
  select substr(lower(new.title), n, 1), new.id from search_positions where n <= length(new.title)
  union select substr(lower(new.title), n, 2), new.id from search_positions where n < length(new.title)`)
