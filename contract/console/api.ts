// Every endpoint of the park console. All are POST with a JSON body; every one but the sign-in
// names the park it works on (`parkId`), which must be one of the caller's.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from './endpoint.ts'
import { OPS_AUDIT_ACTIONS } from './operations.ts'

/**
 * Eleven digits with no country code, spaces or dashes: 13800000000 matches, while +8613800000000
 * and 12800000000 do not.
 */
const MOBILE = '^1[3-9]\\d{9}$'

const Mobile = Type.String({ pattern: MOBILE, title: '手机号' })
const ParkId = Type.Integer({ minimum: 1, title: '园区' })
/**
 * A plain map of properties, not a schema, so that list bodies can spread it beside their own
 * fields. Both have defaults, so a caller may leave them out where the validator fills defaults
 * in. The upper bounds let one query reach at most 10000 × 100 = 1,000,000 rows deep.
 */
const Page = { page: Type.Integer({ minimum: 1, maximum: 10000, default: 1, title: '页码' }), pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20, title: '每页条数' }) }
const Empty = Type.Object({}, { additionalProperties: false })
/**
 * Closes the object: a value with an undeclared property does not match. A field added to a body
 * or an answer therefore has to be declared in its schema as well.
 */
const Obj = <T extends Parameters<typeof Type.Object>[0]>(p: T) => Type.Object(p, { additionalProperties: false })
/**
 * The key must be present but may hold null. That differs from Type.Optional, where the key itself
 * may be absent; answers here use this one, so a screen can test for null.
 */
const Nullable = <T extends Parameters<typeof Type.Optional>[0]>(t: T) => Type.Union([t, Type.Null()])

/**
 * The one list of roles: the type, the schema and the keys of ROLE_NAMES all derive from it, so a
 * role added here without a name fails to compile.
 */
export const ROLES = ['admin', 'staff'] as const
export const ROLE_NAMES: Record<(typeof ROLES)[number], string> = { admin: '管理员', staff: '值班员' }
export const Role = Type.Union(ROLES.map((r) => Type.Literal(r)), { title: '角色' })
export type Role = Static<typeof Role>

/** how an alarm ends */
export const OUTCOMES = ['已处置', '误报', '演练'] as const
export type Outcome = (typeof OUTCOMES)[number]
/**
 * Shares its name with the exported type but stays local; the close body is its one user.
 */
const Outcome = Type.Union(OUTCOMES.map((o) => Type.Literal(o)), { title: '结案结果' })

/** a staff session's length */
export const SESSION_DAYS = 7

// ---- sign-in and the caller

export const ParkOfStaff = Obj({ id: Type.Integer(), name: Type.String(), role: Role, longitude: Nullable(Type.Number()), latitude: Nullable(Type.Number()) })
/**
 * The parks decide what the console can open: session.ts keeps the remembered park if it is in
 * this list, else takes the first. With an empty list the park id becomes 0, which ParkId's
 * minimum of 1 refuses.
 */
export const Me = Obj({ id: Type.Integer(), name: Type.String(), mobile: Type.String(), parks: Type.Array(ParkOfStaff) })
export type Me = Static<typeof Me>
/**
 * Token and user come in one answer, so signing in fills the session without a further call to
 * /me.
 */
const Session = Obj({ token: Type.String(), me: Me })

/**
 * Only an empty or overlong password is refused by the schema; the minimum of eight characters
 * applies where staffAdd sets one, not here.
 */
export const login = endpoint('/auth/login', Obj({ mobile: Mobile, password: Type.String({ minLength: 1, maxLength: 100, title: '密码' }) }), Session, { public: true })
export const sendCode = endpoint('/auth/code', Obj({ mobile: Mobile }), Empty, { public: true })
/**
 * The code is text, so leading zeros survive: "0042" is valid and stays four characters long. It
 * answers the same Session as the password sign-in, so both can end in signedIn().
 */
