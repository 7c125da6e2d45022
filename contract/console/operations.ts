// The console's day-to-day operations: repair orders, visitors at the gate, property notices, the
// shop's orders (platform staff) and the park's devices. Same conventions as api.ts: POST, JSON,
// `parkId` one of the caller's parks.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from './endpoint.ts'

/**
 * Declared again here rather than taken from api.ts, which itself imports this module: importing
 * back would make a cycle, and these constants are needed while the module loads.
 */
const ParkId = Type.Integer({ minimum: 1, title: '园区' })
/**
 * Gives each id the same range but its own title, so a message about a bad value can name the
 * field.
 */
const Id = (title: string) => Type.Integer({ minimum: 1, maximum: 2 ** 31, title })
const Page = { page: Type.Integer({ minimum: 1, maximum: 10000, default: 1, title: '页码' }), pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20, title: '每页条数' }) }
const Obj = <T extends Parameters<typeof Type.Object>[0]>(p: T) => Type.Object(p, { additionalProperties: false })
const Nullable = <T extends Parameters<typeof Type.Optional>[0]>(t: T) => Type.Union([t, Type.Null()])
/**
 * Builds a union from a list of words. T keeps the words as literal types, so ['today',
 * 'upcoming'] gives 'today' | 'upcoming' and not just string, and the list stays the one place to
 * edit.
 */
const Lit = <T extends string>(xs: readonly T[], title: string) => Type.Union(xs.map((x) => Type.Literal<T>(x)), { title })

// ---- repairs

/** repair_orders.status by name */
export const REPAIR_STATES = ['new', 'assigned', 'in_progress', 'done', 'cancelled'] as const
/**
 * 'done' and 'cancelled' are final: no entry of REPAIR_MOVES starts from them. A new state needs a
 * name below and its moves, or no order can reach or leave it.
 */
export type RepairState = (typeof REPAIR_STATES)[number]
export const REPAIR_STATE_NAMES: Record<RepairState, string> = { new: '待派单', assigned: '已派单', in_progress: '维修中', done: '已完成', cancelled: '已取消' }
/**
 * Events are what staff do, states are where the order stands. One event can lead to different
 * states: 'assign' takes a new order to 'assigned' but leaves one in progress where it is.
 */
export type RepairEvent = 'assign' | 'start' | 'finish' | 'cancel'
export const REPAIR_EVENT_NAMES: Record<RepairEvent, string> = { assign: '派单', start: '开始维修', finish: '完成', cancel: '取消' }

/** Every move a repair order can make; a move is a conditional update on the state it leaves. */
export const REPAIR_MOVES: ReadonlyArray<{ event: RepairEvent; from: RepairState; to: RepairState }> = [
  { event: 'assign', from: 'new', to: 'assigned' },
  // a new hand on an order keeps where it stands
  { event: 'assign', from: 'assigned', to: 'assigned' },
  { event: 'assign', from: 'in_progress', to: 'in_progress' },
  { event: 'start', from: 'assigned', to: 'in_progress' },
  { event: 'finish', from: 'assigned', to: 'done' },
  { event: 'finish', from: 'in_progress', to: 'done' },
  { event: 'cancel', from: 'new', to: 'cancelled' },
  { event: 'cancel', from: 'assigned', to: 'cancelled' },
  { event: 'cancel', from: 'in_progress', to: 'cancelled' },
]

/**
 * `by` and `at` are the answer's; a caller adding a note sends only its text.
 */
const RepairNote = Obj({ text: Type.String(), at: Type.String(), by: Type.String() })
/**
 * Assignee id and name are both nullable, since an order starts in 'new' with nobody assigned.
 * Assigning, moving and noting all answer this full row, so a screen can swap it in after any of
 * them.
 */
export const RepairRow = Obj({
  id: Type.Integer(),
  resident: Type.String(),
  phone: Type.String(),
  /** the contact the resident named on the form */
  repairman: Type.String(),
  description: Type.String(),
  repairDate: Type.String(),
  state: Lit(REPAIR_STATES, '状态'),
  stateName: Type.String(),
  assigneeId: Nullable(Type.Integer()),
  assignee: Nullable(Type.String()),
  notes: Type.Array(RepairNote),
  createdAt: Type.String(),
  doneAt: Nullable(Type.String()),
  /** seconds from creation to done */
  doneSeconds: Nullable(Type.Integer()),
})
export type RepairRow = Static<typeof RepairRow>

const RepairId = Id('工单')
/**
 * Each filter may be left out, and without any the query covers the park's orders. `counts` is an
 * open record, so a state missing from it reads as undefined and the reader should take that as
 * zero. The median is null when there is nothing to measure.
 */
