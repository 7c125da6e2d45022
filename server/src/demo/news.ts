// News of the demo world: four news types (the first over a page long), articles with one picture,
// with several and with none, video items, Markdown bodies and quizzes; and the demo user's points
// ledger, whose sum is their balance and whose news rows are their claims. The other user has
// never earned points (their balance stays null).
import { join } from 'node:path'
import type { SeedPart } from './index.ts'
import type { AppContext } from '../context.ts'
import { utcIso } from '../lib/time.ts'
import { storeFile } from '../modules/files/storedFiles.ts'
import { validQuizText, type QuizQuestion } from '../modules/news/news.ts'
import { DEMO_PHONE } from './core.ts'

/**
 * Fills the news tables and the demo user's points history from the constants below. The run
 * stores the media, inserts the types and keeps their ids, then inserts the items in list order
 * and collects those marked as claimed. The claims become ledger rows, joined by the fixed
 * movements and one balancing row, and the demo user's balance is written last. Positions carry
 * meaning throughout: an item names its type by index, and its place in the list sets its age and
 * browse count. The demo user's row must exist beforehand, as that user owns the files and the
 * claims.
 */
const MEDIA = join(import.meta.dirname, '../../assets/seed/news')

/**
 * The order is part of the data: SeedItem.type is an index into this array, and the index is also
 * stored as the type's sort. Inserting or moving a name means renumbering the items.
 */
export const NEWS_TYPES = ['消防知识', '安全视频', '社区资讯', '政策法规']
/** the demo user's balance, set by the core part; the ledger below sums to it */
export const DEMO_POINTS = 1280

/**
 * Chooses the Markdown sections of the body and whether the row is stored as a video. Nothing
 * compares it with the number of pictures, so the two have to be kept in step by hand: one for
 * 'one', two or more for 'many', an empty list for 'none'.
 */
type Layout = 'one' | 'many' | 'none' | 'video'

interface SeedItem {
  /**
   * Index into NEWS_TYPES, from 0 to 3. It is not the type column of the information table, which
   * tells videos from articles.
   */
  type: number
  layout: Layout
  title: string
  brief: string
  /**
   * File names inside MEDIA. Items may repeat a name, since urlOf stores a picture once and hands
   * out the same URL again.
   */
  pictures: string[]
  /**
   * Points the item is worth. For a claimed item the same number goes into the claim and into the
   * ledger row, so changing it shifts the balancing row as well.
   */
  integral: number
  /**
   * Needed when claimed is 1, because the run refuses an answered claim on an item that has no
   * questions.
   */
  quiz?: QuizQuestion[]
  /** the demo user has watched (0) or answered (1) it already */
  claimed?: 0 | 1
}

/**
 * Builds a question with one right answer. The index right counts from 0, and the letter comes
 * from the answer's position: right = 1 with '110', '119', '120', '122' marks option B, '119'.
 * Four letters are available, so a fifth value would get no option letter.
 */
const radio = (questionName: string, right: number, ...values: string[]): QuizQuestion => ({
  questionName,
  type: 'radio',
  answers: values.map((value, i) => ({ options: 'ABCD'[i], value, isAnswer: i === right })),
})
/**
 * As radio, but right lists the indexes of the correct answers: [0, 2] marks A and C. The letters
 * reach E, which allows up to five values.
 */
const check = (questionName: string, right: number[], ...values: string[]): QuizQuestion => ({
  questionName,
  type: 'check',
  answers: values.map((value, i) => ({ options: 'ABCDE'[i], value, isAnswer: right.includes(i) })),
})

const QUIZ_FIRE: QuizQuestion[] = [
  radio('发现火情后应首先拨打哪个电话', 1, '110', '119', '120', '122'),
  check('油锅起火时，以下做法正确的有', [0, 2], '盖上锅盖', '用水浇灭', '关闭燃气阀门', '端起油锅往外跑'),
]
const QUIZ_EXTINGUISHER: QuizQuestion[] = [
  radio('使用干粉灭火器时，喷嘴应对准', 2, '火焰顶部', '火焰中部', '火焰根部', '任意位置'),
  check('灭火器使用前需要检查的有', [0, 1, 3], '压力表指针是否在绿区', '保险销是否完好', '瓶身颜色是否鲜艳', '是否在有效期内'),
]
/**
 * Shared by an article and a video, so an edit here changes the questions of both.
 */
