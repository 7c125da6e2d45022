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
}

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  order_no: string
  /** the app's order state: 1 to be paid, 2 to be shipped, 3 to be received, 4 completed, 5 cancelled */
  status: number
  total_amount: number
  extra_json: string
  created_at: string
}

export interface RoomBindsTable {
  id: Generated<number>
  user_id: number
  room_id: number
  extra_json: string
  /** 0 pending, 1 approved, 2 refused */
  status: Generated<number>
  created_at: string
}

export interface DB {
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
  orders: OrdersTable
  room_binds: RoomBindsTable
}