export const codeLogin = endpoint('/auth/code-login', Obj({ mobile: Mobile, code: Type.String({ pattern: '^\\d{4,8}$', title: '验证码' }) }), Session, { public: true })
/**
 * Takes nothing, as the session itself says who is leaving. The console forgets its token in a
 * finally block, so a failure here still signs the desk out locally.
 */
export const logout = endpoint('/auth/logout', Empty, Empty)
/**
 * Needs no park, since its answer is what tells the console which parks there are. It runs at
 * start when a token is kept, and a failure of that call clears the token.
 */
export const me = endpoint('/me', Empty, Me)

// ---- the alarm desk

export const ALARM_KIND_NAMES: Record<string, string> = { smoke: '烟雾警报', gas: '气感警报', alarm: '设备报警', fault: '设备故障', battery: '电量过低', report: '用户报警' }
/**
 * There is no closed state: an alarm row is either waiting or acknowledged, and closing answers an
 * empty object instead of a row.
 */
export const AlarmState = Type.Union([Type.Literal('new'), Type.Literal('acknowledged')])
export const ALARM_STATE_NAMES = { new: '待受理', acknowledged: '已受理' } as const

/**
 * One shape for both sources, told apart by `source` and by the first letter of `ref`. `kind` is
 * plain text because 'report' stands beside the device kinds of contract/alarms.ts.
 */
export const AlarmRow = Obj({
  /** `e<episode id>` (a device's) or `r<alarm id>` (a resident's report) */
  ref: Type.String(),
  kind: Type.String(),
  kindName: Type.String(),
  source: Type.Union([Type.Literal('device'), Type.Literal('report')]),
  /** the device (type and number) or the reporter */
  subject: Type.String(),
  place: Type.String(),
  /** the room, or the report's address */
  where: Type.String(),
  raisedAt: Type.String(),
  state: AlarmState,
  acknowledgedAt: Nullable(Type.String()),
  longitude: Nullable(Type.Number()),
  latitude: Nullable(Type.Number()),
})
export type AlarmRow = Static<typeof AlarmRow>

const Directive = Obj({ text: Type.String(), at: Type.String(), by: Type.String() })
const Reading = Obj({ at: Type.String(), status: Type.Integer(), battery: Type.Number(), temperature: Type.Number(), smoke: Type.Number(), gas: Type.Number() })

/**
 * Wraps the list's row instead of repeating its fields, so a row from the list, from here or from
 * an acknowledgement is read the same way. Device, reporter, video and escalation may each be
 * null, and a screen has to test them one by one.
 */
export const AlarmDetail = Obj({
  row: AlarmRow,
  /** what the residents' alarm notice shows */
  reporter: Nullable(Obj({ name: Type.String(), phone: Type.String() })),
  address: Type.String(),
  content: Type.String(),
  supplements: Type.Array(Obj({ content: Type.String(), at: Type.String(), images: Type.Array(Type.String()) })),
  images: Type.Array(Type.String()),
  video: Nullable(Type.String()),
  directives: Type.Array(Directive),
  device: Nullable(Obj({
    id: Type.Integer(), typeName: Type.String(), controlNumber: Type.String(), status: Type.Integer(), statusName: Type.String(),
    battery: Type.Number(), temperature: Type.Number(), smoke: Type.Number(), gas: Type.Number(), lastReport: Type.String(),
    owner: Type.String(), ownerPhone: Type.String(),
  })),
  readings: Type.Array(Reading),
  escalation: Nullable(Obj({
    pushedAt: Nullable(Type.String()), pushCount: Type.Integer(), smsDueAt: Nullable(Type.String()), smsSentAt: Nullable(Type.String()), smsCount: Type.Integer(),
    acknowledgedAt: Nullable(Type.String()), acknowledgedVia: Nullable(Type.String()),
  })),
  acknowledgedBy: Nullable(Type.String()),
})
export type AlarmDetail = Static<typeof AlarmDetail>

