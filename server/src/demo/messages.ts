// Messages of the demo world: the demo user's notifications of today, yesterday and earlier in
// every level but the last ("巡检报告" with over a hundred unread, "报警信息" over a page), an alarm
// raised by the other user in 滨海湾畔 with directives, two photos and a video that reaches the
// demo user as a receiver, Markdown property notices in both demo parks (阳光花园 over a page), and
// help articles with pictures.
import { join } from 'node:path'
import type { SeedPart } from './index.ts'
import type { AppContext } from '../context.ts'
import { addDays, businessDay, businessInstant, utcIso } from '../lib/time.ts'
import { storeFile } from '../modules/files/storedFiles.ts'
import { storeFireReport, storeSupplement } from '../modules/alarms/fireReports.ts'
import { storeMessages, type StoredMessage } from '../modules/messages/notifications.ts'
import { markNoticeRead } from '../modules/messages/notices.ts'
import { DEMO_PHONE, OTHER_PHONE } from './core.ts'

const MEDIA = join(import.meta.dirname, '../../assets/seed/messages')
/**
 * In milliseconds, to be subtracted from now.getTime().
 */
const HOUR = 3600_000

/** `hh:mm` of the business day `daysAgo` before today, in the stored form */
function at(now: Date, daysAgo: number, hh: number, mm: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  // When the time is still ahead, each minute left until midnight becomes one second before now,
  // plus one minute. At 07:00, 17:00 has 420 minutes left and becomes 8 minutes ago, while 08:00
  // has 960 left and becomes 17 minutes ago, so the earlier one stays earlier. Days before today
  // never reach this case.
  let t = businessInstant(addDays(businessDay(now), -daysAgo), `${two(hh)}:${two(mm)}:00`)
  // a time later today than now would be a message from the future: just before now instead, in the same order
  if (t > now.getTime()) t = now.getTime() - (daysAgo + 1) * 60_000 - (24 * 60 - hh * 60 - mm) * 1000
  return utcIso(t)
}

/**
 * Title and content. The position decides the date and whether the message is read, so reordering
 * the list changes both.
 */
const ALARM_TEXTS = [
  ['烟感报警', '阳光花园3栋1801 厨房烟感探测器报警，烟雾浓度 86，请及时处理。'],
  ['燃气泄漏报警', '阳光花园3栋1802 厨房燃气探测器报警，燃气浓度 72%LEL。'],
  ['烟感报警已恢复', '阳光花园3栋1801 厨房烟感探测器已恢复正常。'],
  ['燃气报警', '阳光花园商铺A101 后厨燃气探测器报警，请立即开窗通风并关闭阀门。'],
  ['设备低电量', '阳光花园3栋1802 主卧烟感电量低于 20%，请及时更换电池。'],
  ['烟感报警', '滨海湾畔7栋2201 客厅烟感探测器报警，已通知物业。'],
  ['烟感测试', '阳光花园3栋0601 次卧烟感探测器自检报警，可忽略。'],
  ['设备离线', '阳光花园商铺A102 仓库烟感探测器离线超过 24 小时。'],
  ['燃气报警已恢复', '阳光花园3栋1802 厨房燃气浓度已恢复正常。'],
  ['烟感报警', '阳光花园3栋1203 书房烟感探测器报警，温度 57℃。'],
  ['设备故障', '阳光花园3栋1203 厨房燃气探测器传感器故障，请联系维修。'],
]

/**
 * Title, brief and Markdown content. A position further down means an older notice in general, and
 * some of the later ones are marked as read for the demo user.
 */