const QUIZ_ESCAPE: QuizQuestion[] = [
  radio('火场逃生时，正确的姿势是', 0, '用湿毛巾捂住口鼻低姿前行', '直立快速奔跑', '乘坐电梯下楼', '躲进衣柜'),
  check('高层住宅发生火灾时，可以', [1, 2], '跳楼逃生', '沿疏散楼梯向下撤离', '关闭房门阻挡烟雾', '返回屋内取贵重物品'),
]
const QUIZ_GAS: QuizQuestion[] = [
  radio('闻到燃气泄漏的气味时，首先应该', 3, '打开抽油烟机', '开灯查看', '拨打电话报修', '关闭阀门并开窗通风'),
]
const QUIZ_ELECTRIC: QuizQuestion[] = [
  check('以下哪些行为容易引发电气火灾', [0, 1, 3], '电动车在楼道内充电', '多个大功率电器共用一个插排', '人走断电', '私拉乱接电线'),
  radio('电器起火时，第一步应当', 1, '用水扑灭', '切断电源', '打开窗户', '继续使用'),
]
/**
 * Also used twice, by the article on testing detectors and by the video on installing them.
 */
const QUIZ_DETECTOR: QuizQuestion[] = [
  radio('家用烟感探测器建议多久测试一次', 0, '每月一次', '每五年一次', '从不需要', '出现火情时'),
]
const QUIZ_LAW: QuizQuestion[] = [
  radio('《中华人民共和国消防法》规定，任何人发现火灾都应当', 2, '先拍照留念', '等待他人报警', '立即报警', '自行离开'),
  check('以下属于违法行为的有', [0, 1], '占用、堵塞消防通道', '损坏消防设施', '定期检查灭火器', '参加消防演练'),
]

