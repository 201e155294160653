// The backend's record classes, their fields and who may do what with them, applied by Parse
// Server's own schema step at every start: missing classes, fields and indexes are added and the
// permissions (re)set; nothing is deleted or retyped. While the server runs the schema is locked,
// even to the master key, and clients can neither create classes nor add fields.
import { isDeepStrictEqual } from 'node:util'
import type { SchemaOptions } from 'parse-server/types/Options'

export type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'Object' | 'Array' | 'GeoPoint' | 'File' | 'Pointer' | 'Relation'

export interface FieldDef {
  type: FieldType
  targetClass?: string
}

type Perm = Record<string, boolean>
export interface ClassLevelPermissions {
  find: Perm
  get: Perm
  count: Perm
  create: Perm
  update: Perm
  delete: Perm
  addField: Perm
  protectedFields: Record<string, string[]>
}

export interface ClassDef {
  className: string
  fields: Record<string, FieldDef>
  clp: ClassLevelPermissions
}

const S: FieldDef = { type: 'String' }
const N: FieldDef = { type: 'Number' }
const B: FieldDef = { type: 'Boolean' }
const D: FieldDef = { type: 'Date' }
const O: FieldDef = { type: 'Object' }
const A: FieldDef = { type: 'Array' }
const F: FieldDef = { type: 'File' }
const GEO: FieldDef = { type: 'GeoPoint' }
const ptr = (targetClass: string): FieldDef => ({ type: 'Pointer', targetClass })

const PUBLIC: Perm = { '*': true }
const SIGNED_IN: Perm = { requiresAuthentication: true }
const NOBODY: Perm = {}

function clp(read: Perm, write: Perm, protectedFields: Record<string, string[]> = { '*': [] }): ClassLevelPermissions {
  return { find: read, get: read, count: read, create: write, update: write, delete: write, addField: NOBODY, protectedFields }
}

/** Catalogue records: everyone reads them, only staff (master key) change them. */
export const READ_ONLY = clp(PUBLIC, NOBODY)
/** Records of one user; each object also carries an owner-only ACL (see cloud/guest-records.ts). */
export const OWNER_ONLY = clp(SIGNED_IN, SIGNED_IN)
/**
 * Guests' order records: signed-in users only, and each object carries the ACL the backend
 * gives it (its guest, the staff of its business, the guests of its table; see cloud/rights.ts).
 */
export const GUEST_RECORD = clp(SIGNED_IN, SIGNED_IN)
/** Backend bookkeeping that no client sees. */
export const MASTER_ONLY = clp(NOBODY, NOBODY)

/** Fields of an account that only its owner (and the backend) read. */
export const USER_PRIVATE_FIELDS = [
  'username',
  'phone',
  'email',
  'payme_buyer_key',
  'fcm_token',
  'blocked',
  'is_admin',
  'country',
  'registered_using',
] as const