const NOTICES_SUN = [
  ['关于开展消防安全检查的通知', '本周六上午对各栋楼道进行消防检查', '## 消防安全检查\n\n各位业主：\n\n物业将于**本周六 9:00-12:00** 对各栋楼道、消防通道进行检查，请配合：\n\n1. 清理楼道堆放的杂物；\n2. 电动车不得进入楼道充电；\n3. 保持消防通道畅通。\n\n感谢您的支持！'],
  ['停水通知', '明日 8:00-14:00 3栋、5栋临时停水', '因二次供水设备维护，**明日 8:00-14:00** 3栋、5栋停水，请提前储水。'],
  ['电梯年检公告', '2号电梯本周三年检暂停使用', '2号电梯将于本周三进行年度检验，检验期间暂停使用，请走楼梯或使用1号电梯。'],
  ['垃圾分类宣传周', '垃圾分类从我做起', '### 垃圾分类宣传周\n\n- 厨余垃圾：绿色桶\n- 可回收物：蓝色桶\n- 有害垃圾：红色桶\n- 其他垃圾：灰色桶'],
  ['小区绿化修剪', '中心花园绿化修剪，请注意避让', '本周将对中心花园进行绿化修剪，施工期间请注意避让车辆与工人。'],
  ['物业服务满意度调查', '欢迎参与年度满意度调查', '请扫描大堂二维码参与调查，您的意见是我们改进的动力。'],
  ['消防演练通知', '下周二下午举行消防疏散演练', '下周二 15:00 举行消防疏散演练，听到警报后请按指示从安全出口有序撤离。'],
  ['地下车库清洗', '地下车库 B1 区周四清洗', '周四 22:00 起清洗地下车库 B1 区，请将车辆临时停放至 B2 区。'],
  ['快递柜迁移', '3栋快递柜迁至东门', '3栋门口快递柜已迁至东门岗亭旁。'],
  ['春节安全提示', '燃放烟花请到指定区域', '小区内禁止燃放烟花爆竹，请到市政指定区域燃放，注意防火。'],
  ['门禁系统升级', '门禁系统周末升级', '周末门禁系统升级，期间请使用门卡或联系岗亭开门。'],
  ['物业费缴纳提醒', '本季度物业费请于月底前缴纳', '本季度物业费请于月底前通过物业服务中心或线上缴纳。'],
]

const NOTICES_BAY = [
  ['台风防御通知', '台风来临前请关好门窗', '## 台风防御\n\n台风预计明晚登陆，请：\n\n- 关好门窗，收好阳台物品；\n- 非必要不外出；\n- 地下车库车辆请移至地面高处。'],
  ['泳池开放公告', '会所泳池本月起开放', '会所泳池自本月起每日 9:00-21:00 开放，请携带业主卡入场。'],
  ['9栋消防报警处理说明', '9栋报警已处理完毕', '9栋 0903 的报警已由物业消防队处理完毕，现场无人员受伤。感谢各位住户的配合。'],
]

/**
 * The second item is a function because the picture addresses are not known until the files have
 * been stored. The keys must be the file names used when the pictures map is filled, or the image
 * source would read "undefined".
 */
const HELP = [
  ['如何绑定设备？', (p: Record<string, string>) => `<p>在首页点击右上角的<strong>扫码</strong>图标，对准设备背面的二维码，识别出 IMEI 后选择场所与房间即可完成绑定。</p><p><img src="${p['help-1.jpg']}" alt="扫码绑定设备"></p><p>若二维码无法识别，可在“我的”页面手动输入 IMEI。</p>`],
  ['如何一键报警？', (p: Record<string, string>) => `<p>点击底部导航中间的<strong>报警</strong>按钮，确认位置后填写详细地址与报警内容，可附上现场照片和视频。</p><p><img src="${p['help-2.jpg']}" alt="一键报警"></p><p>提交后可选择拨打 119，并在报警补充页继续补充现场情况。</p>`],
  ['设备离线怎么办？', () => '<p>请检查设备电池与网络信号；长时间离线请联系物业或客服。</p><ul><li>烟感：更换 9V 电池</li><li>燃气：检查电源插头</li></ul>'],
  ['如何绑定房间？', () => '<p>在“全部服务”中选择<strong>房间绑定</strong>，选择园区、场所与房间后提交，物业审核通过即可查看该房间的设备。</p>'],
  ['如何修改登录密码？', () => '<p>进入“我的 - 设置”，选择修改密码，按提示完成短信验证后设置新密码。</p>'],
]

/**
 * Throws when the account is missing, so the part stops at the start instead of storing messages
 * for nobody. parkId does the same for parks.
 */