/**
 * The letter picks the kind of record and the number the record. e12 and r7 match; 12, e0 and e012
 * do not, so each record has a single spelling and refs can be compared as text.
 */
const AlarmRef = Type.String({ pattern: '^[er][1-9]\\d{0,15}$', title: '报警' })

/**
 * The counts are integers, but the median is a plain number: for an even count the middle may fall
 * between two values, as 10 and 13 seconds give 11.5.
 */
export const Figures = Obj({
  devices: Obj({ normal: Type.Integer(), fault: Type.Integer(), alarm: Type.Integer() }),
  openAlarms: Type.Integer(),
  pendingRequests: Type.Integer(),
  /** median seconds from raised to acknowledged, over this week's; null without any */
  medianAckSeconds: Nullable(Type.Number()),
})
export type Figures = Static<typeof Figures>

export const figures = endpoint('/desk/figures', Obj({ parkId: ParkId }), Figures)
/**
 * Without paging: the desk gets its whole list in one answer.
 */
export const alarms = endpoint('/desk/alarms', Obj({ parkId: ParkId }), Obj({ list: Type.Array(AlarmRow) }))
export const alarm = endpoint('/desk/alarm', Obj({ parkId: ParkId, ref: AlarmRef }), AlarmDetail)
/**
 * Answers the alarm's row, as a directive does, so the caller can replace its copy without loading
 * the list again.
 */
export const acknowledge = endpoint('/desk/acknowledge', Obj({ parkId: ParkId, ref: AlarmRef }), AlarmRow)
export const directive = endpoint('/desk/directive', Obj({ parkId: ParkId, ref: AlarmRef, text: Type.String({ minLength: 1, maxLength: 200, title: '指令内容' }) }), AlarmRow)
/**
 * The outcome has to be one of OUTCOMES word for word; the note may be left out whatever the
 * outcome.
 */
export const close = endpoint('/desk/close', Obj({ parkId: ParkId, ref: AlarmRef, outcome: Outcome, note: Type.Optional(Type.String({ maxLength: 200, title: '说明' })) }), Empty)

// ---- residents

export const JoinRequest = Obj({
  /** `p<place id>` or `b<binding id>` */
  id: Type.String(),
  kind: Type.Union([Type.Literal('place'), Type.Literal('room')]),
  applicant: Type.String(),
  phone: Type.String(),
  place: Type.String(),
  address: Type.String(),
  room: Nullable(Type.String()),
  photos: Type.Array(Type.String()),
  createdAt: Type.String(),
})
export type JoinRequest = Static<typeof JoinRequest>

export const Resident = Obj({
  /** the place (`p…`) or binding (`b…`) that makes them a resident */
  id: Type.String(),
  kind: Type.Union([Type.Literal('place'), Type.Literal('room')]),
  name: Type.String(),
  phone: Type.String(),
  place: Type.String(),
  room: Nullable(Type.String()),
  since: Nullable(Type.String()),
})
export type Resident = Static<typeof Resident>

/**
 * Serves both decide and revoke, because requests and residents share the same ids: p12 names a
 * place, b7 a binding. The prefix is needed, as the two are numbered as separate records.
 */
const RequestId = Type.String({ pattern: '^[pb][1-9]\\d{0,15}$', title: '申请' })

export const requests = endpoint('/residents/requests', Obj({ parkId: ParkId }), Obj({ list: Type.Array(JoinRequest) }))
/**
 * The reason is optional for both decisions as far as the schema goes, so a rejection without one
 * is a valid body.
 */