export const CLASSES: ClassDef[] = [
  {
    className: '_User',
    fields: {
      phone: S,
      name: S,
      registered_using: S,
      blocked: B,
      is_admin: B,
      country: S,
      fcm_token: S,
      language: N,
      image: F,
      payme_buyer_key: S,
      deletedAt: D,
    },
    // Accounts are made by the code check (master key); a user changes only their own record
    // (per-object ACL, cloud/auth.ts). Signed-in guests see each other's names and pictures on
    // shared tables; the sign-in number, the push token, the card key and the staff flags stay
    // the owner's (and cannot be searched on). Signed out, no user is read at all.
    clp: {
      find: SIGNED_IN,
      get: SIGNED_IN,
      count: SIGNED_IN,
      create: NOBODY,
      update: SIGNED_IN,
      delete: SIGNED_IN,
      addField: NOBODY,
      protectedFields: { '*': [...USER_PRIVATE_FIELDS] },
    },
  },
  {
    className: 'Currency',
    fields: { prefix: S, suffix: S, code: S },
    clp: READ_ONLY,
  },
  {
    className: 'Business',
    fields: {
      title: S,
      title_en: S,
      image: F,
      banner: S,
      description: S,
      location: GEO,
      announcement: S,
      currency: ptr('Currency'),
      time_zone: S,
      allow_eat_in: B,
      allow_take_away: B,
      allow_delivery: B,
      eatin_prepay: B,
      eat_in_minimum: N,
      take_away_minimum: N,
      delivery_minimum: N,
      ta_start_time: D,
      ta_end_time: D,
      delivery_start_time: D,
      delivery_end_time: D,
      table_status: S,
      master_table_code: S,
      stripe_account_id: S,
      stripe_charges_enabled: B,
      payme_seller_id: S,
      accept_bit_payments: B,
      accept_icount_invoices: B,
      hide_tracker_status: B,
      hide_from_client_search: B,
      credits_restaurant_items: N,
      business_subscription: B,
    },
    // The master table code is checked by the backend only (checkTableCode).
    clp: { ...READ_ONLY, protectedFields: { '*': ['master_table_code'] } },
  },
  {
    className: 'OpeningHours',
    fields: { business: ptr('Business'), weekday: N, hours: A, allDay: B, closed: B },
    clp: READ_ONLY,
  },
  {
    className: 'RestaurantMenu',
    fields: { business: ptr('Business'), title: S, from: D, to: D, ref: S, items_with_special_price: O },
    clp: READ_ONLY,
  },
  {
    className: 'Category',
    fields: { business: ptr('Business'), title: S, index: N, hide: B, color: S, image: S },
    clp: READ_ONLY,
  },
  {
    className: 'Warning',
    fields: { title: S, image: S, slug: S, type: N },
    clp: READ_ONLY,
  },
  {
    className: 'RestaurantItemExtra',
    fields: { business: ptr('Business'), title: S, price: N, free: B, group: S, index: N },
    clp: READ_ONLY,
  },
  {
    className: 'RestaurantItemExtraGroup',
    fields: { business: ptr('Business'), title: S, extras_group: A },
    clp: READ_ONLY,
  },
  {
    className: 'RestaurantItem',
    fields: {
      business: ptr('Business'),
      title: S,
      description: S,
      image: S,
      price: N,
      price_special: N,
      price_special_expiration: D,
      visible: B,
      archive: B,
      take_away: B,
      categories: A,
      categories_index: O,
      menus: A,
      extras: A,
      extras_group: A,
      warnings: A,
      kitchen_note: S,
      kitchen_note_expiration: D,
    },
    clp: READ_ONLY,
  },
  {
    className: 'Table',
    fields: { business: ptr('Business'), title: S, pin: S },
    // The table code never leaves the backend.
    clp: { ...READ_ONLY, protectedFields: { '*': ['pin'] } },
  },
  {
    className: 'Waiter',
    fields: {
      user: ptr('_User'),
      business: ptr('Business'),
      tables: A,
      name: S,
      gender: S,
      color: S,
      image: S,
    },
    // A kitchen user ordering through a staff link gets a Waiter made from their Kitchen
    // record by the client; cloud/guards.ts allows exactly that and nothing else.
    clp: { ...READ_ONLY, create: SIGNED_IN },
  },
  {
    className: 'Kitchen',
    fields: { user: ptr('_User'), business: ptr('Business'), name: S, gender: S, color: S, image: S },
    clp: READ_ONLY,
  },
  {
    className: 'GeneralObject',
    fields: { business: ptr('Business'), title: S, price: N },
    clp: READ_ONLY,
  },
  {
    className: 'RestaurantOrderSummary',
    fields: {
      business: ptr('Business'),
      client: ptr('_User'),
      created_from: S,
      longest_goal_time: N,
      rated: B,
      discount_amount: N,
      discount_percentage: N,
      guests: N,
      item_orders: A,
      item_orders_in_progress: A,
      item_orders_ready: A,
      item_orders_delivered: A,
      item_orders_refunded: A,
      general_items: A,
      paid: B,
      paid_by_kitchen: B,
      paid_by_waiter: B,
      paid_by_admin: B,
      closed_by_admin: B,
      special_note: S,
      special_request: S,
      start_time: D,
      table: ptr('Table'),
      take_away: B,
      tip: N,
      extra_client_name: S,
      waiter: ptr('Waiter'),
      order_waiter: ptr('Waiter'),
      delivery_address: S,
      serving_mode: B,
      child_orders: A,
      parent_order: ptr('RestaurantOrderSummary'),
      client_popup_payment_viewed: B,
      internal_id: N,
      refund: N,
      additional_amount: N,
      temp_total_price: N,
      paid_using: N,
      payment_claim: N,
    },
    // The delivery address is for its guest and the staff only, not for the other guests of a table.
    clp: { ...GUEST_RECORD, protectedFields: { '*': ['delivery_address'], 'userField:client': [], 'role:staff': [] } },
  },
  {
    className: 'RestaurantOrder',
    fields: {
      restaurant_item: ptr('RestaurantItem'),
      extras: A,
      additional_price: N,
      special_request: S,
      client: ptr('_User'),
      business: ptr('Business'),
      internal_id: N,
      restaurant_order_summary: ptr('RestaurantOrderSummary'),
      table: ptr('Table'),
      order_waiter: ptr('Waiter'),
      refund_notified: B,
      refund_type: N,
      rating: N,
    },
    clp: GUEST_RECORD,
  },
  {
    className: 'UserWaiterRelation',
    fields: {
      business: ptr('Business'),
      waiter: ptr('Waiter'),
      client: ptr('_User'),
      table: ptr('Table'),
      restaurant_order_summary: ptr('RestaurantOrderSummary'),
      call_waiter: B,
      pay_waiter: B,
      kitchen_call: B,
      child_orders: A,
    },
    clp: GUEST_RECORD,
  },
  {
    className: 'Rating',
    fields: {
      restaurant_order_summary: ptr('RestaurantOrderSummary'),
      client: ptr('_User'),
      special_request: S,
      waiter_rating: N,
      ratings: A,
      item_ratings: A,
    },
    clp: GUEST_RECORD,
  },
  {
    className: 'RestaurantItemRating',
    fields: {
      rating: N,
      restaurant_item: ptr('RestaurantOrder'),
      client: ptr('_User'),
      table: ptr('Table'),
      waiter: ptr('Waiter'),
    },
    clp: GUEST_RECORD,
  },
  {
    className: 'Payment',
    fields: {
      restaurant_order_summary: ptr('RestaurantOrderSummary'),
      price: N,
      tip: N,
      client: ptr('_User'),
      currency: S,
      payment_method: S,
      payment_method_type: S,
      payme_json: S,
      payme_transaction_id: S,
      auto_invrec_or_receipt: S,
      stripe_payment: B,
      stripe_json: S,
      stripe_payment_intent: S,
    },
    // Recorded by the backend only; each one is readable by its payer and the order's guest.
    clp: clp(SIGNED_IN, NOBODY),
  },
  {
    className: 'Address',
    fields: {
      client: ptr('_User'),
      title: S,
      city: S,
      street: S,
      number: N,
      apartment: S,
      entrance: S,
    },
    clp: OWNER_ONLY,
  },
  {
    className: 'PaymentMethod',
    fields: { client: ptr('_User'), card_title: S, card_mask: S, token: S },
    clp: OWNER_ONLY,
  },
  {
    className: 'VerificationCode',
    fields: { phoneNumber: S, code: S, channel: S, expiresAt: D, tries: N, uses: N, installation: S, second: B },
    clp: MASTER_ONLY,
  },
  {
    // A guest's table-code checks at a business: the hour's pass of a table (with `table`) and
    // the count of wrong codes (the record without a table).
    className: 'TableCodeCheck',
    fields: { user: ptr('_User'), business: ptr('Business'), table: ptr('Table'), passedAt: D, failures: N, failedSince: D },
    clp: MASTER_ONLY,
  },
  {
    // Wrong guesses at a code (a sign-in code, a table code) per number, address or guest and
    // time slot, counted atomically before each guess is judged (cloud/tries.ts).
    className: 'Attempt',
    fields: { kind: S, key: S, slot: N, tries: N, until: D },
    clp: MASTER_ONLY,
  },
  {
    // The app keeps a phone's push token on its user record; installations are the backend's.
    className: '_Installation',
    fields: {},
    clp: MASTER_ONLY,
  },
  {
    // The staff and table roles behind the guests' ACLs are the backend's alone.
    className: '_Role',
    fields: {},
    clp: MASTER_ONLY,
  },
  {
    // The order a guest's placement key has made, so a repeated placement gives it back.
    className: 'OrderPlacement',
    // While it runs: the order and lines it is making (their ids chosen first), and until when
    // its backend instance holds it (`tries` counts the takeovers of a placement that died).
    fields: { key: S, user: ptr('_User'), order: ptr('RestaurantOrderSummary'), pending: S, lines: A, lease: D, tries: N },
    clp: MASTER_ONLY,
  },
  {
    // A payment started on a hosted page or an embedded checkout: what it covers and charges,
    // fixed when it was priced, and whether its single-use token has been spent.
    className: 'PaymentSession',
    fields: {
      order: ptr('RestaurantOrderSummary'),
      children: A,
      amount: N,
      tip: N,
      method: S,
      provider: S,
      client: ptr('_User'),
      nonce: S,
      uses: N,
      expires: D,
    },
    clp: MASTER_ONLY,
  },
  {
    // Per-business counter behind RestaurantOrderSummary.internal_id.
    className: 'OrderNumber',
    fields: { business: ptr('Business'), last: N },
    clp: MASTER_ONLY,
  },
]

