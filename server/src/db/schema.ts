import type { Generated, Insertable, Selectable } from 'kysely'

// The tables as the domain reads and writes them. Money is hundredths of a yuan, times
// are milliseconds since 1970 (bigint on PostgreSQL, read back as numbers), flags are
// 0/1 integers and lists the app receives whole are JSON text. `Generated` marks a
// column the database fills when an insert leaves it out.

type Id = Generated<number>
type Flag = Generated<number>

export interface UsersTable {
  id: Id
  phone: string
  username: Generated<string>
  userimage: Generated<string>
  sex: Generated<number>
  score: Generated<number>
  created_at: number
  cancelled_at: number | null
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Id
  phone: string
  scene: Generated<string>
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used_at: number | null
}

export interface CategoriesTable {
  id: Id
  parent_id: number | null
  name: string
  cate_image: Generated<string>
  sort: Generated<number>
  is_show: Flag
  home_sort: number | null
}

export interface BrandsTable {
  id: Id
  name: string
  logo: Generated<string>
  sort: Generated<number>
}

export interface ProductsTable {
  id: Id
  category_id: number
  brand_id: number | null
  goods_name: string
  goods_img: Generated<string>
  sub_imgs: Generated<string>
  goods_video: string | null
  price_cents: number
  market_price_cents: number
  stock: Generated<number>
  tags: string | null
  content: Generated<string>
  sales: Generated<number>
  is_on_sale: Flag
  is_rec: Flag
  sort: Generated<number>
  created_at: number
}

export interface GoodsParamsTable {
  id: Id
  product_id: number
  param_name: string
  param_value: string
  sort: Generated<number>
}

export interface SpecGroupsTable {
  id: Id
  product_id: number
  name: string
  sort: Generated<number>
}

export interface SpecValuesTable {
  id: Id
  group_id: number
  value: string
  sort: Generated<number>
}

export interface SkusTable {
  id: Id
  product_id: number
  spec_value_str: string
  price_cents: number
  market_price_cents: number
  stock: Generated<number>
  sku_img: Generated<string>
}

export interface ServeGroupsTable {
  id: Id
  name: string
  type: number
  sort: Generated<number>
}

export interface ServesTable {
  id: Id
  group_id: number
  name: string
  type: Generated<number>
  price_cents: Generated<number>
  sort: Generated<number>
  /** 1: offered by the app; 0: switched off by an operator. */
  is_on_sale: Generated<number>
}

export interface ServeClassesTable {
  id: Id
  serve_id: number
  name: string
  price_cents: number
  sort: Generated<number>
  /** The rims in inches a class priced by rim size fits (NULL: no bound; both NULL: any goods). */
  rim_min: number | null
  rim_max: number | null
  /** 1: offered by the app; 0: switched off by an operator. */
  is_on_sale: Generated<number>
  /** The workmanship warranty of the class: whichever of km and days runs out first. */
  warranty_km: Generated<number>
  warranty_days: Generated<number>
}

export interface ProductServesTable {
  product_id: number
  serve_id: number
}

export interface StoresTable {
  id: Id
  store_name: string
  store_image: Generated<string>
  store_mobile: Generated<string>
  store_address: Generated<string>
  city: Generated<string>
  sort: Generated<number>
  is_open: Flag
  /** Opening hours in minutes after midnight, China time. */
  opens_at: Generated<number>
  closes_at: Generated<number>
  /** Cars the store can install at once: the places of one booking slot. */
  bays: Generated<number>
  /** Degrees (WGS-84); null while the store's place is not known. */
  latitude: number | null
  longitude: number | null
}

export interface BookingSlotsTable {
  store_id: number
  slot_start: number
  taken: Generated<number>
}

export interface BookingsTable {
  order_id: number
  user_id: number
  store_id: number
  slot_start: number
  created_at: number
}

export interface SlidesTable {
  id: Id
  image: string
  page: Generated<string>
  sort: Generated<number>
}

export interface CategoryHeadsTable {
  id: Id
  name: string
  cate_image: Generated<string>
  sort: Generated<number>
}

export interface AdsTable {
  id: Id
  name: string
  image: string
  val: Generated<string>
  sort: Generated<number>
}

export interface AgreementsTable {
  id: Id
  text: Generated<string>
  title: string
  content: string
  sort: Generated<number>
}

export interface VersionsTable {
  id: Id
  version_number: string
  /** unique (160): the next code at each publish */
  version_code: number
  content: Generated<string>
  downurls: Generated<string>
  is_show: Flag
  is_force: Flag
  created_at: number
}

