// The records the service answers, each once; the app's screens and domain rules read these types.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Id, ImageList, KeyText, Nullable, Yuan, literals } from './fields';

/**
 * The single source of the room states: the schema and the type below derive from it, and the room
 * grid's `state` filter spreads it into its choices. `as const` keeps the three texts as literal
 * types; without it the array would be a `string[]` and the derived type would lose its closed set
 * of keys.
 */
export const ROOM_STATE_KEYS = ['LEASED', 'LEASING', 'NO_LEASE'] as const;
export const RENT_METHOD_KEYS = ['MONTH', 'DAY'] as const;
/**
 * `ChargeItem` uses these keys bare, while the rent method of a room is wrapped in `KeyText`.
 */
export const CHARGE_METHOD_KEYS = ['USE', 'FIXED'] as const;
/**
 * The schema and its type share one name, because TypeScript keeps values and types in separate
 * spaces: in an expression `RoomStateKey` is the schema, in a type position it is the union of the
 * three keys. Many records below follow the same pattern.
 */
export const RoomStateKey = literals(ROOM_STATE_KEYS);
export const RentMethodKey = literals(RENT_METHOD_KEYS);
export const ChargeMethodKey = literals(CHARGE_METHOD_KEYS);
/**
 * `typeof` refers to the schema constant, so this is no circular definition. The type follows the
 * schema and needs no edit of its own when a key is added.
 */
export type RoomStateKey = Static<typeof RoomStateKey>;
export type RentMethodKey = Static<typeof RentMethodKey>;
export type ChargeMethodKey = Static<typeof ChargeMethodKey>;

// ---- keeper ----

export const AuthState = KeyText(Type.String());

/**
 * Travels beside `data` in an answer, through `KeeperExtras`, not inside it. `step` is a closed
 * choice of two keys, but `auth_state` has a plain string as its key, so the schema does not limit
 * which review states may arrive.
 */
export const Keeper = Type.Object({
  id: Id,
  avatar: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  type: Type.String(),
  rate: Type.String(),
  step: literals(['ADDRESS', 'DONE']),
  online: Type.Integer(),
  signature: Type.String(),
  /** key and text are empty before any submission */
  auth_state: AuthState,
  contact_phone: Type.String(),
  invite_code: Type.String(),
  invite_code_url: Type.String(),
});
export type Keeper = Static<typeof Keeper>;

/** The top-level fields of the answers that carry the keeper. */
export const KeeperExtras = { token: Type.String(), keeper: Keeper };

/** A chosen place with its house number: a keeper's address and a building's address. */
export const PlaceFields = {
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  house_number: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
};
/**
 * Adds an id to the shared place fields, because a keeper can have several addresses and each is
 * changed or deleted by itself.
 */
export const KeeperAddress = Type.Object({ id: Id, ...PlaceFields });
export type KeeperAddress = Static<typeof KeeperAddress>;
/**
 * Has no id: it exists only as the `address` inside one `BuildingDetail`.
 */
export const BuildingAddress = Type.Object(PlaceFields);
export type BuildingAddress = Static<typeof BuildingAddress>;

/** A place as the place search answers it. */
export const Place = Type.Object({
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});
/**
 * The names differ from `PlaceFields`: a search result has `name`, `latitude` and `longitude`
 * where an address has `address`, `lat` and `lng`. A chosen place must be mapped field by field;
 * spreading it into an address would leave those three fields missing.
 */
export type Place = Static<typeof Place>;

// ---- buildings ----

export const Building = Type.Object({
  id: Id,
  name: Type.String(),
  number: Type.String(),
  floor_total: Type.String(),
  mini_program_code_url: Type.String(),
  /** the whole address as one text */
  address: Type.String(),
  community_id: Id,
});
export type Building = Static<typeof Building>;

/**
 * `address` is structured here, as a form needs it, but one joined text in `Building` and
 * `BuildingOption`. The records therefore can't stand in for each other, although their other
 * fields overlap.
 */
