// Table shapes as the query layer sees them. Times are ISO 8601 texts in UTC,
// flags are 0/1, so one set of queries runs on SQLite and PostgreSQL alike.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  name_surname: string;
  mail: string | null;
  tckn: string | null;
  gender: number | null;
  birthday: string | null;
  ust_beden: number | null;
  alt_beden: number | null;
  bayi1: string | null;
  bayi2: string | null;
  bayi3: string | null;
  usertype: string;
  total_point: number;
  used_point: number;
  created_at: string;
  /** Set while an operator keeps the member from loading codes and ordering. */
  blocked_at: Generated<string | null>;
  /** The name lower-cased without the Turkish letters, kept by the database for the console's search. */
  name_folded: Generated<string | null>;
  /** 1 from sign-up until a code sent to the phone is approved. */
  unconfirmed: Generated<number>;
}

export interface UserDevicesTable {
  id: Generated<number>;
  user_id: number;
  device_token: string;
  expo_token: string;
  updated_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  /** The push tokens the sign-in was approved with, so its sign-out forgets that installation. */
  device_token: Generated<string | null>;
  expo_token: Generated<string | null>;
}

export interface LoginCodesTable {
  phone: string;
  code_hash: string;
  expires_at: string;
  tries: number;
  sent_at: string;
}

export interface ProductCodesTable {
  code_hash: string;
  points: number;
  batch: string;
  created_at: string;
  redeemed_by: number | null;
  redeemed_at: string | null;
  /** Voided by an operator before it was loaded: refused like an unknown code. */
  voided_at: Generated<string | null>;
  /** Who voided it: an operator's name, or the command line. */
  voided_by: Generated<string | null>;
}

/** A batch of codes and its counts, kept with every issue, load and void. */
export interface CodeBatchesTable {
  name: string;
  points_min: number;
  points_max: number;
  created_at: string;
  printed: number;
  loaded: number;
  /** Voided before they were loaded. */
  voided: number;
}

/** A console batch's file of codes, sealed with a key only the operator's browser holds, until its one download. */
export interface CodeDownloadsTable {
  id: string;
  batch: string;
  operator_id: number;
  codes: number;
  /** IV, tag and ciphertext; null once downloaded or expired. */
  sealed: Buffer | null;
  created_at: string;
  expires_at: string;
  downloaded_at: string | null;
}

/** Earnings and refunds; spendings are the orders. */
export interface PointMovementsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'earn' | 'refund';
  points: number;
  barcode: string | null;
  product_name: string | null;
  order_id: number | null;
  created_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
  description: string;
  created_at: string;
  /** 1 while the app leaves it out of its category list. */
  hidden: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  name: string;
  image: string;
  price: number;
  description: string;
  category_id: number;
  active: number;
  created_at: string;
}

export interface ProductPrefixesTable {
  prefix: string;
  product_id: number;
}

export interface BannersTable {
  id: Generated<number>;
  place: number;
  image: string;
  url: string;
  sort_order: number;
  active: number;
  /** Shown from this instant on, and before `active_until`; either may be open. */
  active_from: Generated<string | null>;
  active_until: Generated<string | null>;
}

export interface CitiesTable {
  id: number;
  name: string;
}

export interface DistrictsTable {
  id: number;
  city_id: number;
  name: string;
}

export interface NeighbourhoodsTable {
  id: number;
  district_id: number;
  name: string;
}

export interface LookupsTable {
  list: string;
  id: number;
  value: string;
  sort_order: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  line: string;
  directions: string;
  city_id: number;
  district_id: number;
  neighbourhood_id: number;
  city_name: string;
  district_name: string;
  neighbourhood_name: string;
  semt_name: string;
  active: number;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  product_name: string;
  product_image: string;
  product_description: string;
  product_category_id: number;
  price: number;
  address_id: number | null;
  addr_name: string;
  addr_line: string;
  addr_directions: string;
  addr_semt: string;
  addr_mahalle: string;
  addr_ilce: string;
  addr_sehir: string;
  status_step: number;
  created_at: string;
  cancelled_at: Generated<string | null>;
  cancel_reason: Generated<string | null>;
  /** Set when the parcel is handed to the carrier. */
  carrier: Generated<string | null>;
  tracking_no: Generated<string | null>;
}

