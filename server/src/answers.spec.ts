// Every JSON answer of the API, walked over the demo world, checked against the route's declared
// answer schema. The check reads what the handler returned, before serialisation: a serialiser
// drops fields it does not know and coerces types, which would hide a schema that no longer says
// what the route answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from './test-utils.ts'
import { STOCK_IMEIS, boundImei } from './demo/devices.ts'
import { DEFAULT_LIMITS } from './lib/rateLimit.ts'
import { loadPushSettings } from './lib/push.ts'
import { signedNotification } from './modules/orders/payment.ts'
import { SIGNATURE_HEADER, signReport } from './modules/devices/deviceSignature.ts'
import { businessDay } from './lib/time.ts'
import { startPushReceiver, type PushReceiver } from './testing/pushReceiver.ts'

const THIRD_PHONE = '15800158000'
const NEW_PHONE = '13900139011'

/** The schema with every object closed: a field the schema does not name is a finding. */
function closed(s: unknown): unknown {
  if (Array.isArray(s)) return s.map(closed)
  if (!s || typeof s !== 'object') return s
  const out: Record<string | symbol, unknown> = { ...(s as object) }
  for (const k of Object.keys(out)) out[k] = closed(out[k])
  if (out.type === 'object' && out.properties && out.additionalProperties === undefined) out.additionalProperties = false
  return out
}

interface Seen {
  route: string
  status: number
  errors: string[]
}

let t: TestApp
let rx: PushReceiver
const seen: Seen[] = []
const h: Record<string, Record<string, string>> = {}
const codes = new Map<string, string>()

beforeAll(async () => {
  rx = await startPushReceiver()
  t = await testApp({
    settings: { limits: { ...DEFAULT_LIMITS, reportsPerDevice: 1000 }, push: loadPushSettings({ KAPLEN_PUSH_ALLOWED_HOSTS: 'localhost', KAPLEN_PUSH_CA: rx.caFile }) },
    sms: { send: async (phone, code) => void codes.set(phone, code), sendText: async () => {} },
  })
  // what each handler handed to the serialiser, against the schema of its status
  t.app.addHook('preSerialization', async (req, reply, payload) => {
    const schema = (req.routeOptions.schema?.response as Record<string, TSchema> | undefined)?.[String(reply.statusCode)]
    if (reply.statusCode === 200 && schema) {
      const errors = [...Value.Errors(closed(schema) as TSchema, payload)].map((e) => `${e.path || '/'}: ${e.message} (${JSON.stringify(e.value)?.slice(0, 80)})`)
      seen.push({ route: `${req.method} ${req.routeOptions.url}`, status: reply.statusCode, errors })
    }
    return payload
  })
  for (const [name, phone] of [['demo', DEMO_PHONE], ['other', OTHER_PHONE], ['third', THIRD_PHONE]]) h[name] = await t.auth(phone)
})
afterAll(async () => {
  await t?.close()
  await rx?.close()
})

type Json = any
interface Step {
  method: 'GET' | 'POST'
  url: string | (() => string)
  as?: 'demo' | 'other' | 'third' | 'none' | (() => Record<string, string>)
  query?: () => Record<string, string | number | boolean>
  body?: () => unknown
  /** a raw payload with its headers (uploads, signed reports) */
  raw?: () => { payload: string | Buffer; headers: Record<string, string> }
  then?: (answer: Json) => void | Promise<void>
}