export const BuildingDetail = Type.Object({
  id: Id,
  name: Type.String(),
  number: Type.String(),
  address: BuildingAddress,
  community_id: Id,
  floor_total: Type.String(),
  mini_program_code_url: Type.String(),
});
export type BuildingDetail = Static<typeof BuildingDetail>;

export const BuildingOption = Type.Object({
  id: Id,
  name: Type.String(),
  number: Type.String(),
  address: Type.String(),
});
export type BuildingOption = Static<typeof BuildingOption>;

export const Community = Type.Object({ id: Id, name: Type.String() });
export type Community = Static<typeof Community>;

// ---- rooms and leases ----

export const Lease = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  agreement_images: ImageList,
  transfer_images: ImageList,
});
/**
 * The dates are plain strings, so neither the schema nor this type ensures a real calendar date or
 * that the start comes before the end.
 */
export type Lease = Static<typeof Lease>;

/**
 * `state` is the bare key here, while `RoomSummary` wraps the same key in `KeyText`. Code that
 * moves between the grid and a room has to read the two differently.
 */
export const FloorRoom = Type.Object({ id: Id, index: Type.String(), state: RoomStateKey });
/**
 * `floor` may be text or a number, as in `RoomSummary`. Comparing floors with `===` needs both
 * sides in one form first, since `1 === '1'` is false.
 */
export const FloorGroup = Type.Object({
  floor: Type.Union([Type.String(), Type.Number()]),
  rooms: Type.Array(FloorRoom),
});
export type FloorGroup = Static<typeof FloorGroup>;

/**
 * `amount` is free text, not the `Yuan` schema that order amounts use, and `type` may be absent
 * altogether.
 */
export const ChargeItem = Type.Object({
  name: Type.String(),
  method: ChargeMethodKey,
  optional: Flag,
  amount: Type.String(),
  type: Type.Optional(Type.String()),
});
export type ChargeItem = Static<typeof ChargeItem>;

export const Furnish = Type.Object({ key: Type.String(), has: Flag });
export type Furnish = Static<typeof Furnish>;

/**
 * The base of `RoomDetail`, so a field added here also appears in the answers that carry the
 * detail. `lease` can be null and must be checked before its dates or images are read.
 */
export const RoomSummary = Type.Object({
  id: Id,
  index: Type.String(),
  /** building number and room number, "A1-101" */
  number: Type.String(),
  building_id: Id,
  building_name: Type.String(),
  floor: Type.Union([Type.String(), Type.Number()]),
  type: Type.String(),
  square: Type.String(),
  rent: Type.String(),
  rent_method: KeyText(RentMethodKey),
  state: KeyText(RoomStateKey),
  images: ImageList,
  /** the building's address as one text */
  address: Type.String(),
  lease: Nullable(Lease),
});
export type RoomSummary = Static<typeof RoomSummary>;

/**
 * `Type.Composite` merges both parts into one flat object schema. `Type.Intersect` would give an
 * `allOf` of two schemas instead, without a single `properties` map to read or spread.
 */
export const RoomDetail = Type.Composite([
  RoomSummary,
  Type.Object({
    describe: Type.String(),
    floor_total: Type.String(),
    has_lift: Type.Integer(),
    is_facade: Type.Integer(),
    deposit_duration: Type.String(),
    rent_duration: Type.String(),
    minimum_lease: Type.String(),
    charge_items: Type.Array(ChargeItem),
    furnishes: Type.Array(Furnish),
    video: Type.String(),
    community_name: Type.String(),
    contact_name: Type.String(),
    contact_phone: Type.String(),
    available_date: Type.String(),
  }),
]);
export type RoomDetail = Static<typeof RoomDetail>;

// ---- orders ----

export const OrderPlace = Type.Object({
  address: Type.String(),
  house_number: Type.Optional(Type.String()),
  floor: Type.Optional(Type.Number()),
  lng: Type.Number(),
  lat: Type.Number(),
});
export type OrderPlace = Static<typeof OrderPlace>;

