// Members found by name with or without the Turkish letters: a folded copy
// of the name, kept by the database itself on every write of the name.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const letters = [['İ', 'i'], ['I', 'i'], ['ı', 'i'], ['Ş', 's'], ['ş', 's'], ['Ç', 'c'], ['ç', 'c'], ['Ğ', 'g'], ['ğ', 'g'],
        ['Ö', 'o'], ['ö', 'o'], ['Ü', 'u'], ['ü', 'u'], ['Â', 'a'], ['â', 'a'], ['Î', 'i'], ['î', 'i'], ['Û', 'u'], ['û', 'u']];
      const folded = (column: string) => `lower(${letters.reduce((e, [a, b]) => `replace(${e}, '${a}', '${b}')`, column)})`;
      await db.schema.alterTable('users').addColumn('name_folded', 'text').execute();
      await sql.raw(`UPDATE users SET name_folded = ${folded('name_surname')}`).execute(db);
      if (dialect === 'pg') {
        await sql.raw(`CREATE FUNCTION users_fold_name() RETURNS trigger AS $$
            BEGIN NEW.name_folded := ${folded('NEW.name_surname')}; RETURN NEW; END $$ LANGUAGE plpgsql`).execute(db);
        await sql.raw(`CREATE TRIGGER users_fold_name BEFORE INSERT OR UPDATE OF name_surname ON users
            FOR EACH ROW EXECUTE FUNCTION users_fold_name()`).execute(db);
      } else {
        await sql.raw(`CREATE TRIGGER users_fold_name_insert AFTER INSERT ON users BEGIN
            UPDATE users SET name_folded = ${folded('NEW.name_surname')} WHERE id = NEW.id; END`).execute(db);
        await sql.raw(`CREATE TRIGGER users_fold_name_update AFTER UPDATE OF name_surname ON users BEGIN
            UPDATE users SET name_folded = ${folded('NEW.name_surname')} WHERE id = NEW.id; END`).execute(db);
      }
    },
  };
}