const ITEMS: SeedItem[] = [
  // 消防知识: more than one page
  { type: 0, layout: 'one', title: '家庭火灾的五大隐患，你家中招了吗', brief: '电线老化、厨房用火、吸烟……一文看懂家中最常见的火灾隐患。', pictures: ['fire.jpg'], integral: 10, quiz: QUIZ_FIRE },
  { type: 0, layout: 'many', title: '灭火器使用四步法：提、拔、握、压', brief: '记住这四步，初期火灾不再慌。', pictures: ['extinguisher.jpg', 'fire.jpg', 'exit.jpg'], integral: 15, quiz: QUIZ_EXTINGUISHER },
  { type: 0, layout: 'none', title: '火灾逃生自救十大要点', brief: '熟悉逃生路线、低姿撤离、切勿乘坐电梯。', pictures: [], integral: 10, quiz: QUIZ_ESCAPE },
  { type: 0, layout: 'one', title: '烟感探测器为什么要定期测试', brief: '一个按钮、一次测试，守护全家安全。', pictures: ['detector.jpg'], integral: 5, quiz: QUIZ_DETECTOR },
  { type: 0, layout: 'many', title: '厨房防火：油锅起火怎么办', brief: '盖锅盖、关燃气，千万不要用水浇。', pictures: ['kitchen.jpg', 'fire.jpg'], integral: 10 },
  { type: 0, layout: 'one', title: '冬季取暖防火提示', brief: '电暖器远离可燃物，人走断电。', pictures: ['electric.jpg'], integral: 5, quiz: QUIZ_ELECTRIC },
  { type: 0, layout: 'none', title: '电动车充电的安全须知', brief: '不进楼道、不过夜充电、使用原装充电器。', pictures: [], integral: 8 },
  { type: 0, layout: 'many', title: '认识消防安全标志', brief: '安全出口、灭火器位置、禁止吸烟，这些标志你都认识吗？', pictures: ['exit.jpg', 'extinguisher.jpg', 'policy.jpg'], integral: 6 },
  { type: 0, layout: 'one', title: '燃气泄漏的正确处置方法', brief: '关阀门、开窗户、不开关电器、到室外报警。', pictures: ['gas.jpg'], integral: 10, quiz: QUIZ_GAS, claimed: 1 },
  { type: 0, layout: 'many', title: '高层住宅火灾如何逃生', brief: '走楼梯、关房门、向下撤，被困时向窗外发出求救信号。', pictures: ['community.jpg', 'exit.jpg', 'fire.jpg'], integral: 12 },
  { type: 0, layout: 'one', title: '火灾报警时要说清哪些信息', brief: '地址、起火物、火势、有无人员被困。', pictures: ['fire.jpg'], integral: 5 },
  { type: 0, layout: 'none', title: '家庭消防器材配置建议', brief: '灭火器、灭火毯、烟感探测器、应急手电，一个都不能少。', pictures: [], integral: 6 },
  { type: 0, layout: 'many', title: '夏季用电高峰防火指南', brief: '空调、插排、充电器，夏季用电要当心。', pictures: ['electric.jpg', 'kitchen.jpg'], integral: 8 },
  { type: 0, layout: 'one', title: '儿童防火安全教育从小抓起', brief: '不玩火、会报警、懂逃生。', pictures: ['community.jpg'], integral: 5 },
  // 安全视频
  { type: 1, layout: 'video', title: '火灾应急演练全过程', brief: '从发现火情到安全撤离，跟着视频学一遍。', pictures: ['fire.jpg'], integral: 20, quiz: QUIZ_ESCAPE },
  { type: 1, layout: 'video', title: '一分钟学会使用灭火器', brief: '看完就会，关键时刻能救命。', pictures: ['extinguisher.jpg'], integral: 15, claimed: 0 },
  { type: 1, layout: 'one', title: '火灾现场的烟气有多危险', brief: '浓烟比火焰更致命，逃生时务必低姿捂鼻。', pictures: ['fire.jpg'], integral: 8 },
  { type: 1, layout: 'video', title: '燃气泄漏应急处置演示', brief: '闻到异味怎么办？视频告诉你。', pictures: ['gas.jpg'], integral: 15 },
  { type: 1, layout: 'many', title: '小区消防演练现场回顾', brief: '数百名居民参与，一起学习疏散与初期灭火。', pictures: ['community.jpg', 'exit.jpg', 'extinguisher.jpg'], integral: 6 },
  { type: 1, layout: 'video', title: '烟感探测器安装与测试', brief: '安装位置、测试方法、更换电池，一次看懂。', pictures: ['detector.jpg'], integral: 10, quiz: QUIZ_DETECTOR },
  { type: 1, layout: 'none', title: '视频课：初期火灾扑救三原则', brief: '先救人、先控制、先重点。', pictures: [], integral: 6 },
  { type: 1, layout: 'one', title: '电气火灾是怎样发生的', brief: '线路过载、接触不良、短路，原理动画演示。', pictures: ['electric.jpg'], integral: 8 },
  { type: 1, layout: 'many', title: '家庭逃生路线图怎么画', brief: '标出每个房间的两条出路，全家一起演练。', pictures: ['exit.jpg', 'community.jpg'], integral: 6 },
  { type: 1, layout: 'video', title: '厨房灭火毯使用教学', brief: '拉出、展开、覆盖，三步扑灭油锅火。', pictures: ['kitchen.jpg'], integral: 12 },
  // 社区资讯
  { type: 2, layout: 'one', title: '阳光花园完成年度消防设施检查', brief: '消火栓、喷淋、烟感全部检测合格。', pictures: ['community.jpg'], integral: 5 },
  { type: 2, layout: 'many', title: '滨海湾畔开展消防安全进家庭活动', brief: '志愿者上门检查燃气和电线，发放灭火器。', pictures: ['community.jpg', 'gas.jpg', 'extinguisher.jpg'], integral: 5 },
  { type: 2, layout: 'none', title: '关于清理楼道堆放杂物的通知', brief: '请各位业主于本周内清理楼道杂物，保持消防通道畅通。', pictures: [], integral: 3 },
  { type: 2, layout: 'one', title: '锦绣家园新增电动车集中充电棚', brief: '智能断电、定时充电，告别飞线充电。', pictures: ['electric.jpg'], integral: 5 },
  { type: 2, layout: 'many', title: '社区火灾隐患随手拍活动开始啦', brief: '发现隐患拍照上报，核实后奖励积分。', pictures: ['fire.jpg', 'community.jpg'], integral: 8 },
  { type: 2, layout: 'none', title: '物业消防值班制度公示', brief: '24 小时值班，接警后 3 分钟到场。', pictures: [], integral: 3 },
  { type: 2, layout: 'one', title: '小区微型消防站正式启用', brief: '配备灭火器、水带和破拆工具，物业人员轮流值守。', pictures: ['extinguisher.jpg'], integral: 5 },
  { type: 2, layout: 'many', title: '社区消防知识竞赛获奖名单', brief: '恭喜以下居民获得一、二、三等奖。', pictures: ['policy.jpg', 'community.jpg', 'detector.jpg'], integral: 4 },
  { type: 2, layout: 'none', title: '停电检修期间的用火用电提醒', brief: '检修期间请关闭电器开关，恢复供电后逐一开启。', pictures: [], integral: 3 },
  { type: 2, layout: 'many', title: '消防车通道划线及标识完成施工', brief: '黄色网格线内禁止停车，违者将被拖移。', pictures: ['exit.jpg', 'community.jpg', 'policy.jpg'], integral: 4 },
  { type: 2, layout: 'one', title: '智能烟感覆盖率达到九成', brief: '已安装的烟感报警将实时推送到业主手机。', pictures: ['detector.jpg'], integral: 5 },
  // 政策法规
  { type: 3, layout: 'one', title: '《消防法》中与居民相关的十条规定', brief: '保护消防设施、不堵消防通道是每个人的义务。', pictures: ['policy.jpg'], integral: 10, quiz: QUIZ_LAW, claimed: 1 },
  { type: 3, layout: 'many', title: '高层民用建筑消防安全管理规定解读', brief: '电动车、消防通道、外墙保温，新规都有哪些要求。', pictures: ['policy.jpg', 'community.jpg'], integral: 8 },
  { type: 3, layout: 'none', title: '住宅物业消防安全管理办法要点', brief: '物业服务企业应当履行的消防安全职责。', pictures: [], integral: 6 },
  { type: 3, layout: 'one', title: '电动自行车停放充电的管理要求', brief: '禁止在楼道、疏散通道和安全出口停放充电。', pictures: ['electric.jpg'], integral: 6 },
  { type: 3, layout: 'many', title: '燃气安全管理条例的新变化', brief: '用户应当安装燃气泄漏报警装置。', pictures: ['gas.jpg', 'kitchen.jpg'], integral: 6 },
  { type: 3, layout: 'none', title: '火灾事故责任如何认定', brief: '过失引发火灾也要承担法律责任。', pictures: [], integral: 5 },
  { type: 3, layout: 'one', title: '消防安全重点单位的管理职责', brief: '定期防火检查、组织演练、建立档案。', pictures: ['policy.jpg'], integral: 5 },
  { type: 3, layout: 'many', title: '社区消防宣传月活动方案', brief: '宣传、培训、演练三位一体。', pictures: ['community.jpg', 'policy.jpg', 'exit.jpg'], integral: 4 },
  { type: 3, layout: 'video', title: '动画解读：消防通道为何不能占', brief: '生命通道，一分一秒都耽误不起。', pictures: ['exit.jpg'], integral: 12 },
  { type: 3, layout: 'none', title: '居民住宅装修防火规定', brief: '装修材料、电气线路和施工用火的要求。', pictures: [], integral: 5 },
]