export const CLASS_NAMES = CLASSES.map((c) => c.className)

/**
 * Secondary indexes, one for each way the backend and the app look records up (index names are
 * global in PostgreSQL, so each carries its class). Which order holds a line is answered by the
 * line links of migrations.ts, since a list field cannot be indexed for "holds this pointer".
 */
export const INDEXES: Record<string, Record<string, Record<string, 1>>> = {
  RestaurantOrderSummary: {
    // The table's open orders; table mates (with the client).
    order_table_business: { table: 1, business: 1 },
    // A guest's history; table mates.
    order_client: { client: 1 },
    // The highest number given, when a business's counter is first made.
    order_business_number: { business: 1, internal_id: 1 },
  },
  RestaurantOrder: { line_order: { restaurant_order_summary: 1 } },
  Payment: { payment_order: { restaurant_order_summary: 1 } },
  UserWaiterRelation: { call_order: { restaurant_order_summary: 1 } },
  Rating: { rating_order: { restaurant_order_summary: 1 } },
  RestaurantItemRating: { item_rating_client: { client: 1 } },
  Waiter: { waiter_business: { business: 1 }, waiter_user: { user: 1 } },
  Kitchen: { kitchen_user: { user: 1 } },
  Table: { table_business: { business: 1 } },
  Category: { category_business: { business: 1 } },
  RestaurantMenu: { menu_business: { business: 1 } },
  OpeningHours: { hours_business: { business: 1 } },
  PaymentMethod: { card_client: { client: 1 } },
  VerificationCode: { code_phone: { phoneNumber: 1 } },
  TableCodeCheck: { code_check_user: { user: 1 } },
  OrderNumber: { counter_business: { business: 1 } },
}