async function userId(ctx: AppContext, phone: string): Promise<number> {
  return (await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

async function parkId(ctx: AppContext, name: string): Promise<number> {
  return (await ctx.db.selectFrom('parks').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
}

/**
 * The order inside run() follows the ids: files before the report that shows them, the report
 * before its supplement and notifications, and the help pictures before the articles. It builds on
 * the users and parks of core.ts and the streets loaded by areas.ts.
 */
export const part: SeedPart = {
  name: 'messages',
  async run(ctx) {
    const { db } = ctx
    const now = new Date()
    const demo = await userId(ctx, DEMO_PHONE)
    const other = await userId(ctx, OTHER_PHONE)
    const sun = await parkId(ctx, '阳光花园')
    const bay = await parkId(ctx, '滨海湾畔')

    // ---- the alarm of the other user in 滨海湾畔, received by the demo user ----
    const photo1 = await storeFile(ctx, other, join(MEDIA, 'scene-1.jpg'))
    // The files are stored under the second user, who is also the one reporting the alarm.
    const photo2 = await storeFile(ctx, other, join(MEDIA, 'scene-2.jpg'))
    const video = await storeFile(ctx, other, join(MEDIA, 'scene.webm'))
    // Finds the street below district 440306 by name. If the division data has no such entry, the
    // report keeps a null code and an empty street name.
    const street = await db.selectFrom('areas').select(['code', 'name']).where('parent_code', '=', '440306').where('name', '=', '新安街道').executeTakeFirst()
    // Shared by the report and both notifications about it, so they carry the same moment, two
    // hours ago. The supplement follows half an hour later.
    const alarmTime = utcIso(now.getTime() - 2 * HOUR)
    // The returned id ties the supplement and the two notifications to this report.
    const alarmId = await storeFireReport(db, {
      user_id: other,
      park_id: bay,
      longitude: 113.8841,
      latitude: 22.5531,
      province_code: '44',
      city_code: '4403',
      district_code: '440306',
      region: '广东省-深圳市-宝安区',
      street_code: street?.code ?? null,
      street_name: street?.name ?? '',
      address: '海滨大道68号滨海湾畔9栋0903',
      content: '9栋0903室客厅冒出浓烟，疑似电器起火，已切断电源，住户已撤离到楼下。',
      imageIds: [photo1.id, photo2.id],
      video_id: video.id,
      directives: '物业消防队已出发，请9栋住户沿安全出口有序疏散，切勿乘坐电梯。',
      created_at: alarmTime,
    })
    await storeSupplement(db, { alarm_id: alarmId, user_id: other, content: '明火已被扑灭，现场仍有少量烟雾。', imageIds: [], video_id: null, created_at: utcIso(now.getTime() - 1.5 * HOUR) })

    // ---- notifications ----
    const rows: StoredMessage[] = []
    // 报警信息: the received alarm, and device alarms over more than a page, read and unread
    rows.push({ user_id: demo, level: 10, title: '用户报警通知', content: '李文静在广东省-深圳市-宝安区 新安街道海滨大道68号滨海湾畔9栋0903报警：9栋0903室客厅冒出浓烟。', alarm_id: alarmId, read_at: null, created_at: alarmTime })
    // The sender's own confirmation counts as read from the moment it was made, while the demo
    // user's copy above stays unread.
    rows.push({ user_id: other, level: 10, title: '报警已提交', content: '您在滨海湾畔9栋0903的报警已提交。', alarm_id: alarmId, read_at: alarmTime, created_at: alarmTime })
    ALARM_TEXTS.forEach(([title, content], i) => {
      // Three today at 9:20, 8:20 and 7:20, three yesterday at 17:05, 16:05 and 15:05, and the
      // rest at 10:30 on single days, from three days ago for i = 6 to seven days ago for i = 10.
      const created = i < 3 ? at(now, 0, 9 - i, 20) : i < 6 ? at(now, 1, 20 - i, 5) : at(now, i - 3, 10, 30)
      // Every third text is read, at indexes 2, 5 and 8. That leaves eight of the eleven unread,
      // besides the received alarm.
      rows.push({ user_id: demo, level: 10, title, content, alarm_id: null, read_at: i % 3 === 2 ? created : null, created_at: created })
    })
    // 巡检报告: a long daily series, 105 of them unread
    for (let i = 0; i < 108; i++) {
      // Two reports a day, newest first: i = 0 is today at 17:00, i = 1 today at 8:00, and i = 107
      // is 53 days ago at 8:00.
      const created = at(now, Math.floor(i / 2), i % 2 ? 8 : 17, 0)
      // The three oldest, i = 105 to 107, are read, which leaves the 105 unread. Changing the
      // loop's end without this limit changes how many are read, not how many are unread.
      rows.push({
        user_id: demo,
        level: 20,
        title: `${i % 2 ? '晨间' : '傍晚'}巡检报告`,
        content: `巡检完成：阳光花园与滨海湾畔共 21 台设备，${i % 5 === 0 ? '1 台电量偏低' : '全部正常'}。`,
        alarm_id: null,
        read_at: i >= 105 ? created : null,
        created_at: created,
      })
    }
    // The number is how many days ago the message was sent.
    const platform = [
      ['平台升级公告', '本周日凌晨 2:00-4:00 平台升级维护，期间部分功能暂不可用。', 0],
      ['新功能上线', '报警补充功能上线，报警后可随时补充现场照片与视频。', 1],
      ['隐私政策更新', '我们更新了隐私政策，请在“我的-设置”中查看。', 6],
    ] as const
    for (const [title, content, days] of platform) {
      const created = at(now, days, 11, 0)
      // Messages more than a day old count as read, here just the one from six days ago.
      rows.push({ user_id: demo, level: 30, title, content, alarm_id: null, read_at: days > 1 ? created : null, created_at: created })
    }
    const audits = [
      ['房间绑定审核通过', '您提交的 滨海湾畔7栋2201 房间绑定申请已审核通过。', 3],
      ['房间绑定审核未通过', '您提交的 锦绣家园1栋0101 房间绑定申请未通过：信息不符。', 12],
    ] as const
    for (const [title, content, days] of audits) {
      const created = at(now, days, 15, 40)
      // The limit is higher than for the platform messages: the approval from three days ago stays
      // unread and the refusal from twelve days ago is read.
      rows.push({ user_id: demo, level: 40, title, content, alarm_id: null, read_at: days > 5 ? created : null, created_at: created })
    }
    rows.push({ user_id: other, level: 30, title: '平台升级公告', content: '本周日凌晨 2:00-4:00 平台升级维护。', alarm_id: null, read_at: null, created_at: at(now, 0, 8, 0) })
    // Stored in one call after the rows are complete, including the two for the second user.
    await storeMessages(db, rows)

    // ---- property notices, newest first by time; a few already read by the demo user ----
    const addNotices = async (park: number, list: string[][], colour: string) => {
      for (const [i, [title, brief, content]] of list.entries()) {
        // Inserted one by one because the id is needed for the read mark. The first two notices
        // are from today, the next two from yesterday and the others i days old, at 10:00, 9:00 or
        // 8:00 by i % 3. Notice 4 is therefore four days old, at 9:00.
        const { id } = await db
          .insertInto('property_notices')
          .values({ park_id: park, title, brief, content, background: colour, created_at: at(now, i < 2 ? 0 : i < 4 ? 1 : i, 10 - (i % 3), 0) })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Marks notices 4, 6, 8 and 10 of 阳光花园 as read. 滨海湾畔 has just three notices, so none of
        // its notices reaches the limit and they stay unread.
        if (i >= 4 && i % 2 === 0) await markNoticeRead(db, id, demo, utcIso(now))
      }
    }
    await addNotices(sun, NOTICES_SUN, '#ff9a2e')
    await addNotices(bay, NOTICES_BAY, '#3d7bff')

    // ---- help articles ----
    const pictures: Record<string, string> = {}
    // Has to finish before the articles are built, since their functions read the addresses from
    // this map.
    for (const name of ['help-1.jpg', 'help-2.jpg']) pictures[name] = (await storeFile(ctx, demo, join(MEDIA, name))).url
    // The casts are needed because HELP mixes strings and functions in one array, so TypeScript
    // sees each item as either. The list order becomes the sort value.
    await db.insertInto('help_articles').values(HELP.map(([title, html], i) => ({ title: title as string, explain: (html as (p: Record<string, string>) => string)(pictures), sort: i }))).execute()
  },
  // The id is looked up in the database because run() does not keep it, and run() is skipped on a
  // database that is already seeded. The search takes the second user's oldest alarm that has
  // directives, and without one no line is printed.
  async notes({ db }) {
    const alarm = await db
      .selectFrom('alarms')
      .innerJoin('users', 'users.id', 'alarms.user_id')
      .select('alarms.id')
      .where('users.phone', '=', OTHER_PHONE)
      .where('alarms.directives', 'is not', null)
      .orderBy('alarms.id')
      .executeTakeFirst()
    return alarm ? [`A demo alarm the demo user receives: #/pageMessage/userAlarm/index?id=${alarm.id}`] : []
  },
}