export const repairs = endpoint(
  '/repairs/list',
  Obj({ parkId: ParkId, state: Type.Optional(Lit(REPAIR_STATES, '状态')), assigneeId: Type.Optional(Id('维修人员')), keyword: Type.Optional(Type.String({ maxLength: 30, title: '关键字' })), ...Page }),
  Obj({ list: Type.Array(RepairRow), total: Type.Integer(), counts: Type.Record(Type.String(), Type.Integer()), medianDoneSeconds: Nullable(Type.Number()) }),
)
/**
 * Supplies the ids that repairAssign and the assignee filter take. Unlike staffList it has no
 * admin flag and gives no mobile number or role, so a staff member who is no admin can still hand
 * out orders.
 */
export const repairStaff = endpoint('/repairs/staff', Obj({ parkId: ParkId }), Obj({ list: Type.Array(Obj({ id: Type.Integer(), name: Type.String() })) }))
/**
 * Valid from 'new', 'assigned' and 'in_progress'. Only the first changes state; from the other two
 * just the person changes, so work under way is not set back.
 */
export const repairAssign = endpoint('/repairs/assign', Obj({ parkId: ParkId, id: RepairId, staffId: Id('维修人员') }), RepairRow)
/**
 * Leaves out 'assign', which needs a staff id and has its own endpoint. The pair of event and
 * current state has to be in REPAIR_MOVES: 'start' takes 'assigned' to 'in_progress', but has no
 * entry from 'new', while 'finish' may skip 'in_progress' altogether.
 */
export const repairMove = endpoint('/repairs/move', Obj({ parkId: ParkId, id: RepairId, event: Lit(['start', 'finish', 'cancel'] as const, '操作') }), RepairRow)
/**
 * Not an event, so it has no entry in REPAIR_MOVES and leaves the state alone.
 */
export const repairNote = endpoint('/repairs/note', Obj({ parkId: ParkId, id: RepairId, text: Type.String({ minLength: 1, maxLength: 200, title: '备注' }) }), RepairRow)

// ---- visitors at the gate

export const INVITATION_STATUS_NAMES: Record<number, string> = { 0: '待登记', 1: '待到访', 2: '已到达' }
export const PASS_PREFIX = 'KPV1:'

/**
 * `refusal` carries the verdict and its reason in one field. The console's verdictOf tests it for
 * truth, so a refusal must be non-empty text: '' would show as a valid pass. Status alone does not
 * decide admission.
 */
export const Pass = Obj({
  id: Type.String(),
  /** the pass code ('' before the visitor registered) */
  code: Type.String(),
  visitor: Type.String(),
  visitorPhone: Type.String(),
  peoples: Type.Integer(),
  plates: Type.Array(Type.String()),
  host: Type.String(),
  hostPhone: Type.String(),
  place: Type.String(),
  room: Type.String(),
  date: Type.String(),
  status: Type.Integer(),
  statusName: Type.String(),
  arrivedAt: Nullable(Type.String()),
  /** null: the pass lets the visitor in now; else why not */
  refusal: Nullable(Type.String()),
})
export type Pass = Static<typeof Pass>

/**
 * At least one character, which keeps out the '' that a pass holds before its visitor has
 * registered.
 */
const PassCode = Type.String({ minLength: 1, maxLength: 80, title: '通行码' })
export const gateInvitations = endpoint('/gate/invitations', Obj({ parkId: ParkId, when: Lit(['today', 'upcoming'] as const, '日期') }), Obj({ list: Type.Array(Pass) }))
/**
 * Takes the same body and gives the same answer as gateAdmit, so one view can show both. Only
 * admitting has an entry in the audit names.
 */
export const gateCheck = endpoint('/gate/check', Obj({ parkId: ParkId, code: PassCode }), Pass)
/**
 * Answers a list, because one plate may stand on several passes and the gate has to choose among
 * them. An empty list means that no pass was found.
 */
export const gatePlate = endpoint('/gate/plate', Obj({ parkId: ParkId, plate: Type.String({ minLength: 2, maxLength: 12, title: '车牌号' }) }), Obj({ list: Type.Array(Pass) }))
export const gateAdmit = endpoint('/gate/admit', Obj({ parkId: ParkId, code: PassCode }), Pass)

// ---- property notices

export const NOTICE_STATUS = { draft: 0, published: 1, withdrawn: 2 } as const
/**
 * Keyed by the numbers of NOTICE_STATUS, but no type ties the two together: a status added there
 * compiles without a name here.
 */
