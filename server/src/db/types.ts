// Kysely table types. Column names are snake_case; answers use the app's field names.
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  name: string
  avatar: string
  password_hash: string | null
  integral: number | null
  /** 'active' | 'cancelled' */
  status: Generated<string>
  created_at: string
  /** JSON list of messaging-platform links ({ platformType, … }) */
  wxchat_json: Generated<string>
  cancelled_at: string | null
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  refresh_hash: string
  expires_at: string
  revoked: Generated<number>
  created_at: string
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  expires_at: string
  attempts: Generated<number>
  used: Generated<number>
  created_at: string
}

export interface LoginFailuresTable {
  id: Generated<number>
  phone: string
  /** the address the attempt came from */
  address: Generated<string>
  created_at: string
}

export interface FilesTable {
  id: string
  user_id: number
  /** 'image' | 'video' */
  kind: string
  mime: string
  stored_name: string
  size: number
  cover_name: string | null
  created_at: string
}

export interface SettingsTable {
  key: string
  value: string
}

export interface ConfigsTable {
  code: string
  name: string
  value: string
}

export interface ParksTable {
  id: Generated<number>
  name: string
  address: string
  /** the district the park lies in; a new place of that district may join it */
  district_code: string | null
  /** GCJ-02 centre */
  centre_longitude: number | null
  centre_latitude: number | null
  /** how far from its centre a place still belongs to the park */
  radius_m: Generated<number>
  /** sums of the coordinates of its places that have both, and their number (see lib/parks.ts) */
  place_longitude_sum: Generated<number>
  place_latitude_sum: Generated<number>
  located_places: Generated<number>
}

export interface PlaceTypesTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface AreasTable {
  code: string
  name: string
  parent_code: string | null
  /** 1 province … 5 village */
  level: number
}

export interface PlacesTable {
  id: Generated<number>
  user_id: number
  park_id: number | null
  name: string
  province_code: string | null
  city_code: string | null
  district_code: string | null
  town_code: string | null
  village_code: string | null
  /** area names from province down, as JSON text of a string list */
  areas_json: string
  address: string
  place_type_id: number | null
  floor_number: number
  longitude: number | null
  latitude: number | null
  /** every other field of the place form, as JSON text */
  extra_json: string
  created_at: string
  /** membership of its park: 0 pending, 1 approved, 2 refused (see lib/residency.ts) */
  park_status: Generated<number>
  park_decided_at: string | null
}

export interface RoomsTable {
  id: Generated<number>
  place_id: number
  name: string
  floor: number | null
  user_name: string
  phone: string
  pictures_json: string
  extra_json: string
  created_at: string
}

export interface DevicesTable {
  id: Generated<number>
  /** the IMEI */
  control_number: string
  device_type: string
  device_type_name: string
  user_id: number | null
  place_id: number | null
  room_id: number | null
  address: string
  /** 0 normal, 1 fault, 2 alarm */
  status: number
  battery_value: number
  temperature_value: number
  smoke_value: number
  gas_value: number
  muted_at: string | null
  last_modification_time: string
  /** hex HMAC key the device signs its reports with (never shown) */
  secret: string | null
  /** `seq` of the last report applied */
  last_seq: Generated<number>
}