/**
 * A subset of `Worker`: an order names who serves it, without the worker's `rate` or `active`
 * state.
 */
export const OrderWorker = Type.Object({ id: Id, name: Type.String(), phone: Type.String(), avatar: Type.String() });
export type OrderWorker = Static<typeof OrderWorker>;

/**
 * A plain map of properties, not a schema, so that the list item and the detail can each spread it
 * and add their own `address`: one text in the list, an `OrderPlace` in the detail. The optional
 * mark sits on the property schema itself and survives the spread. `start` and `end` may be
 * missing as keys, whereas `distance` is always present but may be null.
 */
const OrderFields = {
  no: Id,
  id: Id,
  prefix: Type.Object({ key: Type.Integer(), text: Type.String(), icon: Type.String() }),
  /** the places of a moving order */
  start: Type.Optional(OrderPlace),
  end: Type.Optional(OrderPlace),
  distance: Nullable(Type.Number()),
  need_time: Type.String(),
  option: Type.String(),
  duration: Type.Optional(Type.String()),
  square: Type.String(),
  content: Type.String(),
  estimated_total: Nullable(Yuan),
  deposit: Nullable(Yuan),
  images: ImageList,
  is_published: Type.Integer(),
  worker: Nullable(OrderWorker),
  state: KeyText(Type.Integer()),
  in_service: Type.Object({ duration_seconds: Type.Integer() }),
  served_by_keeper: Type.Integer(),
  created_at: Type.Integer(),
};

/** An order of the list: the place of service is one text. */
export const OrderListItem = Type.Object({ ...OrderFields, address: Type.String() });
export type OrderListItem = Static<typeof OrderListItem>;

export const BillCost = Type.Object({ key: Type.Integer(), name: Type.String(), price: Yuan });
export const BillPay = Type.Object({ key: Type.Integer(), price: Yuan });

/**
 * The answer of the order steps as well as of `getOrderDetail`, so the app can replace the order
 * it holds after a step without a second read. `balance`, `end_service`, `comment` and `dispute`
 * are present as keys but may be null.
 */
export const OrderDetail = Type.Object({
  ...OrderFields,
  address: OrderPlace,
  user: Type.Object({ name: Type.String(), phone: Type.String() }),
  balance: Nullable(Yuan),
  bill: Type.Object({ costs: Type.Array(BillCost), pays: Type.Array(BillPay) }),
  end_service: Nullable(
    Type.Object({ extra_cost: Yuan, extra_reason: Type.String(), material_cost: Yuan, material_reason: Type.String() }),
  ),
  choose_reason: Type.String(),
  comment: Nullable(Type.Object({ content: Type.String(), score: Type.Integer(), created_at: Type.Integer() })),
  dispute: Nullable(Type.Object({ reason: Type.String(), created_at: Type.Integer() })),
});
export type OrderDetail = Static<typeof OrderDetail>;

/**
 * Answers `queryBalance`, which takes the same `AdjustmentInput` as `endService`, so the amounts
 * can be shown before that input is used to end the service. `balance` is required here but
 * nullable on the order.
 */
export const Quotation = Type.Object({
  start_time: Type.String(),
  end_time: Type.String(),
  actual_duration: Type.String(),
  service_fee: Yuan,
  total: Yuan,
  deposit: Yuan,
  balance: Yuan,
});
export type Quotation = Static<typeof Quotation>;

// ---- workers ----

export const Worker = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  rate: Type.String(),
  /** 1 takes orders, 0 paused by the keeper */
  active: Type.Integer(),
});
export type Worker = Static<typeof Worker>;

/**
 * Stands before the constant it refers to, which is fine because a type is erased and never
 * evaluated at run time.
 */
export type FoundWorker = Static<typeof FoundWorker>;
export const FoundWorker = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  rate: Type.String(),
});

/**
 * `commission_rate` is only in this detail. Adding or updating a worker answers a plain `Worker`,
 * so a changed commission has to be read back with `workerDetail`. The rate is a number here,
 * although the requests also accept it as text.
 */
