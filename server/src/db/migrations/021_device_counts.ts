import { sql } from 'kysely'
import type { Migration } from '../schema.ts'

// The devices of each place, counted by owner, room (0: none) and status, kept by triggers on
// `devices` whichever code writes it: the device list's total and the place summary read a few
// rows instead of counting a large place's devices on every request.
//
// On PostgreSQL a device that moves from one count to another takes the two count rows in one
// order (the lower key first), so two devices changing places the other way round cannot deadlock.
export const migration: Migration = {
  async up(db, engine) {
    await db.schema
      .createTable('place_device_counts')
      .addColumn('place_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('room_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('place_device_counts_pk', ['place_id', 'user_id', 'room_id', 'status'])
      .execute()
    await sql`
      insert into place_device_counts (place_id, user_id, room_id, status, n)
      select place_id, user_id, coalesce(room_id, 0), status, count(*) from devices
      where place_id is not null and user_id is not null
      group by place_id, user_id, coalesce(room_id, 0), status
    `.execute(db)
    if (engine === 'postgres') {
      await sql`
        create function place_device_counts_keep() returns trigger language plpgsql as $$
        declare
          had boolean := tg_op <> 'INSERT' and old.place_id is not null and old.user_id is not null;
          has boolean := tg_op <> 'DELETE' and new.place_id is not null and new.user_id is not null;
          old_first boolean;
        begin
          if had and has then
            if (old.place_id, old.user_id, coalesce(old.room_id, 0), old.status) = (new.place_id, new.user_id, coalesce(new.room_id, 0), new.status) then
              return null;
            end if;
            old_first := (old.place_id, old.user_id, coalesce(old.room_id, 0), old.status) < (new.place_id, new.user_id, coalesce(new.room_id, 0), new.status);
          else
            old_first := true;
          end if;
          if had and old_first then
            update place_device_counts set n = n - 1
            where place_id = old.place_id and user_id = old.user_id and room_id = coalesce(old.room_id, 0) and status = old.status;
          end if;
          if has then
            insert into place_device_counts (place_id, user_id, room_id, status, n)
            values (new.place_id, new.user_id, coalesce(new.room_id, 0), new.status, 1)
            on conflict (place_id, user_id, room_id, status) do update set n = place_device_counts.n + 1;
          end if;
          if had and not old_first then
            update place_device_counts set n = n - 1
            where place_id = old.place_id and user_id = old.user_id and room_id = coalesce(old.room_id, 0) and status = old.status;
          end if;
          return null;
        end $$
      `.execute(db)
      await sql`
        create trigger place_device_counts_keep after insert or delete or update of place_id, user_id, room_id, status on devices
        for each row execute function place_device_counts_keep()
      `.execute(db)
      return
    }
    const add = (row: 'new') => sql.raw(`
      insert into place_device_counts (place_id, user_id, room_id, status, n)
      values (${row}.place_id, ${row}.user_id, coalesce(${row}.room_id, 0), ${row}.status, 1)
      on conflict (place_id, user_id, room_id, status) do update set n = n + 1;`)
    const remove = (row: 'old') => sql.raw(`
      update place_device_counts set n = n - 1
      where place_id = ${row}.place_id and user_id = ${row}.user_id and room_id = coalesce(${row}.room_id, 0) and status = ${row}.status;`)
    const counted = (row: 'old' | 'new') => sql.raw(`${row}.place_id is not null and ${row}.user_id is not null`)
    await sql`create trigger place_device_counts_insert after insert on devices when ${counted('new')} begin ${add('new')} end`.execute(db)
    await sql`create trigger place_device_counts_delete after delete on devices when ${counted('old')} begin ${remove('old')} end`.execute(db)
    // SQLite runs one writer at a time: the order of the two rows does not matter here
    await sql`
      create trigger place_device_counts_update after update of place_id, user_id, room_id, status on devices
      when old.place_id is not new.place_id or old.user_id is not new.user_id or old.room_id is not new.room_id or old.status is not new.status
      begin
        update place_device_counts set n = n - 1
        where ${counted('old')} and place_id = old.place_id and user_id = old.user_id and room_id = coalesce(old.room_id, 0) and status = old.status;
        insert into place_device_counts (place_id, user_id, room_id, status, n)
        select new.place_id, new.user_id, coalesce(new.room_id, 0), new.status, 1 where ${counted('new')}
        on conflict (place_id, user_id, room_id, status) do update set n = n + 1;
      end
    `.execute(db)
  },
}