export interface PaySwitchesTable {
  id: number
  wx_pay_switch: Flag
  ali_pay_switch: Flag
  pay_setting: Generated<number>
}

export interface SeedRunsTable {
  name: string
  applied_at: number
}

export interface CatalogueVersionTable {
  id: number
  version: number
}

export interface SearchHistoryTable {
  id: Id
  user_id: number
  search_name: string
  created_at: number
}

export interface FavouritesTable {
  user_id: number
  product_id: number
  created_at: number
}

export interface ReviewsTable {
  id: Id
  user_id: number
  product_id: number
  order_id: number | null
  order_line_id: number | null
  sku_id: number | null
  store_id: number | null
  goods_name: string
  goods_sku_name: Generated<string>
  goods_rate: number
  delivery_rate: Generated<number>
  store_rate: Generated<number>
  detail: Generated<string>
  images: Generated<string>
  /** 1 when `images` holds at least one picture; kept by the database. */
  has_images: Generated<number>
  is_anon: Generated<number>
  created_at: number
  updated_at: number
  /** Set while the operator hides the review: it leaves the product's reviews and counts. */
  hidden_at: number | null
}

export interface BrowseHistoryTable {
  user_id: number
  product_id: number
  viewed_at: number
}

export interface AddressesTable {
  id: Id
  user_id: number
  user_name: string
  phone: string
  address: string
  firm_address: string
  province_id: number
  city_id: number
  area_id: number
  is_default: Flag
  created_at: number
  updated_at: number
}

export interface CartLinesTable {
  id: Id
  user_id: number
  product_id: number
  sku_id: number | null
  sku: Generated<string>
  goods_num: number
  store_id: number
  serve_ids: Generated<string>
  created_at: number
  updated_at: number
}

export interface OrdersTable {
  id: Id
  order_sn: string
  user_id: number
  store_id: number
  order_status: Generated<number>
  order_source: Generated<number>
  pay_way: Generated<number>
  delivery_type: Generated<number>
  province: number
  city: number
  district: number
  address: string
  mobile: string
  user_name: string
  remark: Generated<string>
  goods_price_cents: number
  serve_price_cents: number
  order_amount_cents: number
  total_num: number
  created_at: number
  pay_time: number | null
  deleted_at: number | null
  received_at: number | null
  cancelled_at: number | null
  /** Why an operator closed the order. */
  close_reason: string | null
  /** The app's key of the submission that placed the order (unique per user). */
  submit_key: string | null
  /** Until when the order may be paid; the server closes it unpaid afterwards. */
  pay_deadline: number | null
  /** The buyer's coupon the order used, its discount, and the points spent with their worth. */
  coupon_id: number | null
  discount_cents: Generated<number>
  points_used: Generated<number>
  points_cents: Generated<number>
}

export interface CouponTemplatesTable {
  id: Id
  name: string
  kind: string
  amount_cents: Generated<number>
  percent_off: Generated<number>
  threshold_cents: Generated<number>
  with_serves: Flag
  scope: Generated<string>
  scope_ids: Generated<string>
  valid_from: number | null
  valid_until: number | null
  valid_days: number | null
  total: number
  claimed: Generated<number>
  per_user: Generated<number>
  give: Generated<string>
  is_on: Flag
  created_at: number
}

export interface UserCouponsTable {
  id: Id
  template_id: number
  user_id: number
  status: Generated<number>
  valid_from: number
  valid_until: number
  order_id: number | null
  used_at: number | null
  created_at: number
}

export interface OrderLinesTable {
  id: Id
  order_id: number
  product_id: number
  sku_id: number | null
  store_id: number
  store_remark: Generated<string>
  goods_name: string
  goods_img: Generated<string>
  sku: Generated<string>
  goods_num: number
  goods_price_cents: number
  original_price_cents: number
  total_price_cents: number
  serve_price_cents: Generated<number>
  refund_status: Generated<number>
  /** The line's share of the order's discounts, which it never paid (210). */
  discount_cents: Generated<number>
  /** Of that share, the worth of the points the line spent, and their number (215). */
  points_cents: Generated<number>
  points_used: Generated<number>
}

export interface OrderLineServesTable {
  id: Id
  order_id: number
  order_line_id: number
  serve_id: number
  serve_class_id: number
  serve_name: string
  serve_price_cents: number
  serve_num: number
  refund_status: Generated<number>
}

