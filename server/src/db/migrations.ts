// Versioned schema changes. Never edit a migration that has shipped; add one.
import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './index.ts';
import { referenceData } from './reference.ts';
import { prefixRows } from './search.ts';
import { createLimitWindows } from './limits.ts';
import { pictureKind, pictureProblem, placeholderPicture, redrawn } from '../upload.ts';

type AnyDb = Kysely<any>;

function idColumn(dialect: Dialect) {
  return dialect === 'pg' ? 'serial' : 'integer';
}

function migrationsFor(dialect: Dialect): Record<string, Migration> {
  const id = idColumn(dialect);
  const pk = (c: any) => (dialect === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await db.schema.createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        await db.schema.createTable('users')
          .addColumn('id', id, pk)
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('name_surname', 'text', (c) => c.notNull())
          .addColumn('mail', 'text')
          .addColumn('tckn', 'text')
          .addColumn('gender', 'integer')
          .addColumn('birthday', 'text')
          .addColumn('ust_beden', 'integer')
          .addColumn('alt_beden', 'integer')
          .addColumn('bayi1', 'text')
          .addColumn('bayi2', 'text')
          .addColumn('bayi3', 'text')
          .addColumn('usertype', 'text', (c) => c.notNull())
          .addColumn('total_point', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_point', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          // The balance can never go below zero, whatever a query does.
          .addCheckConstraint('users_balance_ok', sql`used_point >= 0 AND used_point <= total_point`)
          .execute();

        await db.schema.createTable('user_devices')
          .addColumn('id', id, pk)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('device_token', 'text', (c) => c.notNull())
          .addColumn('expo_token', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('user_devices_unique', ['user_id', 'device_token', 'expo_token'])
          .execute();

        await db.schema.createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await db.schema.createTable('login_codes')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema.createTable('product_codes')
          .addColumn('code_hash', 'text', (c) => c.primaryKey())
          .addColumn('points', 'integer', (c) => c.notNull())
          .addColumn('batch', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('redeemed_by', 'integer', (c) => c.references('users.id'))
          .addColumn('redeemed_at', 'text')
          .addCheckConstraint('product_codes_points_ok', sql`points > 0`)
          .execute();

        await db.schema.createTable('categories')
          .addColumn('id', id, pk)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema.createTable('products')
          .addColumn('id', id, pk)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addCheckConstraint('products_price_ok', sql`price > 0`)
          .execute();
        await db.schema.createIndex('products_category').on('products').columns(['category_id', 'id']).execute();

        // Folded words of gift names: a search is a range scan per typed word.
        // Byte order, so a prefix is one index range in both databases.
        await db.schema.createTable('product_words')
          .addColumn('word', dialect === 'pg' ? sql`text collate "C"` : 'text', (c) => c.notNull())
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addPrimaryKeyConstraint('product_words_pk', ['word', 'product_id'])
          .execute();
        await db.schema.createIndex('product_words_product').on('product_words').column('product_id').execute();

        await db.schema.createTable('point_movements')
          .addColumn('id', id, pk)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('points', 'integer', (c) => c.notNull())
          .addColumn('barcode', 'text')
          .addColumn('product_name', 'text')
          .addColumn('order_id', 'integer')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('point_movements_user').on('point_movements').columns(['user_id', 'id']).execute();

        await db.schema.createTable('banners')
          .addColumn('id', id, pk)
          .addColumn('place', 'integer', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();

        await db.schema.createTable('cities')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createTable('districts')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('districts_city').on('districts').column('city_id').execute();
        await db.schema.createTable('neighbourhoods')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('neighbourhoods_district').on('neighbourhoods').column('district_id').execute();

        await db.schema.createTable('lookups')
          .addColumn('list', 'text', (c) => c.notNull())
          .addColumn('id', 'integer', (c) => c.notNull())
          .addColumn('value', 'text', (c) => c.notNull())
          .addColumn('sort_order', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('lookups_pk', ['list', 'id'])
          .execute();

        await db.schema.createTable('addresses')
          .addColumn('id', id, pk)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('line', 'text', (c) => c.notNull())
          .addColumn('directions', 'text', (c) => c.notNull())
          .addColumn('city_id', 'integer', (c) => c.notNull())
          .addColumn('district_id', 'integer', (c) => c.notNull())
          .addColumn('neighbourhood_id', 'integer', (c) => c.notNull())
          .addColumn('city_name', 'text', (c) => c.notNull())
          .addColumn('district_name', 'text', (c) => c.notNull())
          .addColumn('neighbourhood_name', 'text', (c) => c.notNull())
          .addColumn('semt_name', 'text', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();

        await db.schema.createTable('orders')
          .addColumn('id', id, pk)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('product_id', 'integer', (c) => c.notNull())
          .addColumn('product_name', 'text', (c) => c.notNull())
          .addColumn('product_image', 'text', (c) => c.notNull())
          .addColumn('product_description', 'text', (c) => c.notNull())
          .addColumn('product_category_id', 'integer', (c) => c.notNull())
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('address_id', 'integer')
          .addColumn('addr_name', 'text', (c) => c.notNull())
          .addColumn('addr_line', 'text', (c) => c.notNull())
          .addColumn('addr_directions', 'text', (c) => c.notNull())
          .addColumn('addr_semt', 'text', (c) => c.notNull())
          .addColumn('addr_mahalle', 'text', (c) => c.notNull())
          .addColumn('addr_ilce', 'text', (c) => c.notNull())
          .addColumn('addr_sehir', 'text', (c) => c.notNull())
          .addColumn('status_step', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();

        await db.schema.createTable('order_statuses')
          .addColumn('id', id, pk)
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('step', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('order_statuses_order').on('order_statuses').columns(['order_id', 'id']).execute();
      },
    },

    '0002_reference_data': {
      async up(db: AnyDb) {
        const { cities, districts, neighbourhoods, lookups } = referenceData();
        for (const rows of chunk(cities, 200)) await db.insertInto('cities').values(rows).execute();
        for (const rows of chunk(districts, 200)) await db.insertInto('districts').values(rows).execute();
        for (const rows of chunk(neighbourhoods, 200)) await db.insertInto('neighbourhoods').values(rows).execute();
        await db.insertInto('lookups').values(lookups).execute();
      },
    },

    // Word prefixes replace whole words, so a search reads matches in gift order
    // and stops after one page. Spendings and the first order status are read from
    // the order itself, which saves two writes per order.
    '0003_prefix_search_and_lean_orders': {
      async up(db: AnyDb) {
        await db.schema.createTable('product_prefixes')
          .addColumn('prefix', 'text', (c) => c.notNull())
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addPrimaryKeyConstraint('product_prefixes_pk', ['prefix', 'product_id'])
          .execute();
        const products = await db.selectFrom('products').select(['id', 'name']).execute();
        const rows = products.flatMap((p: { id: number; name: string }) => prefixRows(p.id, p.name));
        for (const part of chunk(rows, 500)) await db.insertInto('product_prefixes').values(part).execute();
        await db.schema.dropTable('product_words').execute();
        await db.deleteFrom('point_movements').where('kind', '=', 'spend').execute();
        await db.deleteFrom('order_statuses').where('step', '=', 0).execute();
      },
    },

    // Every change to what the catalogue answers bumps one number, whoever makes
    // it (seed, operator, a later migration, a hand-written statement), so a
    // process can tell with one cheap read whether its cached answers still hold.
    '0004_catalogue_version': {
      async up(db: AnyDb) {
        await db.schema.createTable('catalogue_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .addCheckConstraint('catalogue_version_one_row', sql`id = 1`)
          .execute();
        await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();
        if (dialect === 'pg') {
          await sql`CREATE FUNCTION catalogue_bump() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(db);
          for (const table of CATALOGUE_TABLES) {
            await sql`CREATE TRIGGER ${sql.raw(`${table}_bumps_catalogue`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
              ON ${sql.table(table)} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_bump()`.execute(db);
          }
        } else {
          // SQLite triggers are per row; one update of a one-row table is cheap enough for bulk loads.
          for (const table of CATALOGUE_TABLES) {
            for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
              await sql`CREATE TRIGGER ${sql.raw(`${table}_${event.toLowerCase()}_bumps_catalogue`)} AFTER ${sql.raw(event)}
                ON ${sql.table(table)} BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END`.execute(db);
            }
          }
        }
      },
    },

    // The answer to each keyed attempt of a write, so a repeat is answered
    // without doing the write again.
    '0005_idempotency': {
      async up(db: AnyDb) {
        await db.schema.createTable('idempotency_keys')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('operation', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('fingerprint', 'text', (c) => c.notNull())
          .addColumn('answer', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'operation', 'key'])
          .execute();
        await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
      },
    },

    // Any session deleted or changed bumps one number, so a sign-out in one
    // process reaches the sign-in caches of the others within one check.
    '0006_sessions_end': {
      async up(db: AnyDb) {
        await db.schema.createTable('session_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .addCheckConstraint('session_version_one_row', sql`id = 1`)
          .execute();
        await db.insertInto('session_version').values({ id: 1, version: 1 }).execute();
        if (dialect === 'pg') {
          await sql`CREATE FUNCTION session_bump() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN UPDATE session_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(db);
          await sql`CREATE TRIGGER sessions_bump_version AFTER UPDATE OR DELETE OR TRUNCATE
            ON sessions FOR EACH STATEMENT EXECUTE FUNCTION session_bump()`.execute(db);
        } else {
          for (const event of ['UPDATE', 'DELETE']) {
            await sql`CREATE TRIGGER ${sql.raw(`sessions_${event.toLowerCase()}_bumps_version`)} AFTER ${sql.raw(event)}
              ON sessions BEGIN UPDATE session_version SET version = version + 1 WHERE id = 1; END`.execute(db);
          }
        }
      },
    },

    // Operators sign in to the console with a name and a password; members never do.
    // Their sessions are stored hashed, and every change they make is written down.
    '0013_operators': {
      async up(db: AnyDb) {
        await db.schema.createTable('operators')
          .addColumn('id', id, pk)
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('disabled_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addCheckConstraint('operators_role_ok', sql`role IN ('admin', 'fulfilment')`)
          .execute();
        await db.schema.createTable('operator_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('seen_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
        await db.schema.createTable('audit_log')
          .addColumn('id', id, pk)
          .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
          .addColumn('operator_name', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute();
      },
    },

    // Voided codes, cancelled orders and blocked members: each keeps its row and gains a mark.
    '0014_console': {
      async up(db: AnyDb) {
        await db.schema.alterTable('product_codes').addColumn('voided_at', 'text').execute();
        await db.schema.createIndex('product_codes_batch').on('product_codes').column('batch').execute();
        await db.schema.alterTable('orders').addColumn('cancelled_at', 'text').execute();
        await db.schema.alterTable('orders').addColumn('cancel_reason', 'text').execute();
        await db.schema.alterTable('users').addColumn('blocked_at', 'text').execute();
      },
    },

    // Pictures the console uploads, kept in the database so every process serves the same ones.
    '0015_pictures': {
      async up(db: AnyDb) {
        await db.schema.createTable('pictures')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('bytes', dialect === 'pg' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },

    // Banners may be set to show from and until a time.
    '0015_banner_times': {
      async up(db: AnyDb) {
        await db.schema.alterTable('banners').addColumn('active_from', 'text').execute();
        await db.schema.alterTable('banners').addColumn('active_until', 'text').execute();
      },
    },

    // Rate-limit windows shared by every process on one PostgreSQL; SQLite
    // runs one process, which keeps them in memory.
    '0016_shared_limits': {
      async up(db: AnyDb) {
        if (dialect === 'pg') await createLimitWindows(db);
      },
    },

    // A push token addresses one installation, so it belongs to one member at a
    // time (the latest sign-in on that phone); a session remembers the tokens it
    // was opened with, so its sign-out can forget that installation.
    '0017_push_tokens': {
      async up(db: AnyDb) {
        for (const column of ['expo_token', 'device_token']) {
          await sql`DELETE FROM user_devices WHERE ${sql.ref(column)} <> '' AND EXISTS (
            SELECT 1 FROM user_devices newer WHERE newer.${sql.ref(column)} = user_devices.${sql.ref(column)} AND newer.id > user_devices.id)`.execute(db);
          await sql`CREATE UNIQUE INDEX ${sql.raw(`user_devices_${column}`)} ON user_devices (${sql.ref(column)}) WHERE ${sql.ref(column)} <> ''`.execute(db);
        }
        await db.schema.createIndex('user_devices_user').on('user_devices').column('user_id').execute();
        await db.schema.alterTable('sessions').addColumn('device_token', 'text').execute();
        await db.schema.alterTable('sessions').addColumn('expo_token', 'text').execute();
      },
    },

    // Each console list reads its own order from an index: open orders by
    // step, a member's history by time, a batch's codes, the audit log by filter.
    '0025_console_lists': {
      async up(db: AnyDb) {
        await db.schema.createIndex('orders_step').on('orders').columns(['status_step', 'cancelled_at', 'id']).execute();
        await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'id']).execute();
        await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created_at', 'id']).execute();
        await db.schema.createIndex('point_movements_user_created').on('point_movements').columns(['user_id', 'created_at', 'id']).execute();
        await db.schema.createIndex('product_codes_batch_hash').on('product_codes').columns(['batch', 'code_hash']).execute();
        await db.schema.dropIndex('product_codes_batch').execute();
        await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
        await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_name', 'id']).execute();
        await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
      },
    },

    // The carrier and tracking number of a parcel, as the member is told them.
    '0026_order_tracking': {
      async up(db: AnyDb) {
        await db.schema.alterTable('orders').addColumn('carrier', 'text').execute();
        await db.schema.alterTable('orders').addColumn('tracking_no', 'text').execute();
      },
    },

    // A cancelled order gave its points back without a movement: each gets its
    // refund, at the time of the cancellation, so every history adds up.
    '0027_refund_movements': {
      async up(db: AnyDb) {
        await sql`INSERT INTO point_movements (user_id, kind, points, barcode, product_name, order_id, created_at)
          SELECT o.user_id, 'refund', o.price, NULL, o.product_name, o.id, o.cancelled_at FROM orders o
          WHERE o.cancelled_at IS NOT NULL AND NOT EXISTS (
            SELECT 1 FROM point_movements m WHERE m.order_id = o.id AND m.kind = 'refund')
          ORDER BY o.cancelled_at, o.id`.execute(db);
      },
    },

    // Notifications wait here, one row per message and installation, until the
    // delivery service has taken them; the development outboxes (text messages
    // and notifications) are kept here too, so every process shows the same.
    '0028_push_outbox': {
      async up(db: AnyDb) {
        await db.schema.createTable('push_outbox')
          .addColumn('id', id, pk)
          .addColumn('message_key', 'text', (c) => c.notNull())
          .addColumn('campaign_id', 'integer')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('priority', 'integer', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('not_before', 'text', (c) => c.notNull())
          .addColumn('claim', 'text')
          .addColumn('claimed_until', 'text')
          .addColumn('ticket', 'text')
          .addColumn('receipt_after', 'text')
          .addColumn('error', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text')
          .addUniqueConstraint('push_outbox_once', ['message_key', 'token'])
          .execute();
        await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['state', 'priority', 'not_before']).execute();
        await db.schema.createIndex('push_outbox_receipts').on('push_outbox').columns(['state', 'receipt_after']).execute();
        await db.schema.createIndex('push_outbox_campaign').on('push_outbox').columns(['campaign_id', 'state']).execute();
        await db.schema.createTable('dev_outbox')
          .addColumn('id', id, pk)
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('title', 'text')
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('code', 'text')
          .addColumn('data', 'text')
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('dev_outbox_channel').on('dev_outbox').columns(['channel', 'id']).execute();
      },
    },

    // Batch counts kept as codes are issued, loaded and voided, so the
    // overview and the batches page read one row per batch, not every code.
    '0041_code_batches': {
      async up(db: AnyDb) {
        await db.schema.createTable('code_batches')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('points_min', 'integer', (c) => c.notNull())
          .addColumn('points_max', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('printed', 'integer', (c) => c.notNull())
          .addColumn('loaded', 'integer', (c) => c.notNull())
          .addColumn('voided', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('code_batches_created').on('code_batches').columns(['created_at']).execute();
        await sql`INSERT INTO code_batches (name, points_min, points_max, created_at, printed, loaded, voided)
          SELECT batch, min(points), max(points), min(created_at), count(*), count(redeemed_by),
            sum(CASE WHEN voided_at IS NOT NULL AND redeemed_by IS NULL THEN 1 ELSE 0 END)
          FROM product_codes GROUP BY batch`.execute(db);
      },
    },

    // A code's lookup says who voided it.
    '0042_code_voided_by': {
      async up(db: AnyDb) {
        await db.schema.alterTable('product_codes').addColumn('voided_by', 'text').execute();
      },
    },

    // Campaigns an admin sends to members' phones; each member gets at most one
    // a day (Turkey's day), which one row per member and day keeps true for
    // every process at once.
    '0043_campaigns': {
      async up(db: AnyDb) {
        await db.schema.createTable('campaigns')
          .addColumn('id', id, pk)
          .addColumn('form_key', 'text', (c) => c.notNull().unique())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('url', 'text')
          .addColumn('audience', 'text', (c) => c.notNull())
          .addColumn('send_at', 'text', (c) => c.notNull())
          .addColumn('daily_override', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('cursor', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('skipped', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('claim', 'text')
          .addColumn('claimed_until', 'text')
          .addColumn('created_by', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('started_at', 'text')
          .addColumn('prepared_at', 'text')
          .execute();
        await db.schema.createIndex('campaigns_due').on('campaigns').columns(['state', 'send_at']).execute();
        await db.schema.createTable('campaign_days')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('campaign_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('campaign_days_pk', ['user_id', 'day'])
          .execute();
      },
    },

    // Members found by name with or without the Turkish letters: a folded copy
    // of the name, kept by the database itself on every write of the name.
    '0061_member_names_folded': {
      async up(db: AnyDb) {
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
    },

    // A sign-up is a member only once a code sent to the phone is approved;
    // those that never are get cleared after a day.
    '0062_unconfirmed_members': {
      async up(db: AnyDb) {
        await db.schema.alterTable('users').addColumn('unconfirmed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.createIndex('users_unconfirmed').on('users').columns(['unconfirmed', 'created_at']).execute();
      },
    },

    // Balances past 2,147,483,647 points: 64-bit on PostgreSQL too (SQLite's integers always are).
    '0063_wide_balances': {
      async up(db: AnyDb) {
        if (dialect !== 'pg') return;
        await sql`ALTER TABLE users ALTER COLUMN total_point TYPE bigint, ALTER COLUMN used_point TYPE bigint`.execute(db);
      },
    },

    // Uploads kept before they were drawn anew: each is replaced by its copy
    // drawn from its pixels (its address stays), or, when it cannot be drawn
    // (too large, unreadable, WebP), by a plain stand-in, so phones get no uploaded bytes.
    '0064_redrawn_pictures': {
      async up(db: AnyDb) {
        const hashes = await db.selectFrom('pictures').select('hash').execute();
        for (const { hash } of hashes) {
          const row = await db.selectFrom('pictures').select('bytes').where('hash', '=', hash).executeTakeFirstOrThrow();
          const bytes = Buffer.from(row.bytes);
          const kind = pictureKind(bytes);
          const png = kind && !pictureProblem(bytes, kind) ? await redrawn(bytes, kind) : null;
          await db.updateTable('pictures').set({ mime: 'image/png', bytes: png ?? await placeholderPicture() }).where('hash', '=', hash).execute();
        }
      },
    },

    // The overview's charts sum the movements of the last days from the index alone.
    '0125_movements_by_time': {
      async up(db: AnyDb) {
        await db.schema.createIndex('point_movements_created').on('point_movements').columns(['created_at', 'kind', 'points']).execute();
      },
    },

    // A category an admin hides stays out of the app's list.
    '0126_categories_hidden': {
      async up(db: AnyDb) {
        await db.schema.alterTable('categories').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },

    // A password an admin gives is temporary: changed at the next sign-in.
    '0127_operator_must_change': {
      async up(db: AnyDb) {
        await db.schema.alterTable('operators').addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
  };
}

/** The tables behind the catalogue answers (gifts, search, categories, banners). */
export const CATALOGUE_TABLES = ['products', 'product_prefixes', 'categories', 'banners'] as const;

function chunk<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Whether every migration this code knows is recorded (the database answers, and the schema is current). */
export async function migrationsDone(db: Kysely<any>, dialect: Dialect): Promise<boolean> {
  const rows = await db.selectFrom('schema_migrations').select('name').execute().catch(() => []);
  const done = new Set(rows.map((r: { name: string }) => r.name));
  return Object.keys(migrationsFor(dialect)).every((name) => done.has(name));
}

/** Applies the missing migrations; answers how many. */
export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<number> {
  const all = migrationsFor(dialect);
  const provider: MigrationProvider = { getMigrations: async () => all };
  // Bookkeeping lives in the connection's own schema, not wherever a table of that name exists.
  let migrationTableSchema: string | undefined;
  if (dialect === 'pg') {
    const r = await sql<{ s: string }>`select current_schema() as s`.execute(db);
    migrationTableSchema = r.rows[0]?.s;
  }
  // The migrator first lists the tables of every schema, and that listing fails
  // when another schema of the database is dropped meanwhile. A current schema,
  // which is every start but the first, needs none of it.
  const scoped = migrationTableSchema ? db.withSchema(migrationTableSchema) : db;
  if (await migrationsDone(scoped, dialect)) return 0;
  const migrator = new Migrator({
    db, provider, migrationTableSchema,
    migrationTableName: 'schema_migrations', migrationLockTableName: 'schema_migrations_lock',
    // Numbers are handed out to pieces of work made side by side, so a lower one
    // may land after a higher one has run somewhere; it still runs.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${(error as Error).message ?? error}`);
  }
  return results?.filter((r) => r.status === 'Success').length ?? 0;
}
