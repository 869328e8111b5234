import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A notice type's chip shows on the 资讯 tab from its publish time on (0: at once), as Home's lists do.
export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('notice_types')
    .addColumn('publish_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('notice_types').dropColumn('publish_at').execute();
}