export interface PaymentsTable {
  id: Id
  out_trade_no: string
  order_id: number
  user_id: number
  provider: 'wxpay' | 'alipay'
  amount_cents: number
  created_at: number
  paid_at: number | null
  /** sandbox, wechatpay or alipay (190). */
  gateway: Generated<'sandbox' | 'wechatpay' | 'alipay'>
  scene: Generated<'APP' | 'H5' | 'JSAPI'>
  /** The provider's number of the transaction, once paid. */
  transaction_id: string | null
  /** When the provider was last asked how the payment stands. */
  checked_at: number | null
  /** Closed unpaid (its order closed first). */
  closed_at: number | null
}

export interface PaymentRefusalsTable {
  id: Id
  at: number
  gateway: string
  out_trade_no: Generated<string>
  order_id: number | null
  reason: string
}

export interface PaymentRefundsTable {
  id: Id
  payment_id: number
  /** The buyer's refund it pays back; null for a payment refunded whole (its order had closed). */
  refund_id: number | null
  out_refund_no: string
  amount_cents: number
  status: 'asked' | 'processing' | 'success' | 'failed'
  reason: Generated<string>
  provider_refund_id: Generated<string>
  created_at: number
  settled_at: number | null
}

export interface RefundsTable {
  id: Id
  user_id: number
  order_id: number
  order_line_id: number
  order_line_serve_id: number | null
  refund_type: number
  amount_cents: number
  /** 1 under review, 2 refused (with `refuse_reason`), 3 paid back. */
  status: Generated<number>
  created_at: number
  /** Points a service refund takes back once it is paid back (071). */
  points_back: Generated<number>
  refuse_reason: string | null
  /** When the latest move was made (the decision, the agreement, the receipt, …). */
  decided_at: number | null
  /** The after-sale's kind (210); null for a request of the refund sheets: a refund only. */
  kind: string | null
  /** How many of the line's goods are asked back; null: the whole line. */
  quantity: number | null
  reason: string | null
  description: Generated<string>
  /** JSON list of picture addresses on the upload host. */
  images: Generated<string>
  return_carrier: string | null
  return_waybill: string | null
  /** 1, or 2 for the request asked once more after a refusal. */
  round: Generated<number>
  platform_note: string | null
  exchange_sku_id: number | null
  /** The parcel of the new specification (211). */
  exchange_carrier: string | null
  exchange_waybill: string | null
}

export interface AfterSaleReasonsTable {
  id: Id
  text: string
  sort: Generated<number>
  is_show: Flag
}

export interface PointsEntriesTable {
  id: Id
  user_id: number
  /** Empty for a movement the operator made by hand. */
  order_id: number | null
  order_line_id: number | null
  status: number
  score: number
  text: string | null
  created_at: number
}

export interface FeedbackTable {
  id: Id
  user_id: number
  text: string
  images: Generated<string>
  phone: string
  name: Generated<string>
  status: Generated<number>
  reply_text: string | null
  reply_images: Generated<string>
  created_at: number
  updated_at: number
}

export interface VersionDismissalsTable {
  id: Id
  device_id: string
  version_id: number
  day: string
  created_at: number
}

/** Requests counted per client address and window, shared by every server process. */
export interface RateLimitsTable {
  key: string
  window_start: number
  hits: number
}

/** The voucher of one paid service line; `code` is what the buyer shows at the store. */
export interface VouchersTable {
  id: Id
  order_id: number
  order_line_id: number
  order_line_serve_id: number
  user_id: number
  store_id: number
  code: string
  serve_num: number
  used_num: Generated<number>
  refunded_num: Generated<number>
  valid_until: number
  last_used_at: number | null
  created_at: number
  /** When the server marked it expired (past its last day with uses left). */
  expired_at: number | null
}

export interface StoreStaffTable {
  id: Id
  store_id: number
  login: string
  /** scrypt, see domain/backoffice/passwords.ts */
  password_hash: string
  /** No longer counted: wrong passwords are counted with the other back offices' sign-ins. */
  failed_tries: Generated<number>
  locked_until: number | null
  created_at: number
  last_sign_in_at: number | null
  /** Set while an operator has locked the account. */
  disabled_at: number | null
}

/** No longer written: desk sessions are back-office sessions of the kind `staff`. */
export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  created_at: number
  expires_at: number
}

/** A desktop account of the people who run the shop (the console). */
export interface OperatorsTable {
  id: Id
  login: string
  password_hash: string
  role: 'admin' | 'service'
  created_at: number
  disabled_at: number | null
}