// what the walk learns on its way
const s: Json = {}
const db = () => t.app.ctx.db
const page = (over: object = {}) => ({ pageIndex: 1, pageSize: 10, ...over })
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(192, 7)])
function upload() {
  const boundary = '----kaplenanswers'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
const ship = { name: '张晓明', mobile: '13800138000', addressIds: ['44', '4403', '440305'], address: '科技南十二路18号', label: '家', isDefault: false }
const orderBody = () => ({ shipId: s.shipId, orderItems: [{ productId: s.productId, number: 1 }] })

const steps: Step[] = [
  // public and account
  { method: 'GET', url: '/config/appInfo', as: 'none' },
  { method: 'GET', url: '/config/detail-by-code', as: 'none', query: () => ({ code: 'Service' }) },
  { method: 'GET', url: '/Carousel/All', as: 'none', query: () => ({ type: 0 }) },
  { method: 'POST', url: '/account/captcha-phone', as: 'none', body: () => ({ phone: NEW_PHONE }) },
  {
    method: 'POST', url: '/account/register-login', as: 'none',
    body: () => ({ phoneNumber: NEW_PHONE, code: codes.get(NEW_PHONE) }),
    then: (a) => void (s.newUser = { authorization: `Bearer ${a.token}` }),
  },
  { method: 'POST', url: '/account/login', as: 'none', body: () => ({ name: DEMO_PHONE, password: 'kaplen123' }), then: (a) => void (s.spare = { authorization: `Bearer ${a.token}` }) },
  { method: 'POST', url: '/users/myProfile' },
  // places, rooms and parks
  { method: 'GET', url: '/PlaceType/types', query: () => ({ code: 'placetype' }) },
  { method: 'POST', url: '/ParkArea/Page', body: () => page() },
  { method: 'POST', url: '/ParkArea/GetNamesByRoomPlace', body: () => page(), then: (a) => void (s.park = a.items[0].id) },
  { method: 'POST', url: '/Place/GetNamesByRoomManage', body: () => page() },
  { method: 'POST', url: '/Place/Page', body: () => page(), then: (a) => void (s.place = a.items[0].id) },
  { method: 'POST', url: '/Place/Page', body: () => page({ parkAreaId: s.park }), then: (a) => void (s.parkPlace = a.items[0].id) },
  { method: 'POST', url: '/Room/GetNamesByManage', body: () => page({ placeId: s.place }), then: (a) => void (s.room = a.items[0].id) },
  { method: 'POST', url: '/Room/page', as: 'third', body: () => page({ placeId: s.parkPlace }), then: (a) => void (s.parkRoom = a.items[0].id) },
  { method: 'GET', url: '/Room/Invite_Rooms', then: (a) => void (s.inviteRoom = a[0].id) },
  { method: 'POST', url: '/RoomBind/Create', as: 'third', body: () => ({ name: '王芳', phoneNumber: THIRD_PHONE, roomId: s.parkRoom }) },
  { method: 'POST', url: '/areas/getPagedChildren', body: () => page({ pcode: '44' }) },
  { method: 'GET', url: '/areas/areasbylocation', query: () => ({ longitude: 113.9436, latitude: 22.5225 }) },
  { method: 'POST', url: '/files/uploadfile', raw: upload, then: (a) => void (s.files = [...(s.files ?? []), a.id]) },
  { method: 'POST', url: '/files/uploadfile', raw: upload, then: (a) => void s.files.push(a.id) },
  { method: 'POST', url: '/files/uploadfile', raw: upload, then: (a) => void s.files.push(a.id) },
  {
    method: 'POST', url: '/Place/Create',
    body: () => ({
      longitude: '113.943612', latitude: '22.522511', placeTypeId: 1, floorNumber: 12, areas: ['44', '4403', '440305', '440305007'],
      address: '科技南一路8号', name: '海岸城公寓', exteriors: [s.files[0]], frontGates: [s.files[1]], topViews: [s.files[2]],
      houseDetailInfo: { area: '35.5' },
    }),
    then: (a) => void (s.newPlace = a.id),
  },
  {
    method: 'POST', url: '/Room/Create',
    body: () => ({ placeId: s.newPlace, name: 'A101', floor: 1, controlNumber: STOCK_IMEIS[2], belongNames: [{ name: '张晓明', phoneNumber: DEMO_PHONE }], files: [s.files[0]] }),
    then: (a) => void (s.newRoom = a.id),
  },
  // devices
  { method: 'POST', url: '/devices/Place', body: () => ({ placeId: s.place }) },
  { method: 'POST', url: '/devices/DeviceDetails', body: () => page({ placeId: s.place, status: -1 }) },
  { method: 'POST', url: '/devices/FirstPlace', body: () => ({ pageSize: 10, status: -1 }) },
  { method: 'GET', url: '/devices/device_bound', query: () => ({ deviceId: STOCK_IMEIS[3] }) },
  { method: 'POST', url: '/devices/create', body: () => ({ deviceId: STOCK_IMEIS[3], placeId: s.newPlace, roomId: s.newRoom }) },
  {
    method: 'POST', url: '/api/device/report', as: 'none',
    raw: () => {
      const payload = JSON.stringify({ imei: s.imei, seq: 900_000, status: 2, smoke: 80, time: new Date().toISOString() })
      return { payload, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signReport(s.secret, payload) } }
    },
  },
  { method: 'GET', url: '/devices/DeviceDetail', query: () => ({ id: s.device }) },
  { method: 'GET', url: '/devices/DeviceReadings', query: () => ({ id: s.device, days: 7 }) },
  { method: 'POST', url: '/devices/DeviceEvents', body: () => page({ id: s.device }) },
  { method: 'POST', url: '/push/acknowledge', body: () => ({ deviceId: s.device, via: 'view' }) },
  { method: 'GET', url: '/devices/mute_sound', query: () => ({ id: s.device }) },
  { method: 'GET', url: '/push/key' },
  { method: 'POST', url: '/push/subscribe', body: () => rx.subscription('answers') },
  { method: 'POST', url: '/push/test' },
  { method: 'POST', url: '/push/unsubscribe', body: () => ({}) },
  // fire reports
  { method: 'POST', url: '/alarm/create', body: () => ({ address: '海滨大道68号', content: '9栋起火', parkAreaId: s.park }), then: (a) => void (s.alarm = a.id) },
  { method: 'POST', url: '/alarm/create-supplement', body: () => ({ sosAlarmId: s.alarm, content: '火势变大' }) },
  { method: 'GET', url: () => `/alarm/detail-bydirectives/${s.alarm}` },
  // messages and notices
  { method: 'GET', url: '/Notification/message_level' },
  { method: 'POST', url: '/Notification/message_bylevel', body: () => page({ messageLevel: 10 }), then: (a) => void (s.message = a.items[0]?.id) },
  { method: 'POST', url: '/Notification/Read', body: () => ({ id: s.message }) },
  { method: 'POST', url: '/Notification/BatchReadByLevel', body: () => ({ messageLevel: 10 }) },
  { method: 'GET', url: '/Notification/IsNotification' },
  { method: 'POST', url: '/PropertyNotice/page', body: () => page({ parkAreaId: s.park }), then: (a) => void (s.notice = a.items[0].id) },
  { method: 'GET', url: '/PropertyNotice/Detail', query: () => ({ Id: s.notice }) },
  { method: 'POST', url: '/PropertyNotice/BatchRead', body: () => ({ parkAreaId: s.park }) },
  { method: 'GET', url: '/HelpCenter/All', then: (a) => void (s.help = a[0].id) },
  { method: 'GET', url: '/HelpCenter/Detail', query: () => ({ id: s.help }) },
  { method: 'GET', url: '/wechat/create-qrcode' },
  // news and points
  { method: 'GET', url: '/InformationType/All' },
  { method: 'POST', url: '/Information/page', body: () => page(), then: (a) => void (s.news = a.items[0].id) },
  { method: 'GET', url: '/Information/Detail', query: () => ({ id: s.news }) },
  { method: 'POST', url: '/UserInformation/Create', body: () => ({ informationId: s.news, enum: 1 }) },
  { method: 'POST', url: '/IntegralRecord/page', body: () => page() },
  // visitors and repairs
  { method: 'POST', url: '/Invitation/Create', body: () => ({ roomId: s.inviteRoom, date: businessDay() }), then: (a) => void (s.invitation = a.id) },
  { method: 'GET', url: '/Invitation/Detail', as: 'none', query: () => ({ Id: s.invitation }) },
  { method: 'POST', url: '/Invitation/Partial', as: 'other', body: () => ({ id: s.invitation, name: '李文静', phoneNumber: OTHER_PHONE, peoples: '2', licencePlates: ['粤B12345'] }) },
  { method: 'POST', url: '/Invitation/page', body: () => page({ isCreation: true }) },
  { method: 'POST', url: '/Invitation/page', as: 'other', body: () => page({ isUser: true }) },
  { method: 'POST', url: '/RepairOrder/Create', body: () => ({ repairman: '李师傅', description: '门禁失灵', repairDate: businessDay(), parkAreaId: s.park }) },
  // shop
  { method: 'GET', url: '/GoodsCategory/TreeName' },
  { method: 'POST', url: '/GoodsCategory/page', body: () => page() },
  { method: 'GET', url: '/GoodsCategory/All' },
  { method: 'POST', url: '/Goods/page', body: () => page(), then: (a) => void (s.goods = a.items[0].id) },
  { method: 'GET', url: '/Goods/Detail', query: () => ({ id: s.goods }), then: (a) => void (s.productId = a.products?.[0]?.id ?? s.productId) },
  { method: 'POST', url: '/Cart/Create', body: () => ({ productId: s.productId, number: 1 }) },
  { method: 'GET', url: '/Cart/All', then: (a) => void (s.cartLine = a[0].id) },
  { method: 'POST', url: '/Cart/BatchDelete', body: () => ({ ids: [s.cartLine] }) },
  { method: 'POST', url: '/Ship/Create', body: () => ship, then: (a) => void (s.shipId = a.id) },
  { method: 'POST', url: '/Ship/Update', body: () => ({ ...ship, id: s.shipId, label: '公司' }) },
  { method: 'POST', url: '/Ship/SetDefault', body: () => ({ id: s.shipId, isDefault: true }) },
  { method: 'GET', url: '/Ship/All' },
  { method: 'GET', url: '/Ship/GetDefault' },
  { method: 'GET', url: '/Ship/Detail', query: () => ({ id: s.shipId }) },
  { method: 'GET', url: '/Order/GetKpStatuNumbers' },
  { method: 'GET', url: '/Order/GetKpStatus' },
  { method: 'GET', url: '/Order/GetPeriods' },
  { method: 'POST', url: '/Order/page', body: () => page() },
  { method: 'POST', url: '/Order/Create', body: orderBody, then: (a) => void (s.order = a.id) },
  { method: 'GET', url: '/Order/Detail', query: () => ({ id: s.order }) },
  { method: 'POST', url: '/Order/Payment', body: () => ({ id: s.order, paymentCode: 2 }), then: (a) => void (s.trade = a.tradeNo) },
  { method: 'POST', url: '/Order/Payment', body: () => ({ id: s.order, paymentCode: 3 }), then: (a) => void (s.trade = a.tradeNo) },
  {
    method: 'POST', url: '/Order/PayNotify', as: 'none',
    body: async () => {
      const trade = await db().selectFrom('trades').select('amount_fen').where('trade_no', '=', s.trade).executeTakeFirstOrThrow()
      return signedNotification(t.app.ctx.settings.paymentSecret, s.trade, trade.amount_fen)
    },
  },
  { method: 'GET', url: '/Order/PayStatus', query: () => ({ id: s.order }) },
  { method: 'POST', url: '/Order/Create', body: orderBody, then: (a) => void (s.doomed = a.id) },
  { method: 'POST', url: '/Order/Cancel', body: () => ({ id: s.doomed }) },
  { method: 'POST', url: '/Order/Delete', body: () => ({ id: s.doomed }) },
  { method: 'POST', url: '/Ship/Delete', body: () => ({ id: s.shipId }) },
  // insurance
  { method: 'GET', url: '/InsuranceAreas/searchchild', query: () => ({ pcode: '44' }) },
  {
    method: 'POST', url: '/MallInsurance/SpecialtoPolicy',
    body: () => ({
      third_Orderno: s.insurable,
      confirm_Param: {
        policy: { client_Type: 'android' },
        insuredList: [{ name: '张晓明', id_Type: '1', id_Number: '11010519491231002X', birthday: '', sex: 'M', email: 'xm@example.com', mobile_Number: DEMO_PHONE, relationship: 9 }],
        extendInfo: { province: '广东省', province_Code: '44', city: '深圳市', city_Code: '4403', county: '南山区', county_Code: '440305', address: '科技南十二路18号' },
      },
    }),
  },
  { method: 'POST', url: '/MallInsurance/Page', body: () => page(), then: (a) => void ((s.policy = a.items[0].id), (s.policyNo = a.items[0].policy.policyNo)) },
  { method: 'GET', url: '/MallInsurance/DownPolicyUrl', query: () => ({ policyno: s.policyNo }) },
  { method: 'GET', url: '/MallInsurance/Get', query: () => ({ Id: s.policy }) },
  // the end of sessions and accounts
  { method: 'POST', url: '/account/logout', as: () => s.spare },
  { method: 'POST', url: '/users/cancel', as: () => s.newUser },
]