export const WorkerDetail = Type.Composite([
  Worker,
  Type.Object({
    /** a fraction: 0.15 for 15 % */
    commission_rate: Type.Number(),
    passes: Type.Array(Type.Object({ name: Type.String() })),
  }),
]);
export type WorkerDetail = Static<typeof WorkerDetail>;

// ---- wallet ----

export const WithdrawalStateKey = literals(['REVIEW', 'PAID', 'REJECT']);

export const WalletBalance = Type.Object({ balance: Yuan, frozen: Yuan });
export type WalletBalance = Static<typeof WalletBalance>;

/**
 * `getWithdrawBank` wraps this in `Nullable`, so a missing bank is a null answer and not a record
 * with blank fields.
 */
export const WithdrawBank = Type.Object({
  bank_name: Type.String(),
  card_number: Type.String(),
  holder: Type.String(),
});
export type WithdrawBank = Static<typeof WithdrawBank>;

/**
 * `amount` carries its sign in the text, so the direction of an entry is read from there.
 * `created_at` is text too, unlike the integer `created_at` of an order.
 */
export const BillEntry = Type.Object({
  id: Id,
  title: Type.String(),
  key: Type.Integer(),
  /** signed yuan text, "+300.00" or "-50.00" */
  amount: Type.String(),
  created_at: Type.String(),
  content: Type.String(),
  /** a withdrawal's review state, as text */
  status: Type.Optional(Type.String()),
});
export type BillEntry = Static<typeof BillEntry>;

/**
 * One month with its totals in `header` and its entries in `data`; this inner `data` is not the
 * `data` of the answer that holds the groups.
 */
export const BillGroup = Type.Object({
  month: Type.String(),
  header: Type.Object({ expand: Yuan, income: Yuan }),
  data: Type.Array(BillEntry),
});
export type BillGroup = Static<typeof BillGroup>;

/**
 * The same month and totals as `BillGroup`, but flat and without entries, so the totals are read
 * directly and not through `header`.
 */
export const BillMonth = Type.Object({ month: Type.String(), expand: Yuan, income: Yuan });

// ---- content and service categories ----

export const Article = Type.Object({
  id: Id,
  key: Type.String(),
  title: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
});
export type Article = Static<typeof Article>;

/**
 * The form of an article without its `content` and `key`.
 */
export const ArticleTitle = Type.Object({ id: Id, title: Type.String(), created_at: Type.String() });

export const ServiceCategory = Type.Object({
  id: Id,
  name: Type.String(),
  icon: Type.String(),
  description: Type.String(),
});
export type ServiceCategory = Static<typeof ServiceCategory>;

/**
 * Flattened by `Composite`, so `requirements` sits beside `name` and `icon` in one object.
 */
export const ServiceCategoryDetail = Type.Composite([ServiceCategory, Type.Object({ requirements: Type.String() })]);
export type ServiceCategoryDetail = Static<typeof ServiceCategoryDetail>;

/**
 * Not interchangeable with the withdrawal states: the two share `REVIEW` and `REJECT`, but success
 * is `PASS` here and `PAID` there.
 */
export const ApplyStateKey = literals(['REVIEW', 'PASS', 'REJECT']);

export const ServiceApply = Type.Object({
  id: Id,
  category: Type.Object({ id: Id, name: Type.String() }),
  state: KeyText(ApplyStateKey),
  active: Type.Integer(),
});
export type ServiceApply = Static<typeof ServiceApply>;

/**
 * Holds the category with its description and requirements, where `ServiceApply` has only its id
 * and name.
 */
export const ServiceApplyDetail = Type.Object({
  id: Id,
  category: ServiceCategoryDetail,
  state: KeyText(ApplyStateKey),
  active: Type.Integer(),
  created_at: Type.String(),
});
export type ServiceApplyDetail = Static<typeof ServiceApplyDetail>;

export const Uploaded = Type.Object({ path: Type.String() });
