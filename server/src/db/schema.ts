/*
 * Tells Kysely the columns of the service's tables, so that queries are checked while compiling;
 * nothing here exists at run time or changes a store. The table types meet in `DB`, whose keys are
 * the table names used in SQL. A `Generated` column may be left out of an insert because the store
 * fills it, a nullable one may be left out too, and the rest must be given. One set of types
 * serves SQLite and PostgreSQL, which is why flags are numbers and JSON is kept as text. A changed
 * column therefore also needs a migration step for both stores.
 */
import type { Generated } from 'kysely';

/** Tables as both stores keep them: money in integer cents, instants in epoch milliseconds (64-bit). */
export interface KeepersTable {
  /**
   * Numbered by the store, so inserts normally leave it out. `copyStore` does write it, then moves
   * the PostgreSQL sequence on: with 41 as the highest copied id the next row gets 42, and an
   * empty table starts at 1.
   */
  id: Generated<number>;
  phone: string;
  name: Generated<string>;
  /**
   * A file of the service is kept as a key such as `uploads/<name>`, and its address is built when
   * answering, so the stored value survives a change of host. An address from elsewhere stays
   * whole.
   */
  avatar: Generated<string>;
  type: Generated<string>;
  rate: Generated<string>;
  online: Generated<number>;
  signature: Generated<string>;
  contact_phone: Generated<string>;
  invite_code: string;
  invite_code_url: Generated<string>;
  invited_by: number | null;
  no_disturb_interval: Generated<string>;
  client_id: Generated<string>;
  last_lat: number | null;
  last_lng: number | null;
  building_seq: Generated<number>;
  balance_cents: Generated<number>;
  frozen_cents: Generated<number>;
  bank_name: Generated<string>;
  bank_card: Generated<string>;
  bank_holder: Generated<string>;
  /**
   * pg hands out 64-bit integers as text by default; the parser in postgres.ts turns them into
   * numbers, so this type holds on both stores. Values beyond 2^53 - 1 would lose precision.
   */
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  ip: string;
  salt: string;
  code_hash: string;
  tries: Generated<number>;
  spent: Generated<number>;
  /** 'keeper' for a login code, 'customer' for a customer's code: neither stands in for the other. */
  purpose: Generated<string>;
  expires_at: number;
  created_at: number;
}

/** One row per phone or client address and China day: the counters that SMS limits are checked against. */
export interface SmsLimitsTable {
  scope: string;
  subject: string;
  day: string;
  sent: number;
  last_sent_at: number;
}

/**
 * Has no `id`, so `copyStore` must keep it out of `NUMBERED`: setting a sequence from a missing
 * column would fail and roll the whole copy back.
 */
export interface TokensTable {
  hash: string;
  keeper_id: number;
  expires_at: number;
  created_at: number;
  last_used_at: number;
}

export interface AuthInfosTable {
  /**
   * Stands in for an `id`: step 011 finds the row to update by this column.
   */
  keeper_id: number;
  type: string;
  name: string;
  id_number: string;
  id_front: string;
  id_back: string;
  corporate_name: Generated<string>;
  business_license: Generated<string>;
  food_business_license: Generated<string>;
  state: string;
  failure_reason: Generated<string>;
  updated_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  keeper_id: number;
  province: string;
  city: string;
  district: Generated<string>;
  address: string;
  house_number: Generated<string>;
  lat: number;
  lng: number;
  created_at: number;
}

export interface PlacesTable {
  id: Generated<number>;
  province: string;
  city: string;
  district: string;
  name: string;
  lat: number;
  lng: number;
}

export interface CommunitiesTable {
  id: Generated<number>;
  name: string;
  city: string;
  lat: number;
  lng: number;
}

export interface BuildingsTable {
  id: Generated<number>;
  keeper_id: number;
  number: string;
  name: string;
  province: string;
  city: string;
  district: Generated<string>;
  address: string;
  house_number: Generated<string>;
  lat: number;
  lng: number;
  community_id: number;
  floor_total: Generated<string>;
  code_url: Generated<string>;
  created_at: number;
}