export const decide = endpoint(
  '/residents/decide',
  Obj({ parkId: ParkId, id: RequestId, decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')], { title: '审核结果' }), reason: Type.Optional(Type.String({ maxLength: 100, title: '原因' })) }),
  Empty,
)
/**
 * `total` counts beyond the page in `list`, so a pager needs it; list.length never exceeds
 * pageSize.
 */
export const residents = endpoint('/residents/list', Obj({ parkId: ParkId, keyword: Type.Optional(Type.String({ maxLength: 30, title: '关键字' })), ...Page }), Obj({ list: Type.Array(Resident), total: Type.Integer() }))
export const revoke = endpoint('/residents/revoke', Obj({ parkId: ParkId, id: RequestId, reason: Type.Optional(Type.String({ maxLength: 100, title: '原因' })) }), Empty)

// ---- staff and the audit log (admins)

export const StaffRow = Obj({ id: Type.Integer(), name: Type.String(), mobile: Type.String(), role: Role, status: Type.Union([Type.Literal('active'), Type.Literal('disabled')]), createdAt: Type.String() })
export type StaffRow = Static<typeof StaffRow>

/**
 * The admin flag is only data on the endpoint, and whoever registers the route has to act on it.
 * The role belongs to a park, so the same person can be admin in one and staff in another.
 */
export const staffList = endpoint('/staff/list', Obj({ parkId: ParkId }), Obj({ list: Type.Array(StaffRow) }), { admin: true })
/**
 * The password may be absent, but one that is given needs at least eight characters.
 */
export const staffAdd = endpoint(
  '/staff/add',
  Obj({ parkId: ParkId, mobile: Mobile, name: Type.String({ minLength: 1, maxLength: 20, title: '姓名' }), role: Role, password: Type.Optional(Type.String({ minLength: 8, maxLength: 100, title: '初始密码' })) }),
  StaffRow,
  { admin: true },
)
/**
 * Names the status wanted rather than a toggle, so sending the same request twice asks for the
 * same end state.
 */
export const staffStatus = endpoint('/staff/status', Obj({ parkId: ParkId, staffId: Type.Integer({ minimum: 1, title: '人员' }), status: Type.Union([Type.Literal('active'), Type.Literal('disabled')], { title: '状态' }) }), StaffRow, { admin: true })

/**
 * `recordId` is text so that it can hold a prefixed id such as e12 or p7 as well as a bare number.
 */
export const AuditRow = Obj({ id: Type.Integer(), at: Type.String(), staff: Type.String(), action: Type.String(), actionName: Type.String(), recordType: Type.String(), recordId: Type.String(), change: Type.String() })
export type AuditRow = Static<typeof AuditRow>
export const audit = endpoint('/audit/list', Obj({ parkId: ParkId, action: Type.Optional(Type.String({ maxLength: 40, title: '操作' })), ...Page }), Obj({ list: Type.Array(AuditRow), total: Type.Integer() }), { admin: true })

/**
 * The operations' names are spread in last, so a key present in both tables would take its name
 * from there. Any string is accepted as a key by the type, yet an action without an entry reads as
 * undefined.
 */
export const AUDIT_ACTIONS: Record<string, string> = {
  'alarm.acknowledge': '受理报警', 'alarm.directive': '下达指令', 'alarm.close': '结案',
  'request.approve': '通过申请', 'request.reject': '驳回申请', 'resident.revoke': '撤销住户',
  'staff.add': '添加人员', 'staff.disable': '停用人员', 'staff.enable': '启用人员',
  ...OPS_AUDIT_ACTIONS,
}

/** every endpoint, for the route table and the tests that walk it */
export const ENDPOINTS = [login, sendCode, codeLogin, logout, me, figures, alarms, alarm, acknowledge, directive, close, requests, decide, residents, revoke, staffList, staffAdd, staffStatus, audit]

/** the staff event stream (server-sent events): `alarm` when the desk's list changes */
export const EVENTS_PATH = '/events'
/**
 * Says which alarm moved but not how it looks now; a listener has to fetch the list or the detail
 * for that. It is an interface, not a schema, so nothing validates a received event against it.
 */
export interface DeskEvent {
  parkId: number
  ref: string
  /** 'new' a new alarm; 'changed' acknowledged, directed or closed */
  change: 'new' | 'changed'
}