/** Other movements of the demo user's points (titles of sign-up, check-ins, spends). */
const OTHER_MOVES: Array<{ title: string; integral: number; daysAgo: number }> = [
  { title: '新用户注册奖励', integral: 500, daysAgo: 60 },
  { title: '完善个人资料', integral: 100, daysAgo: 59 },
  { title: '绑定智能烟感', integral: 200, daysAgo: 58 },
  { title: '商城积分抵扣：家用灭火器 4kg', integral: -150, daysAgo: 40 },
  { title: '每日签到', integral: 10, daysAgo: 12 },
  { title: '每日签到', integral: 10, daysAgo: 11 },
  { title: '消费码抵扣：社区便利店', integral: -80, daysAgo: 9 },
  { title: '每日签到', integral: 10, daysAgo: 3 },
]
/**
 * Title of the balancing row. Its amount is worked out in the run from what the other rows leave
 * over, so it is not listed in OTHER_MOVES.
 */
const EVENT_TITLE = '社区消防演练活动奖励'

/**
 * Body text by layout, so articles of the same layout differ in their first paragraph alone. The
 * Record type makes the compiler ask for an entry when a layout is added.
 */
const MD_SECTIONS: Record<Layout, string> = {
  one: '## 为什么要重视\n\n据统计，居民住宅火灾中有相当一部分是由日常疏忽引起的。**提前预防**，远比事后补救更重要。\n\n## 怎么做\n\n1. 定期检查家中电线、插排和燃气管道；\n2. 离家和睡前关闭电器、燃气阀门；\n3. 家中配备灭火器和灭火毯，并学会使用。\n\n> 发现火情，请第一时间拨打 **119**。',
  many: '## 要点一览\n\n- 保持冷静，先判断火势大小；\n- 火势较小时使用灭火器或灭火毯扑救；\n- 火势较大时立即撤离并报警。\n\n## 注意事项\n\n撤离时用湿毛巾捂住口鼻，*低姿前行*，不要乘坐电梯。到达安全地点后清点人数，切勿返回火场。',
  none: '## 主要内容\n\n本文整理了与日常生活密切相关的消防安全要求，供各位居民参考。\n\n1. 不在楼道、疏散通道内堆放杂物；\n2. 不私拉乱接电线；\n3. 遇到火情及时报警并疏散。\n\n更多内容请关注社区公告。',
  video: '',
}