/** Parse Server's `schema` option for the classes above; `afterMigration` runs once they exist. */
export function schemaOptions(afterMigration: () => Promise<void>): SchemaOptions & { keepUnknownIndexes: boolean } {
  return {
    definitions: CLASSES.map((def) => ({
      className: def.className,
      fields: def.fields,
      classLevelPermissions: def.clp,
      ...(INDEXES[def.className] ? { indexes: INDEXES[def.className] } : {}),
    })),
    lockSchemas: true,
    strict: true,
    // Data of older versions stays: fields are only ever added.
    deleteExtraFields: false,
    recreateModifiedFields: false,
    // Parse Server's own indexes and the unique placement key are not listed here.
    keepUnknownIndexes: true,
    afterMigration,
  }
}

interface StoredClass {
  className: string
  fields: Record<string, FieldDef>
  indexes?: Record<string, unknown>
  classLevelPermissions?: Partial<ClassLevelPermissions>
}

/**
 * What the database holds after the schema step, against the classes above. Parse Server only
 * logs a failed step, so the backend checks its outcome before it serves anyone: a class, field,
 * index or permission that is missing is an error; a field of another type is kept (its data
 * stays) and reported.
 */
export function schemaProblems(stored: StoredClass[]): string[] {
  const byName = new Map(stored.map((c) => [c.className, c]))
  const problems: string[] = []
  for (const def of CLASSES) {
    const have = byName.get(def.className)
    if (!have) {
      problems.push(`${def.className} is missing`)
      continue
    }
    for (const [name, field] of Object.entries(def.fields)) {
      const existing = have.fields[name]
      if (!existing) problems.push(`${def.className}.${name} is missing`)
      else if (existing.type !== field.type) {
        console.warn(`schema: ${def.className}.${name} is ${existing.type}, expected ${field.type}`)
      }
    }
    for (const name of Object.keys(INDEXES[def.className] ?? {})) {
      if (!have.indexes?.[name]) problems.push(`${def.className} has no index ${name}`)
    }
    for (const [operation, rule] of Object.entries(def.clp)) {
      if (!isDeepStrictEqual(have.classLevelPermissions?.[operation as keyof ClassLevelPermissions], rule)) {
        problems.push(`${def.className} has other permissions to ${operation}`)
      }
    }
  }
  return problems
}