export interface RoomsTable {
  id: Generated<number>;
  keeper_id: number;
  building_id: number;
  /**
   * Text, since a room may be called '夹层1' as well as '901'. The routes call it `index`, and a
   * number its building already has is answered with status 409.
   */
  room_index: string;
  type: Generated<string>;
  describe: Generated<string>;
  square: Generated<string>;
  /** the floor as text; `floor_is_number` 1 when it was sent as a whole number */
  floor: Generated<string>;
  /**
   * Without this flag a floor sent as 9 and one sent as '9' would look the same, for `floor` holds
   * '9' in both cases.
   */
  floor_is_number: Generated<number>;
  floor_total: Generated<string>;
  has_lift: Generated<number>;
  is_facade: Generated<number>;
  deposit_duration: Generated<string>;
  rent_duration: Generated<string>;
  minimum_lease: Generated<string>;
  charge_items: Generated<string>;
  furnishes: Generated<string>;
  /**
   * A JSON list of objects with a `path`, each a key of an own file or a foreign address. Step 011
   * rewrites the paths inside the list and leaves text that does not parse as it is.
   */
  images: Generated<string>;
  video: Generated<string>;
  /**
   * Text, unlike the `_cents` columns: compared in SQL as it stands, '900' comes after '1000'.
   */
  rent: Generated<string>;
  rent_method: Generated<string>;
  state: Generated<string>;
  contact_name: Generated<string>;
  contact_phone: Generated<string>;
  available_date: Generated<string>;
  created_at: number;
}

export interface LeasesTable {
  id: Generated<number>;
  keeper_id: number;
  room_id: number;
  name: string;
  phone: Generated<string>;
  start_date: string;
  end_date: string;
  agreement_images: Generated<string>;
  transfer_images: Generated<string>;
  ended_at: number | null;
  created_at: number;
}

export interface WorkersTable {
  id: Generated<number>;
  name: string;
  phone: string;
  avatar: Generated<string>;
  rate: Generated<string>;
  passes: Generated<string>;
}

export interface TeamMembersTable {
  keeper_id: number;
  worker_id: number;
  active: Generated<number>;
  commission_pct: Generated<number>;
  created_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  /**
   * The number the order routes take in their path, as in `/keeper/orders/<no>/receive`; it is
   * separate from `id`.
   */
  no: number;
  keeper_id: number;
  prefix_key: number;
  address: string;
  start_place: string | null;
  end_place: string | null;
  distance: number | null;
  need_time: Generated<string>;
  option: Generated<string>;
  duration_minutes: number | null;
  hourly_price_cents: number | null;
  square: Generated<string>;
  content: Generated<string>;
  estimated_total_cents: number | null;
  deposit_cents: number | null;
  coupon_cents: number | null;
  images: Generated<string>;
  /**
   * A number because better-sqlite3 refuses to bind true or false: write 1 or 0 and test it for
   * truth when reading.
   */
  is_published: Generated<number>;
  worker_id: number | null;
  by_keeper: Generated<number>;
  choose_reason: Generated<string>;
  user_name: string;
  user_phone: string;
  /**
   * Receiving an order moves it from 201 to 202; a second receive finds it moved on and is
   * answered with 409.
   */
  state: Generated<number>;
  service_started_at: number | null;
  service_ended_at: number | null;
  service_seconds: Generated<number>;
  running_since: number | null;
  end_service: string | null;
  bill_costs: string | null;
  balance_cents: number | null;
  cancel_reason: Generated<string>;
  comment: string | null;
  dispute: string | null;
  /** counts the changes of the order, so that a change decided on an older reading is refused */
  revision: Generated<number>;
  created_at: number;
  /** Hash of the token of the customer's order page; null for orders that no customer placed here. */
  customer_token_hash: Generated<string | null>;
  placed_ip: Generated<string | null>;
}

/**
 * Copied to another store with `seq` as it stands; having no `id`, it has no sequence to move on
 * afterwards.
 */
export interface OrderCountersTable {
  day: string;
  seq: number;
}

