// News of followed publishers: the follower's switch (on unless turned off) and the last time
// each follower was told of each publisher's new task, which spaces those pushes an hour apart.
import type { Kysely } from 'kysely'
import type { DialectName } from '../dialect.ts'

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('follow_news', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createTable('follow_news_sent')
    .addColumn('publisher_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('follower_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follow_news_sent_pair', ['publisher_id', 'follower_id'])
    .execute()
}