/** Back-office sign-ins, by kind of account; only the SHA-256 of the cookie's token is kept. */
export interface BackofficeSessionsTable {
  token_hash: string
  kind: string
  account_id: number
  created_at: number
  expires_at: number
}

export interface VoucherWriteoffsTable {
  id: Id
  voucher_id: number
  store_id: number
  staff_id: number | null
  created_at: number
}

/**
 * Products whose search terms may have changed since they were indexed; triggers write
 * here. The index itself (`product_search`) differs by database and is reached with
 * `sql` templates (domain/catalogue/search-index.ts); it holds the goods on sale only,
 * on PostgreSQL with a copy of their list columns (150).
 */
export interface SearchPendingTable {
  product_id: number
}

/** Wrong passwords in a row per kind and login (from every address), the last try, and the end of a lockout. */
export interface BackofficeSignInFailuresTable {
  kind: string
  login: string
  failures: number
  tried_at: Generated<number>
  locked_until: Generated<number>
}

/** Wrong passwords in a row per kind, login and client address, the last try, and the end of that address's lockout. */
export interface BackofficeAddressFailuresTable {
  kind: string
  login: string
  address: string
  failures: number
  tried_at: number
  locked_until: Generated<number>
}

export interface AuditLogTable {
  id: Id
  actor_kind: string
  actor_id: number
  actor_login: string
  at: number
  action: string
  subject: string
  subject_id: number | null
  old_value: string | null
  new_value: string | null
}

export interface ShipmentsTable {
  order_id: number
  carrier: string
  waybill: string
  shipped_at: number
}

export interface ShipmentEventsTable {
  id: Id
  order_id: number
  at: number
  text: string
  /** Time and text of the event; null on events written before events had keys. */
  event_key: Generated<string | null>
}

/** One move of an order or of one of its refunds, or a note on it, in the order's timeline. */
export interface OrderEventsTable {
  id: Id
  order_id: number
  at: number
  /** buyer, staff, operator, system or provider */
  actor_kind: string
  actor_id: number | null
  move: string
  /** The order's state before and after the move; null for a note that moves nothing. */
  from_status: number | null
  to_status: number | null
  note: Generated<string>
  /** The refund whose move this is (210); null for the order's own moves and older rows. */
  refund_id: number | null
}

export interface VehicleBrandsTable {
  id: Id
  name: string
  initial: string
  sort: Generated<number>
}

export interface VehicleSeriesTable {
  id: Id
  brand_id: number
  name: string
  body: string
  sort: Generated<number>
}

export interface VehicleConfigsTable {
  id: Id
  series_id: number
  code: string
  model_year: number
  version_name: string
  engine: string
  gearbox: string
  fuel: string
  tyre_front: string | null
  tyre_rear: string | null
  oil_grade: string | null
  oil_capacity: string | null
  brake_front: string | null
  brake_rear: string | null
  oil_filter: string | null
  sort: Generated<number>
}

export interface FitmentApplicationsTable {
  id: Id
  product_id: number
  kind: 'vehicle' | 'tyre_size' | 'oil_grade'
  config_id: number | null
  value: string
  axle: Generated<'' | '前轮' | '后轮'>
  qualifier: Generated<string>
  spec_value: string | null
  created_at: number
}

export interface UserCarsTable {
  id: Id
  user_id: number
  config_id: number
  plate: string | null
  mileage: number | null
  is_default: Flag
  created_at: number
  updated_at: number
  /** 17 characters, upper case. */
  vin: string | null
  /** The maker the VIN names; null with a VIN: not one we know (未识别). */
  vin_maker: string | null
  /** The model year read from the VIN that fits the configuration. */
  vin_year: number | null
}

/** A configuration's own schedule item, in place of the one of its engine kind. */
export interface MaintenanceItemsTable {
  id: Id
  config_id: number
  item: string
  interval_km: number
  interval_months: number
  first_km: number
  first_months: number
  sort: Generated<number>
}

export interface CarVisitsTable {
  id: Id
  car_id: number
  user_id: number
  store_id: number
  order_id: number | null
  writeoff_id: number | null
  mileage: number
  /** JSON text: the plan items done. */
  items: Generated<string>
  /** JSON text: the parts fitted, { goods_id, goods_name, sku, num }[]. */
  parts: Generated<string>
  serve_name: Generated<string>
  technician: Generated<string>
  warranty_km: number
  warranty_days: number
  created_at: number
}

