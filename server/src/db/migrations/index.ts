// Every migration, in the order they run (the migrator sorts names by code unit;
// a database that already ran some runs the missing ones in this order too).
// A migration that has shipped is never edited, renamed or removed: add a new
// file with the next free number and list it here. Each file carries its own
// copies of whatever it used, so a later change to the service's helpers
// leaves it as it ran.
import type { Migration } from 'kysely';
import type { Dialect } from '../index.ts';
import m0001_initial from './0001_initial.ts';
import m0002_reference_data from './0002_reference_data.ts';
import m0003_prefix_search_and_lean_orders from './0003_prefix_search_and_lean_orders.ts';
import m0004_catalogue_version from './0004_catalogue_version.ts';
import m0005_idempotency from './0005_idempotency.ts';
import m0006_sessions_end from './0006_sessions_end.ts';
import m0013_operators from './0013_operators.ts';
import m0014_console from './0014_console.ts';
import m0015_banner_times from './0015_banner_times.ts';
import m0015_pictures from './0015_pictures.ts';
import m0016_shared_limits from './0016_shared_limits.ts';
import m0017_push_tokens from './0017_push_tokens.ts';
import m0025_console_lists from './0025_console_lists.ts';
import m0026_order_tracking from './0026_order_tracking.ts';
import m0027_refund_movements from './0027_refund_movements.ts';
import m0028_push_outbox from './0028_push_outbox.ts';
import m0041_code_batches from './0041_code_batches.ts';
import m0042_code_voided_by from './0042_code_voided_by.ts';
import m0043_campaigns from './0043_campaigns.ts';
import m0061_member_names_folded from './0061_member_names_folded.ts';
import m0062_unconfirmed_members from './0062_unconfirmed_members.ts';
import m0063_wide_balances from './0063_wide_balances.ts';
import m0064_redrawn_pictures from './0064_redrawn_pictures.ts';
import m0125_movements_by_time from './0125_movements_by_time.ts';
import m0126_categories_hidden from './0126_categories_hidden.ts';
import m0127_operator_must_change from './0127_operator_must_change.ts';
import m0128_code_downloads from './0128_code_downloads.ts';
import m0130_write_calls from './0130_write_calls.ts';
import m0131_write_calls_put_off from './0131_write_calls_put_off.ts';
import m0132_fewer_limit_calls from './0132_fewer_limit_calls.ts';
import m0133_limit_reserved_planned_once from './0133_limit_reserved_planned_once.ts';

export const MIGRATIONS: readonly (readonly [name: string, migration: (dialect: Dialect) => Migration])[] = [
  ['0001_initial', m0001_initial],
  ['0002_reference_data', m0002_reference_data],
  ['0003_prefix_search_and_lean_orders', m0003_prefix_search_and_lean_orders],
  ['0004_catalogue_version', m0004_catalogue_version],
  ['0005_idempotency', m0005_idempotency],
  ['0006_sessions_end', m0006_sessions_end],
  ['0013_operators', m0013_operators],
  ['0014_console', m0014_console],
  ['0015_banner_times', m0015_banner_times],
  ['0015_pictures', m0015_pictures],
  ['0016_shared_limits', m0016_shared_limits],
  ['0017_push_tokens', m0017_push_tokens],
  ['0025_console_lists', m0025_console_lists],
  ['0026_order_tracking', m0026_order_tracking],
  ['0027_refund_movements', m0027_refund_movements],
  ['0028_push_outbox', m0028_push_outbox],
  ['0041_code_batches', m0041_code_batches],
  ['0042_code_voided_by', m0042_code_voided_by],
  ['0043_campaigns', m0043_campaigns],
  ['0061_member_names_folded', m0061_member_names_folded],
  ['0062_unconfirmed_members', m0062_unconfirmed_members],
  ['0063_wide_balances', m0063_wide_balances],
  ['0064_redrawn_pictures', m0064_redrawn_pictures],
  ['0125_movements_by_time', m0125_movements_by_time],
  ['0126_categories_hidden', m0126_categories_hidden],
  ['0127_operator_must_change', m0127_operator_must_change],
  ['0128_code_downloads', m0128_code_downloads],
  ['0130_write_calls', m0130_write_calls],
  ['0131_write_calls_put_off', m0131_write_calls_put_off],
  ['0132_fewer_limit_calls', m0132_fewer_limit_calls],
  ['0133_limit_reserved_planned_once', m0133_limit_reserved_planned_once],
];