describe('answers against their schemas', () => {
  it('walks every JSON endpoint over the demo world: each answers 200 with what its schema says, field for field', async () => {
    const demoId = (await db().selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id
    const device = await db().selectFrom('devices').select(['id', 'control_number', 'secret']).where('control_number', '=', boundImei(1)).executeTakeFirstOrThrow()
    Object.assign(s, { device: device.id, imei: device.control_number, secret: device.secret })
    const insurable = await db()
      .selectFrom('orders').select('order_no').where('user_id', '=', demoId).where('status', '=', 3)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('policies').select('policies.id').whereRef('policies.order_id', '=', 'orders.id'))))
      .executeTakeFirstOrThrow()
    s.insurable = insurable.order_no
    const product = await db().selectFrom('goods_products').innerJoin('goods', 'goods.id', 'goods_products.goods_id').select('goods_products.id').where('goods.on_sale', '=', 1).where('goods_products.stock', '>', 10).executeTakeFirstOrThrow()
    s.productId = product.id

    const failures: string[] = []
    for (const step of steps) {
      const path = typeof step.url === 'function' ? (step.url as () => string)() : step.url
      const url = path.startsWith('/api/') ? path : `/api/app${path}`
      const who = step.as ?? 'demo'
      const headers = { ...(typeof who === 'function' ? who() : who === 'none' ? {} : h[who]) }
      const raw = step.raw?.()
      const body = await step.body?.()
      const before = seen.length
      const res = await t.app.inject({
        method: step.method,
        url,
        query: step.query ? Object.fromEntries(Object.entries(step.query()).map(([k, v]) => [k, String(v)])) : undefined,
        headers: { ...headers, ...raw?.headers },
        ...(raw ? { payload: raw.payload } : body !== undefined ? { payload: body as object } : {}),
      })
      if (res.statusCode !== 200) {
        failures.push(`${step.method} ${url}: ${res.statusCode} ${res.body.slice(0, 200)}`)
        continue
      }
      const checked = seen.slice(before)
      if (!checked.length) failures.push(`${step.method} ${url}: no answer schema checked`)
      for (const c of checked) if (c.errors.length) failures.push(`${c.route}:\n  ${c.errors.slice(0, 6).join('\n  ')}`)
      if (step.then) await step.then(String(res.headers['content-type']).includes('json') ? res.json() : res.body)
    }
    expect(failures).toEqual([])

    // and no JSON endpoint was left out of the walk
    const doc = t.app.swagger() as Json
    const json = Object.entries<Json>(doc.paths).flatMap(([p, ops]) =>
      Object.entries<Json>(ops)
        .filter(([, op]) => op.responses?.['200']?.content?.['application/json'])
        .map(([m]) => `${m.toUpperCase()} ${p.replace(/\{(\w+)\}/g, ':$1')}`),
    )
    const walked = new Set(seen.map((c) => c.route))
    const own = json.filter((r) => !r.includes('/api/console/'))
    expect(own.filter((r) => !walked.has(r))).toEqual([])
    expect(own.length).toBeGreaterThan(80)
  })
})
