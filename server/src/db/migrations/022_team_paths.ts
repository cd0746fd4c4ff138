import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect'

// The team tree kept as every (inviter above, member below) pair with its distance, so a user's
// team, its counts by distance and a page of its members newest first are index reads instead of
// a walk down the invitation chain. Triggers on users keep it: a new user with an inviter, an
// inviter changed or cleared (the whole branch below moves with the member), a member's time of
// joining changed; deleting a user drops the user's pairs.

/** Deeper than any real team; stops a damaged parent chain from looping. */
const MAX_DEPTH = 64

// The member and everyone below: the branch that moves with a changed inviter.
const branch = `(select member_id from team_paths where ancestor_id = new.id union select new.id)`

/** The statements that give `new` (a users row) the inviter it now names, one SQL for both databases. */
const follow = [
  // Pairs from above the branch into it belong to the inviter the member had before.
  `delete from team_paths where member_id in ${branch} and ancestor_id not in ${branch};`,
  `insert into team_paths (ancestor_id, member_id, depth, member_created_at)
    select a.ancestor_id, s.member_id, a.depth + s.depth + 1, s.member_created_at
    from (select ancestor_id, depth from team_paths where member_id = new.parent_id
          union all select new.parent_id, 0) a
    cross join (select member_id, depth, member_created_at from team_paths where ancestor_id = new.id
          union all select new.id, 0, new.created_at) s
    where new.parent_id is not null and a.ancestor_id not in ${branch}
      and a.depth + s.depth + 1 <= ${MAX_DEPTH};`,
]
const joined = `update team_paths set member_created_at = new.created_at where member_id = new.id;`

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('team_paths')
    .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('depth', 'integer', (c) => c.notNull())
    // The member's users.created_at, so a page of members newest first comes from the index.
    .addColumn('member_created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_paths_pk', ['ancestor_id', 'member_id'])
    .modifyEnd(isPostgres(db) ? sql`` : sql` without rowid`)
    .execute()
  await db.schema.createIndex('team_paths_member').on('team_paths').columns(['member_id', 'depth']).execute()
  await db.schema
    .createIndex('team_paths_newest')
    .on('team_paths')
    .columns(['ancestor_id', 'member_created_at', 'member_id'])
    .execute()
  await sql`with recursive up(ancestor_id, member_id, depth) as (
      select parent_id, id, 1 from users where parent_id is not null and parent_id <> id
      union all
      select u.parent_id, up.member_id, up.depth + 1 from up join users u on u.id = up.ancestor_id
      where u.parent_id is not null and u.parent_id <> up.member_id and up.depth < ${sql.lit(MAX_DEPTH)}
    )
    insert into team_paths (ancestor_id, member_id, depth, member_created_at)
    select up.ancestor_id, up.member_id, min(up.depth), m.created_at
    from up join users m on m.id = up.member_id
    group by up.ancestor_id, up.member_id, m.created_at`.execute(db)

  if (isPostgres(db)) {
    await sql
      .raw(`create function team_paths_follow() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then ${follow.join(' ')}
        else
          if new.parent_id is distinct from old.parent_id then ${follow.join(' ')} end if;
          if new.created_at is distinct from old.created_at then ${joined} end if;
        end if;
        return null;
      end $$`)
      .execute(db)
    await sql`create trigger team_paths_follow after insert or update of parent_id, created_at on users
      for each row execute function team_paths_follow()`.execute(db)
    return
  }
  await sql
    .raw(
      `create trigger team_paths_insert after insert on users when new.parent_id is not null begin ${follow.join(' ')} end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger team_paths_move after update of parent_id on users when new.parent_id is not old.parent_id begin ${follow.join(' ')} end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger team_paths_joined after update of created_at on users when new.created_at is not old.created_at begin ${joined} end`,
    )
    .execute(db)
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists team_paths_follow on users`.execute(db)
    await sql`drop function if exists team_paths_follow()`.execute(db)
  } else
    for (const t of ['insert', 'move', 'joined'])
      await sql.raw(`drop trigger if exists team_paths_${t}`).execute(db)
  await db.schema.dropTable('team_paths').execute()
}
