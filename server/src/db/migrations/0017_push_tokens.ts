// A push token addresses one installation, so it belongs to one member at a
// time (the latest sign-in on that phone); a session remembers the tokens it
// was opened with, so its sign-out can forget that installation.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const column of ['expo_token', 'device_token']) {
        await sql`DELETE FROM user_devices WHERE ${sql.ref(column)} <> '' AND EXISTS (
            SELECT 1 FROM user_devices newer WHERE newer.${sql.ref(column)} = user_devices.${sql.ref(column)} AND newer.id > user_devices.id)`.execute(db);
        await sql`CREATE UNIQUE INDEX ${sql.raw(`user_devices_${column}`)} ON user_devices (${sql.ref(column)}) WHERE ${sql.ref(column)} <> ''`.execute(db);
      }
      await db.schema.createIndex('user_devices_user').on('user_devices').column('user_id').execute();
      await db.schema.alterTable('sessions').addColumn('device_token', 'text').execute();
      await db.schema.alterTable('sessions').addColumn('expo_token', 'text').execute();
    },
  };
}