/** Devices of a place counted by owner, room (0: none) and status; kept by triggers on `devices`. */
export interface PlaceDeviceCountsTable {
  place_id: number
  user_id: number
  room_id: number
  status: number
  n: number
}

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  order_no: string
  /** the app's order state: 1 to be paid, 2 to be shipped, 3 to be received, 4 completed, 5 cancelled */
  status: number
  extra_json: string
  created_at: string
  /** the amount due in fen (for an instalment order: one instalment) */
  amount_fen: Generated<number>
  is_period: Generated<number>
  /** 1 物流快递, 2 同城配送, 3 门店自提 */
  receipt_type: Generated<number>
  ship_name: Generated<string>
  ship_mobile: Generated<string>
  /** JSON text: province, city and district codes */
  ship_area_ids: Generated<string>
  /** JSON text: their names */
  ship_areas: Generated<string>
  ship_address: Generated<string>
  /** 1 once its owner deleted it: hidden from every list, detail and counter */
  deleted: Generated<number>
  /** the PaymentCode it was paid with; 0 unpaid */
  payment_code: Generated<number>
  /** instalments of the paid trade (1 for a normal order) */
  periods: Generated<number>
  payment_time: string | null
  logistics: Generated<string>
  logi_information: Generated<string>
  /** '' while open; 'user' cancelled by its owner, 'expired' not paid in time */
  cancel_reason: Generated<string>
}

export interface TradesTable {
  id: Generated<number>
  trade_no: string
  order_id: number
  user_id: number
  payment_code: number
  periods: Generated<number>
  amount_fen: number
  /** pending, paid, void (replaced by a newer trade), refund (paid but the order could not take it), refunded (the refund confirmed) */
  status: Generated<string>
  created_at: string
  paid_at: string | null
  refunded_at: string | null
}

export interface InsuranceProductsTable {
  id: Generated<number>
  name: string
  buy_amount_fen: number
  active: Generated<number>
}

export interface PoliciesTable {
  id: Generated<number>
  user_id: number
  order_id: number
  product_id: number
  order_policy_no: string
  policy_no: string
  buy_amount_fen: number
  begin_date: string
  end_date: string
  insured_name: string
  id_type: string
  id_number_masked: string
  sex: string
  mobile: string
  email: string
  /** JSON text: province, city, county names and codes, address */
  address_json: string
  client_type: Generated<string>
  is_can: Generated<number>
  cert_token: string | null
  created_at: string
}

export interface GoodsCategoriesTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  image: Generated<string>
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  category_id: number
  name: string
  brief: Generated<string>
  intro: Generated<string>
  cover: Generated<string>
  /** picture URLs separated by "," */
  images: Generated<string>
  is_hot: Generated<number>
  is_recommend: Generated<number>
  /** rented, paid in instalments */
  is_rental: Generated<number>
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: string
}

export interface GoodsProductsTable {
  id: Generated<number>
  goods_id: number
  price_fen: number
  stock: number
  spes_desc: Generated<string>
  image: Generated<string>
  /** JSON text: { group: [{ name, image, cla }] } */
  spec: Generated<string>
  sort: Generated<number>
}

export interface ParkGoodsTable {
  park_id: number
  goods_id: number
}

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  product_id: number
  number: number
  created_at: string
}

export interface ShipAddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  /** JSON text: province, city and district codes */
  area_ids: string
  /** JSON text: their names */
  area_names: string
  address: string
  label: Generated<string>
  is_default: Generated<number>
  created_at: string
}

export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  product_id: number
  name: string
  spes_desc: Generated<string>
  image: Generated<string>
  price_fen: number
  number: number
  is_hot: Generated<number>
  is_recommend: Generated<number>
}

export interface RoomBindsTable {
  id: Generated<number>
  user_id: number
  room_id: number
  extra_json: string
  /** 0 pending, 1 approved, 2 refused */
  status: Generated<number>
  created_at: string
  decided_at: string | null
}

export interface InformationTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface InformationTable {
  id: Generated<number>
  type_id: number
  /** 0 article, 1 video */
  type: Generated<number>
  title: string
  brief: Generated<string>
  /** JSON list of picture URLs */
  images: Generated<string>
  /** Markdown body of an article */
  intro: Generated<string>
  video: Generated<string>
  /** the quiz as JSON text, or null */
  question: string | null
  integral: Generated<number>
  browse: Generated<number>
  created_at: string
}

export interface UserInformationTable {
  id: Generated<number>
  user_id: number
  information_id: number
  /** 0 watched the video, 1 answered the quiz */
  kind: number
  integral: number
  created_at: string
}