export const NOTICE_STATUS_NAMES: Record<number, string> = { 0: '草稿', 1: '已发布', 2: '已撤回' }
export const NoticeRow = Obj({
  id: Type.Integer(), title: Type.String(), brief: Type.String(), content: Type.String(), background: Type.String(),
  status: Type.Integer(), statusName: Type.String(), createdAt: Type.String(), updatedAt: Nullable(Type.String()),
})
export type NoticeRow = Static<typeof NoticeRow>
const NoticeId = Id('公告')
/**
 * Sends each notice with its full content and without paging, so an editor can open one straight
 * from the list.
 */
export const notices = endpoint('/notices/list', Obj({ parkId: ParkId }), Obj({ list: Type.Array(NoticeRow) }))
/**
 * Without an id it creates a notice, with one it edits that notice; the audit names tell the two
 * apart. The body has no status, which changes through publish and withdraw. The colour needs six
 * hex digits: #1a2B3c matches, #fff and red do not.
 */
export const noticeSave = endpoint(
  '/notices/save',
  Obj({
    parkId: ParkId, id: Type.Optional(NoticeId),
    title: Type.String({ minLength: 1, maxLength: 50, title: '标题' }),
    brief: Type.Optional(Type.String({ maxLength: 100, title: '摘要' })),
    content: Type.String({ minLength: 1, maxLength: 20000, title: '正文' }),
    background: Type.Optional(Type.String({ pattern: '^#[0-9a-fA-F]{6}$', title: '颜色' })),
  }),
  NoticeRow,
)
export const noticePublish = endpoint('/notices/publish', Obj({ parkId: ParkId, id: NoticeId }), NoticeRow)
export const noticeWithdraw = endpoint('/notices/withdraw', Obj({ parkId: ParkId, id: NoticeId }), NoticeRow)

// ---- shop orders (the platform's staff: admins of the platform park)

export const ShopOrder = Obj({
  id: Type.Integer(), orderNo: Type.String(), status: Type.Integer(), statusName: Type.String(),
  amountFen: Type.Integer(), items: Type.String(), buyer: Type.String(), shipName: Type.String(), shipMobile: Type.String(), address: Type.String(),
  paidAt: Nullable(Type.String()), carrier: Type.String(), trackingNo: Type.String(), createdAt: Type.String(),
  /** the trade's refund: 'due' marked for refund, 'done' confirmed */
  refund: Nullable(Type.Union([Type.Literal('due'), Type.Literal('done')])),
  refundedAt: Nullable(Type.String()),
})
/**
 * The amount stays in whole fen, which avoids rounding in sums; the console divides by 100 only
 * when it writes the text. Refund is a field of its own beside the status, so an order of any
 * status can carry one.
 */
export type ShopOrder = Static<typeof ShopOrder>
/**
 * The three tabs are views, not statuses: the first two concern shipping, the third the refund
 * field.
 */
export const shopOrders = endpoint('/shop/orders', Obj({ parkId: ParkId, tab: Lit(['toShip', 'shipped', 'refund'] as const, '分类') }), Obj({ list: Type.Array(ShopOrder) }), { admin: true })
/**
 * The tracking number takes 6 to 30 letters, digits or hyphens, so a number pasted with spaces is
 * refused. The carrier is any text of up to 20 characters.
 */
export const shopShip = endpoint(
  '/shop/ship',
  Obj({ parkId: ParkId, id: Id('订单'), carrier: Type.String({ minLength: 1, maxLength: 20, title: '快递公司' }), trackingNo: Type.String({ pattern: '^[0-9A-Za-z-]{6,30}$', title: '运单号' }) }),
  ShopOrder,
  { admin: true },
)
export const shopRefund = endpoint('/shop/refund', Obj({ parkId: ParkId, id: Id('订单') }), ShopOrder, { admin: true })
/**
 * Choices for a form, not a rule: shopShip does not test the carrier against them.
 */
export const CARRIERS = ['顺丰速运', '京东物流', '中通快递', '圆通速递', '韵达快递', '申通快递', 'EMS', '极兔速递'] as const

// ---- the park's devices

export const DeviceRow = Obj({
  id: Type.Integer(), controlNumber: Type.String(), typeName: Type.String(), status: Type.Integer(), statusName: Type.String(),
  battery: Type.Number(), lastReport: Type.String(), place: Type.String(), room: Type.String(), owner: Type.String(),
  offline: Type.Boolean(), lowBattery: Type.Boolean(), muted: Type.Boolean(),
})
export type DeviceRow = Static<typeof DeviceRow>
/**
 * The groups overlap. A device can be offline and low on battery at once, as the one in the CSV
 * test is, so the groups need not add up to 'all'.
 */
