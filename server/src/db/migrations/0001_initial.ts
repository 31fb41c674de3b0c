// The first schema: members, codes, the catalogue, addresses, orders and the reference lists' tables.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.ts';

export default function migration(dialect: Dialect): Migration {
  const id = dialect === 'pg' ? 'serial' : 'integer';
  const pk = (c: any) => (dialect === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<any>) {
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
  };
}