export interface IntegralRecordsTable {
  id: Generated<number>
  user_id: number
  title: string
  /** signed */
  integral: number
  information_id: number | null
  created_at: string
}

export interface CarouselsTable {
  id: Generated<number>
  /** 0 home (general), 1 park top, 2 park banner, 3 shop (general) */
  type: number
  /** types 1 and 2: the park whose slide it is */
  park_id: number | null
  image: string
  external_link: Generated<string>
  internal_link: Generated<string>
  /** banners: lines separated by "," */
  name: Generated<string>
  sort: Generated<number>
}

export interface NotificationsTable {
  id: Generated<number>
  user_id: number
  /** 10 alarm, 20 inspection, 30 platform, 40 audit, 50 other */
  level: number
  title: string
  content: Generated<string>
  alarm_id: number | null
  read_at: string | null
  /** local time without zone */
  created_at: string
}

export interface AlarmsTable {
  id: Generated<number>
  user_id: number
  park_id: number | null
  longitude: number | null
  latitude: number | null
  province_code: string | null
  city_code: string | null
  district_code: string | null
  region: Generated<string>
  street_code: string | null
  street_name: Generated<string>
  address: string
  content: string
  /** JSON list of file ids */
  images_json: Generated<string>
  video_id: string | null
  directives: string | null
  created_at: string
}

export interface AlarmSupplementsTable {
  id: Generated<number>
  alarm_id: number
  user_id: number
  content: string
  images_json: Generated<string>
  video_id: string | null
  created_at: string
}

export interface PropertyNoticesTable {
  id: Generated<number>
  park_id: number
  title: string
  brief: Generated<string>
  /** Markdown */
  content: Generated<string>
  background: Generated<string>
  created_at: string
  /** 0 draft, 1 published (residents see it), 2 withdrawn */
  status: Generated<number>
  updated_at: string | null
}

export interface NoticeReadsTable {
  notice_id: number
  user_id: number
  read_at: string
}

export interface HelpArticlesTable {
  id: Generated<number>
  title: string
  /** HTML */
  explain: Generated<string>
  sort: Generated<number>
}

export interface InvitationsTable {
  id: string
  creator_user_id: number
  room_id: number
  /** YYYY-MM-DD */
  visit_date: string
  /** 0 waiting, 1 accepted, 2 arrived */
  status: Generated<number>
  visitor_user_id: number | null
  visitor_name: Generated<string>
  visitor_phone: Generated<string>
  peoples: Generated<number>
  /** JSON list of plates */
  plates_json: Generated<string>
  arrived_plates_json: Generated<string>
  pass_code: string | null
  created_at: string
  accepted_at: string | null
  arrived_at: string | null
}

export interface RepairOrdersTable {
  id: Generated<number>
  user_id: number
  park_id: number
  repairman: string
  description: string
  /** YYYY-MM-DD */
  repair_date: string
  /** 0 new, 1 assigned, 2 in progress, 3 done, 4 cancelled */
  status: Generated<number>
  created_at: string
  assignee_staff_id: number | null
  /** JSON list of { text, at, by } */
  notes_json: Generated<string>
  updated_at: string | null
  done_at: string | null
}

export interface InspectionsTable {
  id: Generated<number>
  park_id: number
  place_id: number
  staff_id: number
  /** JSON list of { deviceId, result: 'normal' | 'issue', note } */
  items_json: string
  summary: Generated<string>
  created_at: string
  /** JSON list of staff_files ids */
  photos_json: Generated<string>
}

export interface StaffFilesTable {
  id: string
  staff_id: number
  park_id: number
  kind: string
  mime: string
  stored_name: string
  size: number
  created_at: string
}

export interface EventsTable {
  id: Generated<number>
  user_id: number
  /** 'device' | 'alarm' | 'message' */
  type: string
  /** JSON text */
  data: string
  created_at: string
}

