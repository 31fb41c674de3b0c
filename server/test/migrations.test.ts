// Stored databases record migrations by name: a shipped one keeps its name, its
// place in the run order and what it does, whatever the service's code becomes.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/db/migrations/index.ts';

// As recorded in databases already made; never edit this list, only add to it.
const SHIPPED = [
  '0001_initial',
  '0002_reference_data',
  '0003_prefix_search_and_lean_orders',
  '0004_catalogue_version',
  '0005_idempotency',
  '0006_sessions_end',
  '0013_operators',
  '0014_console',
  '0015_banner_times',
  '0015_pictures',
  '0016_shared_limits',
  '0017_push_tokens',
  '0025_console_lists',
  '0026_order_tracking',
  '0027_refund_movements',
  '0028_push_outbox',
  '0041_code_batches',
  '0042_code_voided_by',
  '0043_campaigns',
  '0061_member_names_folded',
  '0062_unconfirmed_members',
  '0063_wide_balances',
  '0064_redrawn_pictures',
  '0125_movements_by_time',
  '0126_categories_hidden',
  '0127_operator_must_change',
  '0128_code_downloads',
];

const DIR = new URL('../src/db/migrations/', import.meta.url);

describe('migrations', () => {
  it('keep every shipped name, listed in the order the migrator runs them', () => {
    const names = MIGRATIONS.map(([name]) => name);
    // The migrator sorts by code unit; the list reads in that same order.
    expect(names).toEqual([...names].sort());
    expect(names.filter((n) => SHIPPED.includes(n))).toEqual(SHIPPED);
    expect(new Set(names).size).toBe(names.length);
    const files = readdirSync(DIR)
      .filter((f) => f !== 'index.ts')
      .map((f) => f.replace(/\.ts$/, ''));
    expect(files.sort()).toEqual(names);
  });

  it('each carry their own copies of what they use, importing no service code', () => {
    for (const file of readdirSync(DIR).filter((f) => f !== 'index.ts')) {
      const imports = [...readFileSync(new URL(file, DIR), 'utf8').matchAll(/^import .* from '([^']+)';$/gm)].map(
        (m) => m[1],
      );
      const own = imports.filter((m) => m !== 'kysely' && m !== '@resvg/resvg-js' && m !== '../index.ts');
      expect({ file, own }).toEqual({ file, own: [] });
    }
  });
});