export interface CarMileagesTable {
  id: Id
  car_id: number
  mileage: number
  /** The visit that recorded it; null: the buyer's own. */
  visit_id: number | null
  recorded_at: number
}

/** One message to a buyer; `source_key` names what it tells of (one message each). */
export interface MessagesTable {
  id: Id
  user_id: number
  /** trade, booking, promo or system */
  grp: string
  kind: string
  source_key: string
  title: string
  body: string
  /** The app's route the message opens; empty: none. */
  link: Generated<string>
  created_at: number
  read_at: number | null
}

/** A message's going out by SMS or push, once. */
export interface MessageDeliveriesTable {
  id: Id
  message_id: number
  user_id: number
  channel: string
  /** pending, sending, sent, failed, skipped */
  status: Generated<string>
  error: Generated<string>
  created_at: number
  done_at: number | null
}

/** How far a feed of events has been turned into messages. */
export interface MessageCursorsTable {
  feed: string
  last_id: number
}

/** Event ids the cursor passed without seeing them yet (a transaction not yet committed). */
export interface MessageGapsTable {
  feed: string
  event_id: number
  seen_at: number
}

/** A group and channel the buyer turned off. */
export interface MessageSwitchesTable {
  user_id: number
  grp: string
  channel: string
}

export interface PushSubscriptionsTable {
  id: Id
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface SystemNoticesTable {
  id: Id
  operator_id: number | null
  title: string
  body: string
  /** all, or phones */
  audience: string
  recipients: number
  created_at: number
}

export interface StoreArrivalsSeenTable {
  store_id: number
  seen_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  categories: CategoriesTable
  brands: BrandsTable
  products: ProductsTable
  goods_params: GoodsParamsTable
  spec_groups: SpecGroupsTable
  spec_values: SpecValuesTable
  skus: SkusTable
  serve_groups: ServeGroupsTable
  serves: ServesTable
  serve_classes: ServeClassesTable
  product_serves: ProductServesTable
  stores: StoresTable
  slides: SlidesTable
  category_heads: CategoryHeadsTable
  ads: AdsTable
  agreements: AgreementsTable
  versions: VersionsTable
  pay_switches: PaySwitchesTable
  seed_runs: SeedRunsTable
  catalogue_version: CatalogueVersionTable
  search_history: SearchHistoryTable
  favourites: FavouritesTable
  reviews: ReviewsTable
  browse_history: BrowseHistoryTable
  addresses: AddressesTable
  cart_lines: CartLinesTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  order_line_serves: OrderLineServesTable
  payments: PaymentsTable
  payment_refusals: PaymentRefusalsTable
  payment_refunds: PaymentRefundsTable
  refunds: RefundsTable
  after_sale_reasons: AfterSaleReasonsTable
  points_entries: PointsEntriesTable
  coupon_templates: CouponTemplatesTable
  user_coupons: UserCouponsTable
  feedback: FeedbackTable
  version_dismissals: VersionDismissalsTable
  rate_limits: RateLimitsTable
  vouchers: VouchersTable
  store_staff: StoreStaffTable
  staff_sessions: StaffSessionsTable
  voucher_writeoffs: VoucherWriteoffsTable
  search_pending: SearchPendingTable
  operators: OperatorsTable
  backoffice_sessions: BackofficeSessionsTable
  backoffice_sign_in_failures: BackofficeSignInFailuresTable
  backoffice_address_failures: BackofficeAddressFailuresTable
  audit_log: AuditLogTable
  shipments: ShipmentsTable
  shipment_events: ShipmentEventsTable
  order_events: OrderEventsTable
  vehicle_brands: VehicleBrandsTable
  vehicle_series: VehicleSeriesTable
  vehicle_configs: VehicleConfigsTable
  fitment_applications: FitmentApplicationsTable
  user_cars: UserCarsTable
  maintenance_items: MaintenanceItemsTable
  car_visits: CarVisitsTable
  car_mileages: CarMileagesTable
  booking_slots: BookingSlotsTable
  bookings: BookingsTable
  messages: MessagesTable
  message_deliveries: MessageDeliveriesTable
  message_cursors: MessageCursorsTable
  message_gaps: MessageGapsTable
  message_switches: MessageSwitchesTable
  push_subscriptions: PushSubscriptionsTable
  system_notices: SystemNoticesTable
  store_arrivals_seen: StoreArrivalsSeenTable
}

export type TableName = keyof Database
export type Row<T extends TableName> = Selectable<Database[T]>
export type NewRow<T extends TableName> = Insertable<Database[T]>