export interface RateCountersTable {
  key: string
  count: number
  window_start: number
}

export interface KeyLocksTable {
  key: string
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  session_hash: string | null
  created_at: string
}

export interface AlarmEpisodesTable {
  id: Generated<number>
  user_id: number
  /** 'device' | 'report' */
  source: string
  kind: string
  device_id: number | null
  alarm_id: number | null
  created_at: string
  pushed_at: string | null
  push_count: Generated<number>
  sms_due_at: string | null
  sms_sent_at: string | null
  sms_count: Generated<number>
  acknowledged_at: string | null
  acknowledged_by: number | null
  acknowledged_via: string | null
}

export interface DeviceReadingsTable {
  id: Generated<number>
  device_id: number
  at: string
  status: number
  battery: number
  temperature: number
  smoke: number
  gas: number
}

export interface DeviceEventsTable {
  id: Generated<number>
  device_id: number
  at: string
  kind: string
  text: string
  episode_id: number | null
}

export interface DB {
  rate_counters: RateCountersTable
  key_locks: KeyLocksTable
  server_secrets: ServerSecretsTable
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  files: FilesTable
  settings: SettingsTable
  configs: ConfigsTable
  parks: ParksTable
  place_types: PlaceTypesTable
  areas: AreasTable
  places: PlacesTable
  rooms: RoomsTable
  devices: DevicesTable
  place_device_counts: PlaceDeviceCountsTable
  orders: OrdersTable
  trades: TradesTable
  insurance_products: InsuranceProductsTable
  policies: PoliciesTable
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_products: GoodsProductsTable
  park_goods: ParkGoodsTable
  cart_lines: CartLinesTable
  ship_addresses: ShipAddressesTable
  order_items: OrderItemsTable
  room_binds: RoomBindsTable
  carousels: CarouselsTable
  information_types: InformationTypesTable
  information: InformationTable
  user_information: UserInformationTable
  integral_records: IntegralRecordsTable
  notifications: NotificationsTable
  alarms: AlarmsTable
  alarm_supplements: AlarmSupplementsTable
  property_notices: PropertyNoticesTable
  notice_reads: NoticeReadsTable
  help_articles: HelpArticlesTable
  invitations: InvitationsTable
  repair_orders: RepairOrdersTable
  inspections: InspectionsTable
  staff_files: StaffFilesTable
  events: EventsTable
  push_subscriptions: PushSubscriptionsTable
  alarm_episodes: AlarmEpisodesTable
  staff: StaffTable
  staff_parks: StaffParksTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  alarm_cases: AlarmCasesTable
  device_readings: DeviceReadingsTable
  device_events: DeviceEventsTable
}

/** secrets the server makes for itself at first start, shared by every process */
export interface ServerSecretsTable {
  name: string
  value: string
  created_at: string
}

/** the park's staff, apart from the residents (see modules/console) */
export interface StaffTable {
  id: Generated<number>
  mobile: string
  name: string
  password_hash: string | null
  /** 'active' | 'disabled' */
  status: Generated<string>
  created_at: string
}

export interface StaffParksTable {
  staff_id: number
  park_id: number
  /** 'admin' | 'staff' */
  role: string
}

export interface StaffSessionsTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  expires_at: string
  revoked: Generated<number>
  created_at: string
}

export interface AuditLogTable {
  id: Generated<number>
  staff_id: number
  park_id: number | null
  action: string
  record_type: string
  record_id: string
  change_json: string
  created_at: string
}

/** the desk's handling of one alarm: `e<episode id>` or `r<alarm id>` */
export interface AlarmCasesTable {
  id: Generated<number>
  ref: string
  park_id: number
  episode_id: number | null
  alarm_id: number | null
  raised_at: string
  acknowledged_at: string | null
  acknowledged_by: number | null
  directives_json: Generated<string>
  closed_at: string | null
  closed_by: number | null
  outcome: string | null
}