export const DEVICE_FILTERS = ['all', 'offline', 'lowBattery', 'muted'] as const
export const DEVICE_FILTER_NAMES: Record<(typeof DEVICE_FILTERS)[number], string> = { all: '全部设备', offline: '离线', lowBattery: '低电量', muted: '已消音' }
/**
 * The filter is required, with 'all' standing for none, while the keyword may be absent. The
 * offline threshold comes with the answer, so a screen can state it without keeping a copy that
 * could drift.
 */
export const parkDevices = endpoint(
  '/devices/list',
  Obj({ parkId: ParkId, filter: Lit(DEVICE_FILTERS, '筛选'), keyword: Type.Optional(Type.String({ maxLength: 30, title: '关键字' })), ...Page }),
  Obj({ list: Type.Array(DeviceRow), total: Type.Integer(), counts: Type.Record(Type.String(), Type.Integer()), offlineHours: Type.Number() }),
)
/** every device of a filter, for the CSV export */
export const exportDevices = endpoint('/devices/export', Obj({ parkId: ParkId, filter: Lit(DEVICE_FILTERS, '筛选') }), Obj({ list: Type.Array(DeviceRow) }))

// ---- inspections

export const InspectionPlace = Obj({
  id: Type.Integer(), name: Type.String(), address: Type.String(),
  devices: Type.Array(Obj({ id: Type.Integer(), controlNumber: Type.String(), typeName: Type.String(), room: Type.String(), statusName: Type.String() })),
  lastInspectedAt: Nullable(Type.String()),
})
export type InspectionPlace = Static<typeof InspectionPlace>
export const INSPECTION_RESULTS = ['normal', 'issue'] as const
export const INSPECTION_RESULT_NAMES: Record<(typeof INSPECTION_RESULTS)[number], string> = { normal: '正常', issue: '异常' }
/**
 * Exported so that a form can stop at the same number that inspectionCreate enforces through
 * maxItems.
 */
export const MAX_INSPECTION_PHOTOS = 9
/** A staff member's photo upload (multipart, one image in the field `file`), `?parkId=` one of their parks; answers the app's upload answer. */
export const STAFF_UPLOAD_PATH = '/files/upload'
/**
 * Comes before inspectionCreate: its place and device ids are what that body refers to.
 */
export const inspectionPlaces = endpoint('/inspections/places', Obj({ parkId: ParkId }), Obj({ list: Type.Array(InspectionPlace) }))
/**
 * Photos are uploaded first and named here by id, so the upload has to finish before this call. At
 * least one device is needed and 200 at most. The note is optional even with the result 'issue'.
 */
export const inspectionCreate = endpoint(
  '/inspections/create',
  Obj({
    parkId: ParkId, placeId: Id('场所'),
    items: Type.Array(Obj({ deviceId: Id('设备'), result: Lit(INSPECTION_RESULTS, '检查结果'), note: Type.Optional(Type.String({ maxLength: 100, title: '情况说明' })) }), { minItems: 1, maxItems: 200, title: '检查的设备' }),
    summary: Type.Optional(Type.String({ maxLength: 200, title: '巡检结论' })),
    /** ids of the caller's own uploads to this park (STAFF_UPLOAD_PATH) */
    photos: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: MAX_INSPECTION_PHOTOS, title: '现场照片' })),
  }),
  Obj({ id: Type.Integer(), report: Type.String(), notified: Type.Integer(), photos: Type.Array(Type.String()) }),
)

/**
 * Spread into AUDIT_ACTIONS in api.ts, which makes one table for the audit screen. The part before
 * the dot keeps these keys apart from those already there.
 */
export const OPS_AUDIT_ACTIONS: Record<string, string> = {
  'repair.assign': '派单', 'repair.start': '开始维修', 'repair.finish': '完成维修', 'repair.cancel': '取消工单', 'repair.note': '工单备注',
  'visitor.admit': '访客放行',
  'notice.create': '新建公告', 'notice.edit': '编辑公告', 'notice.publish': '发布公告', 'notice.withdraw': '撤回公告',
  'order.ship': '订单发货', 'order.refund': '确认退款', 'inspection.create': '巡检记录',
}

/**
 * Kept by hand: declaring an endpoint above does not add it, so a new one has to be entered here
 * too.
 */
export const OPS_ENDPOINTS = [
  repairs, repairStaff, repairAssign, repairMove, repairNote, gateInvitations, gateCheck, gatePlate, gateAdmit,
  notices, noticeSave, noticePublish, noticeWithdraw, shopOrders, shopShip, shopRefund, parkDevices, exportDevices, inspectionPlaces, inspectionCreate,
]