export interface OrderGroupsTable {
  id: Generated<number>;
  keeper_id: number;
  title: string;
  received: Generated<number>;
  created_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  key: string | null;
  kind: string;
  title: string;
  content: string;
  created_at: number;
}

export interface ComplaintsTable {
  id: Generated<number>;
  keeper_id: number;
  content: string;
  phone: Generated<string>;
  images: Generated<string>;
  created_at: number;
}

export interface SuggestionsTable {
  id: Generated<number>;
  keeper_id: number;
  content: string;
  created_at: number;
}

export interface CategoriesTable {
  /**
   * Not `Generated`: whoever inserts a category has to give its id, and `copyStore` sets no
   * sequence for this table.
   */
  id: number;
  name: string;
  icon: string;
  description: string;
  requirements: string;
}

export interface CategoryAppliesTable {
  id: Generated<number>;
  keeper_id: number;
  category_id: number;
  state: Generated<string>;
  active: Generated<number>;
  created_at: number;
}

export interface BillsTable {
  id: Generated<number>;
  keeper_id: number;
  kind: number;
  amount_cents: number;
  content: Generated<string>;
  /** the order a credit comes from */
  order_id: number | null;
  created_at: number;
}

/** A withdrawal is a request until the review pays it out or refuses it. */
export interface WithdrawalsTable {
  id: Generated<number>;
  keeper_id: number;
  amount_cents: number;
  bank_name: string;
  bank_card: string;
  bank_holder: string;
  state: Generated<string>;
  reason: Generated<string>;
  /**
   * Not nullable, so the bill has to be inserted before the withdrawal that names it; `copyStore`
   * copies the two tables in that order.
   */
  bill_id: number;
  created_at: number;
  decided_at: number | null;
}

export interface UploadsTable {
  name: string;
  keeper_id: number | null;
  bytes: Generated<number>;
  private: Generated<number>;
  created_at: number;
}

export interface WorkerLookupsTable {
  id: Generated<number>;
  keeper_id: number;
  worker_id: number | null;
  created_at: number;
}

export interface SmsGuessesTable {
  phone: string;
  ip: string;
  wrong: number;
  wait_until: number;
  updated_at: number;
}

/**
 * The ledger of the migrations. A step's row is written in the same transaction as its changes, so
 * a failed step leaves no row and is tried again at the next start. `copyStore` compares the
 * highest `version` of both stores before it copies.
 */
export interface SchemaMigrationsTable {
  version: number;
  applied_at: number;
}

/** A customer's verified phone: the session of the customer pages, apart from any keeper login. */
export interface CustomerSessionsTable {
  hash: string;
  phone: string;
  expires_at: number;
  created_at: number;
}

/** A keeper's device that receives Web Push notices. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  keeper_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/**
 * `TABLES_IN_ORDER` in copy.ts takes its names from these keys, so a misspelt table there does not
 * compile. A table to be copied has to be listed there as well, after the tables it refers to.
 */
export interface DB {
  keepers: KeepersTable;
  sms_codes: SmsCodesTable;
  sms_limits: SmsLimitsTable;
  tokens: TokensTable;
  auth_infos: AuthInfosTable;
  addresses: AddressesTable;
  places: PlacesTable;
  communities: CommunitiesTable;
  buildings: BuildingsTable;
  rooms: RoomsTable;
  leases: LeasesTable;
  workers: WorkersTable;
  team_members: TeamMembersTable;
  orders: OrdersTable;
  order_counters: OrderCountersTable;
  order_groups: OrderGroupsTable;
  articles: ArticlesTable;
  complaints: ComplaintsTable;
  suggestions: SuggestionsTable;
  categories: CategoriesTable;
  category_applies: CategoryAppliesTable;
  bills: BillsTable;
  withdrawals: WithdrawalsTable;
  customer_sessions: CustomerSessionsTable;
  push_subscriptions: PushSubscriptionsTable;
  uploads: UploadsTable;
  worker_lookups: WorkerLookupsTable;
  sms_guesses: SmsGuessesTable;
  schema_migrations: SchemaMigrationsTable;
}