export interface OrderStatusesTable {
  id: Generated<number>;
  order_id: number;
  step: number;
  text: string;
  created_at: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** Bumped by a trigger whenever a session ends early or changes, so every process can drop its cached sign-ins. */
export interface SessionVersionTable {
  id: number;
  version: number;
}

/** The answer given to one attempt (member, operation, key) of a write that must happen once. */
export interface IdempotencyKeysTable {
  user_id: number;
  operation: string;
  key: string;
  /** SHA-256 of the request body, so a key sent with another body is told apart. */
  fingerprint: string;
  /** The answer's messages as JSON; written in the same transaction as the claim. */
  answer: string | null;
  created_at: string;
}

export type OperatorRole = 'admin' | 'fulfilment';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  /** scrypt, with its parameters and salt (see console/passwords.ts). */
  password_hash: string;
  disabled_at: string | null;
  created_at: string;
  /** 1 while the password is a temporary one an admin gave: it is changed at the next sign-in. */
  must_change: Generated<number>;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  operator_id: number;
  created_at: string;
  /** Last request; a session idle for too long ends. */
  seen_at: string;
  /** The absolute end, whatever the use. */
  expires_at: string;
}

/** One change made by an operator; written, never changed. */
export interface AuditLogTable {
  id: Generated<number>;
  /** Null for changes made from the command line. */
  operator_id: number | null;
  operator_name: string;
  at: string;
  action: string;
  subject: string;
  /** JSON of what was there before and after, where there is one. */
  before: string | null;
  after: string | null;
}

/** An uploaded picture, named by the SHA-256 of its bytes. */
export interface PicturesTable {
  hash: string;
  mime: string;
  bytes: Buffer;
  created_at: string;
}

export type PushState = 'queued' | 'sending' | 'sent' | 'delivered' | 'failed' | 'pruned' | 'cancelled';

/** One notification to one installation, from queued to the delivery service's receipt. */
export interface PushOutboxTable {
  id: Generated<number>;
  /** What the message is ("o:<status entry>", "c:<campaign>"); with the token, it goes once. */
  message_key: string;
  campaign_id: number | null;
  user_id: number;
  /** The push-service token the message goes to. */
  token: string;
  title: string;
  body: string;
  /** JSON handed to the app with the notification. */
  data: string;
  /** 0 order news, 1 campaigns: news go first and ignore quiet hours. */
  priority: number;
  state: PushState;
  attempts: Generated<number>;
  not_before: string;
  /** The process's claim while it hands the message over or asks for its receipt. */
  claim: string | null;
  claimed_until: string | null;
  /** The delivery service's ticket, for the receipt. */
  ticket: string | null;
  receipt_after: string | null;
  error: string | null;
  created_at: string;
  sent_at: string | null;
}

/** Development only: what would have gone to phones, as text messages or notifications. */
export interface DevOutboxTable {
  id: Generated<number>;
  channel: 'sms' | 'push';
  /** Stored form, "+905xxxxxxxxx". */
  phone: string;
  title: string | null;
  text: string;
  code: string | null;
  data: string | null;
  sent_at: string;
}

export type CampaignState = 'scheduled' | 'preparing' | 'ready' | 'cancelled';

export interface CampaignsTable {
  id: Generated<number>;
  /** The confirmation form's own key: a form sent twice makes one campaign. */
  form_key: string;
  title: string;
  body: string;
  url: string | null;
  /** JSON of the audience (see push/campaigns.ts). */
  audience: string;
  send_at: string;
  /** 1: sent to members who already had a campaign that day too. */
  daily_override: number;
  state: CampaignState;
  /** Members up to this id have their messages queued. */
  cursor: Generated<number>;
  members: Generated<number>;
  /** Members left out because they had had a campaign that day. */
  skipped: Generated<number>;
  claim: string | null;
  claimed_until: string | null;
  created_by: string;
  created_at: string;
  started_at: string | null;
  prepared_at: string | null;
}

/** The campaign a member got on a day of Turkey's calendar. */
export interface CampaignDaysTable {
  user_id: number;
  day: string;
  campaign_id: number;
}

export interface DB {
  campaigns: CampaignsTable;
  campaign_days: CampaignDaysTable;
  push_outbox: PushOutboxTable;
  dev_outbox: DevOutboxTable;
  pictures: PicturesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  users: UsersTable;
  user_devices: UserDevicesTable;
  sessions: SessionsTable;
  login_codes: LoginCodesTable;
  product_codes: ProductCodesTable;
  code_batches: CodeBatchesTable;
  code_downloads: CodeDownloadsTable;
  point_movements: PointMovementsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_prefixes: ProductPrefixesTable;
  banners: BannersTable;
  cities: CitiesTable;
  districts: DistrictsTable;
  neighbourhoods: NeighbourhoodsTable;
  lookups: LookupsTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_statuses: OrderStatusesTable;
  meta: MetaTable;
  catalogue_version: CatalogueVersionTable;
  idempotency_keys: IdempotencyKeysTable;
  session_version: SessionVersionTable;
}