/**
 * The blank line ends the brief's paragraph, so that the heading after it starts a Markdown block
 * of its own. The run calls this for articles and not for videos.
 */
const bodyOf = (it: SeedItem) => `${it.brief}\n\n${MD_SECTIONS[it.layout]}`

export const part: SeedPart = {
  name: 'news',
  // The steps build on one another: files give URLs, types give ids for the items, items give ids
  // for the claims, and the claims must be in the ledger before the balancing amount can be
  // computed.
  async run(ctx: AppContext) {
    const { db } = ctx
    const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
    // Without the demo user there is no owner for the files or the claims. Leaving here means that
    // not even the news types are inserted.
    if (!demo) return
    // each picture and the clip are stored once, as files of the demo user, and shared by the items
    const urls = new Map<string, string>()
    // The name enters the map after storeFile has finished, so calls have to be awaited one by
    // one, as the loops below do. Two calls running at once for a new name would both miss the map
    // and store the picture twice.
    const urlOf = async (name: string) => {
      if (!urls.has(name)) urls.set(name, (await storeFile(ctx, demo.id, join(MEDIA, name))).url)
      return urls.get(name)!
    }
    // One clip serves all video items; what sets them apart is their title, brief and picture.
    const video = await urlOf('fire-drill.webm')

    // Filled in the order of NEWS_TYPES, so typeIds[it.type] turns an item's index into the
    // database id.
    const typeIds: number[] = []
    for (const [i, name] of NEWS_TYPES.entries()) {
      const { id } = await db.insertInto('information_types').values({ name, sort: i }).returning('id').executeTakeFirstOrThrow()
      typeIds.push(id)
    }

    // Read once, so the ages of items, claims and ledger rows are measured from the same instant
    // however long the inserts take.
    const now = Date.now()
    const claims: Array<{ item: SeedItem; id: number }> = []
    // the list is newest first within each type; each item is an hour and a half older than the one before
    for (const [i, it] of ITEMS.entries()) {
      // Keeps the order of the item's pictures, as each URL is awaited before the next is asked
      // for.
      const images = []
      for (const p of it.pictures) images.push(await urlOf(p))
      // Minutes turned into milliseconds: item 0 is 30 minutes old, item 1 is 120 and item 2 is
      // 210. The index runs on across the types, so a later type starts where the one before it
      // ended.
      const created = utcIso(now - (i * 90 + 30) * 60_000)
      // The type column is 1 for a video and 0 for an article, while type_id is the category. The
      // browse count is made from the index, so it is the same on each seeding and stays between
      // 120 and 1019: item 7 gives 959 % 900 = 59, hence 179.
      const { id } = await db
        .insertInto('information')
        .values({
          type_id: typeIds[it.type],
          type: it.layout === 'video' ? 1 : 0,
          title: it.title,
          brief: it.brief,
          images: JSON.stringify(images),
          intro: it.layout === 'video' ? '' : bodyOf(it),
          video: it.layout === 'video' ? video : '',
          question: it.quiz ? validQuizText(it.quiz) : null,
          integral: it.integral,
          browse: 120 + ((i * 137) % 900),
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Compared with undefined because 0 is a real value here, the watched video. A plain truth
      // test would lose that claim and leave the answered quizzes alone.
      if (it.claimed !== undefined) claims.push({ item: it, id })
    }

    // the ledger: the claims, the other movements, and one event reward that brings it to the balance
    const rows: Array<{ title: string; integral: number; information_id: number | null; at: Date }> = []
    for (const [k, c] of claims.entries()) {
      // Claims are spaced three days apart, oldest first: 20, 17 and 14 days ago for the three in
      // the list. An eighth claim (k = 7) would land a day in the future.
      const at = new Date(now - (20 - k * 3) * 86400_000)
      const kind = c.item.claimed!
      // These two checks guard the seed list itself: kind 0 needs a video and kind 1 needs a quiz.
      // A wrong flag in ITEMS throws with the item's title.
      if (kind === 0 && c.item.layout !== 'video') throw new Error(`a watch claim on an article: ${c.item.title}`)
      if (kind === 1 && !c.item.quiz) throw new Error(`a quiz claim without a quiz: ${c.item.title}`)
      // The claim is recorded here, and its points go into the ledger with the same amount and
      // time, so the two tables agree.
      await db.insertInto('user_information').values({ user_id: demo.id, information_id: c.id, kind, integral: c.item.integral, created_at: utcIso(at) }).execute()
      rows.push({ title: (kind === 0 ? '观看视频：' : '答题：') + c.item.title, integral: c.item.integral, information_id: c.id, at })
    }
    for (const m of OTHER_MOVES) rows.push({ title: m.title, integral: m.integral, information_id: null, at: new Date(now - m.daysAgo * 86400_000) })
    // With the present data the claims give 10 + 15 + 10 = 35 and the other movements 600, which
    // leaves 1280 - 635 = 645 for the event reward.
    const rest = DEMO_POINTS - rows.reduce((s, r) => s + r.integral, 0)
    // Zero is refused too, so the event row is a real credit. Raising rewards or adding movements
    // up to a sum of 1280 ends in this error until DEMO_POINTS is raised.
    if (rest <= 0) throw new Error('the demo ledger exceeds the balance')
    rows.push({ title: EVENT_TITLE, integral: rest, information_id: null, at: new Date(now - 30 * 86400_000) })
    // Rows go in as they were gathered, not by date; created_at holds their place in time.
    for (const r of rows) {
      await db.insertInto('integral_records').values({ user_id: demo.id, title: r.title, integral: r.integral, information_id: r.information_id, created_at: utcIso(r.at) }).execute()
    }
    // Written after the ledger, so that the stored balance equals the sum of the rows whatever the
    // user had before.
    await db.updateTable('users').set({ integral: DEMO_POINTS }).where('id', '=', demo.id).execute()
  },
}
