// The shop's demo catalogue: nine top categories with their sub-categories, thirty-three goods with their
// variants (one sold out, one at 19.9, one without a description, two rented by the month), the goods
// each demo park offers, and the demo users' addresses and cart. Pictures: scripts/shop-images.mjs.
import type { SeedPart } from './index.ts'
import type { Kdb } from '../db/index.ts'
import { nowIso } from '../db/index.ts'
import { DEMO_PHONE, OTHER_PHONE } from './core.ts'
import { createAddress } from '../modules/shop/shipAddress.ts'
import { addToCart } from '../modules/shop/cart.ts'

/**
 * Fills the shop from the constants below. Categories go in first and leave a map from
 * sub-category name to id; each goods row then uses that map, and its own id links its variants
 * and the parks that offer it. Addresses and the cart come last, because the cart looks up
 * variants that must already be stored. Users and parks are expected to exist: where one is not
 * found, the rows that depend on it are left out. Goods, categories and parks are joined by their
 * Chinese names, so a renamed one has to be changed wherever it is mentioned.
 */
const pic = (key: string) => `/seed/goods/${key}.jpg`
const icon = (key: string) => `/seed/goods/cat-${key}.png`
/**
 * Shown with all goods: it is the second picture of the gallery and the last one in the
 * description.
 */
const PROMO = '/seed/goods/promo.jpg'

/** top category → its sub-categories, each [name, icon key] */
const CATEGORIES: Array<[string, string, Array<[string, string]>]> = [
  ['火灾报警', 'alarm', [['烟感探测器', 'smoke'], ['燃气探测器', 'gas'], ['温感探测器', 'heat'], ['手动报警按钮', 'button']]],
  ['灭火器材', 'ext', [['灭火器', 'extinguisher'], ['灭火毯', 'blanket']]],
  ['逃生自救', 'escape', [['防烟面罩', 'mask'], ['逃生绳', 'rope'], ['应急包', 'kit'], ['安全锤', 'hammer']]],
  ['应急照明', 'light', [['应急灯', 'lamp'], ['手电筒', 'torch']]],
  ['智能安防', 'smart', [['消防网关', 'gateway'], ['门磁感应', 'door'], ['水浸探测', 'water']]],
  ['租赁服务', 'rental', [['套装租赁', 'rent-set'], ['单品租赁', 'rent-one']]],
  ['家庭套装', 'kit', [['新居套装', 'kit'], ['长者关爱', 'smoke']]],
  ['安全标识', 'light', [['疏散指示', 'lamp'], ['警示标识', 'button']]],
  ['车载安全', 'extinguisher', [['车载灭火', 'extinguisher'], ['破窗工具', 'hammer']]],
]

/**
 * The price is in yuan, as a person would write it, and fen() converts it on insert. A stock of 0
 * makes the variant sold out.
 */
type Variant = [spesDesc: string, price: number, stock: number]

export interface SeedGoods {
  /**
   * Names the picture file unless picture is set, in which case the file of that key is used
   * instead.
   */
  key: string
  /** the picture, when another goods' one serves */
  picture?: string
  /**
   * Must be the name of a sub-category. Top categories are not in the map the run looks in, so
   * their names would find no id.
   */
  category: string
  /**
   * Also the key by which the cart below and the seeded orders find their goods. After a rename
   * here those lookups come back empty and the lines are dropped silently.
   */
  name: string
  brief: string
  /**
   * The order matters: the position is stored as sort, and the cart and the seeded orders choose a
   * variant by it. Put new variants at the end to keep those choices.
   */
  variants: Variant[]
  /**
   * This flag and rec both move the goods to the front of the sort order, besides setting their
   * own columns.
   */
  hot?: boolean
  rec?: boolean
  /**
   * Marks goods paid by the month. It changes the service label in the spec, and a seeded order
   * holding such goods becomes an instalment order.
   */
  rental?: boolean
  /** no description */
  noIntro?: boolean
  /** the demo parks offering it: A 阳光花园, B 滨海湾畔 */
  parks: '' | 'A' | 'B' | 'AB'
  /**
   * Selling points for the description. When left out, the brief and two general lines take their
   * place.
   */
  points?: string[]
}

/**
 * The position in this list is the tie-breaker of the sort order, so moving an entry changes where
 * the goods appear within their group.
 */
export const GOODS: SeedGoods[] = [
  { key: 'smoke-smart', category: '烟感探测器', name: '智能烟感探测器', brief: '联网报警 手机实时推送', hot: true, rec: true, parks: 'AB',
    variants: [['标准版', 129, 200], ['联网版', 159, 120], ['联网版·两只装', 288.5, 60]], points: ['光电式烟雾传感，灵敏度高、误报少', '85分贝高音报警，手机App同步推送', '低电量提醒，一节电池可用3年'] },
  { key: 'smoke-photo', category: '烟感探测器', name: '独立式光电烟感报警器', brief: '免布线安装 家用卧室厨房', rec: true, parks: 'A',
    variants: [['9V电池款', 59, 300], ['10年锂电款', 89, 150]] },
  { key: 'smoke-trio', category: '烟感探测器', name: '无线互联烟感（三只装）', brief: '一处报警 全屋联动', parks: 'B', variants: [['三只装', 399, 30]] },
  { key: 'gas-smart', category: '燃气探测器', name: '智能燃气探测器', brief: '燃气泄漏 自动报警', hot: true, parks: 'AB',
    variants: [['天然气款', 199, 180], ['液化气款', 199, 90]], points: ['半导体气敏元件，响应快', '联动机械手自动关阀', '报警信息推送到手机'] },
  { key: 'gas-co', category: '燃气探测器', name: '一氧化碳报警器', brief: '煤炉热水器房间必备', parks: 'B', variants: [['标准款', 139, 100]] },
  { key: 'heat', category: '温感探测器', name: '感温火灾探测器', brief: '厨房车库 高温预警', parks: 'A', variants: [['定温款', 79, 120], ['差定温款', 99, 80]] },
  { key: 'button', category: '手动报警按钮', name: '手动火灾报警按钮', brief: '一键报警 楼道走廊', parks: 'B', variants: [['可复位款', 68, 200]] },
  { key: 'ext-4kg', category: '灭火器', name: '家用灭火器 4kg', brief: '干粉灭火 家庭商铺通用', hot: true, parks: 'AB',
    variants: [['干粉 4kg', 89, 300], ['干粉 4kg 两瓶装', 169, 80]], points: ['ABC干粉，扑灭固体、液体、气体及带电设备初起火灾', '压力表指示，有效期5年', '附赠挂墙支架'] },
  { key: 'ext-car', category: '车载灭火', name: '车载灭火器 1kg', brief: '小巧便携 车内必备', parks: 'A', variants: [['干粉 1kg', 39.9, 400]] },
  { key: 'ext-water', category: '灭火器', name: '水基灭火器 3L', brief: '环保无残留 油锅火可用', rec: true, parks: 'B', variants: [['3L', 119, 90], ['6L', 169, 40]] },
  { key: 'ext-mini', category: '灭火器', name: '迷你灭火喷雾', brief: '随手一喷 小火即灭', parks: 'A', variants: [['500ml', 19.9, 500]] },
  { key: 'blanket', category: '灭火毯', name: '灭火毯 1.2m', brief: '玻璃纤维 厨房防火', rec: true, parks: 'AB',
    variants: [['1.2m×1.2m', 45, 150], ['1.5m×1.5m', 59, 0]], points: ['玻璃纤维编织，耐高温550℃', '抽拉即用，覆盖火源隔绝空气', '也可披在身上逃生'] },
  { key: 'blanket-silicone', category: '灭火毯', name: '硅胶防火毯', brief: '双面硅胶涂层 更耐用', parks: 'B', variants: [['1.5m×1.5m', 79, 60]] },
  { key: 'blanket-kitchen', category: '灭火毯', name: '厨房专用灭火毯', brief: '挂墙式 取用方便', parks: 'A', variants: [['1m×1m', 35, 0]] },
  { key: 'mask', category: '防烟面罩', name: '防烟面罩', brief: '过滤式自救呼吸器', hot: true, parks: 'AB', variants: [['成人款', 39.9, 260]] },
  { key: 'mask-kids', category: '防烟面罩', name: '儿童防烟面罩', brief: '小码头罩 卡通配色', parks: 'B', variants: [['儿童款', 45, 120]] },
  { key: 'rope', category: '逃生绳', name: '高楼逃生绳', brief: '钢丝芯 承重200kg', parks: 'A',
    variants: [['15米', 129, 60], ['30米', 199, 40], ['50米', 299, 20]] },
  { key: 'descender', category: '逃生绳', name: '逃生缓降器', brief: '匀速下降 高层住户', parks: 'B', variants: [['20米', 699, 15]] },
  { key: 'kit', category: '应急包', name: '消防应急包', brief: '家庭必备 一包齐全', hot: true, rec: true, parks: 'AB',
    variants: [['家庭版', 158, 120], ['豪华版', 258, 50]], points: ['含防烟面罩、灭火毯、逃生绳、手电筒、急救用品', '防水背包，挂在门后即可', '附应急指南手册'] },
  { key: 'kit-quake', category: '应急包', name: '地震应急包', brief: '应急食品 饮用水 急救用品', noIntro: true, parks: 'A', variants: [['双人款', 199, 70]] },
  { key: 'hammer', category: '破窗工具', name: '多功能安全锤', brief: '破窗 割安全带 两用', parks: 'B', variants: [['红色', 25.8, 300]] },
  { key: 'lamp', category: '应急灯', name: '消防应急照明灯', brief: '断电自动亮灯 续航3小时', parks: 'A', variants: [['双头款', 68, 160], ['带疏散指示款', 88, 90]] },
  { key: 'exit', category: '疏散指示', name: '安全出口指示牌', brief: '国标认证 夜光指示', parks: 'B', variants: [['单面', 45, 200]] },
  { key: 'torch', category: '手电筒', name: '应急照明手电', brief: '强光远射 充电款', hot: true, parks: 'AB', variants: [['充电款', 59, 220]] },
  { key: 'torch-crank', category: '手电筒', name: '手摇发电手电', brief: '无需电池 手摇即亮', parks: 'A', variants: [['手摇款', 49, 140]] },
  { key: 'gateway', category: '消防网关', name: '智能消防网关', brief: '连接全屋探测器 远程监控', rec: true, parks: 'AB', variants: [['标准版', 399, 50]] },
  { key: 'door', category: '门磁感应', name: '智能门磁感应器', brief: '门窗开合 即时提醒', parks: 'B', variants: [['单只装', 49, 200]] },
  { key: 'water', category: '水浸探测', name: '水浸探测器', brief: '漏水预警 厨卫地下室', parks: 'A', variants: [['标准款', 69, 160]] },
  { key: 'rent-smoke', category: '套装租赁', name: '烟感探测器租赁套装', brief: '按月付费 免费上门安装维护', rental: true, rec: true, parks: 'AB',
    variants: [['三只装·月租', 29.9, 100], ['六只装·月租', 49.9, 60]], points: ['按月付租金，不用一次买断', '免费上门安装，设备故障免费换新', '租期内联网监控服务不另收费'] },
  { key: 'kit-home', picture: 'kit', category: '新居套装', name: '新居消防安全套装', brief: '灭火器+灭火毯+烟感 一步到位', rec: true, parks: 'A',
    variants: [['三件套', 299, 80], ['五件套', 459, 40]], points: ['4kg干粉灭火器、1.2m灭火毯、智能烟感探测器', '按户型推荐安装位置', '园区上门安装'] },
  { key: 'elder', picture: 'smoke-trio', category: '长者关爱', name: '长者居家安全套装', brief: '烟感燃气联动 子女手机同步提醒', parks: 'B', variants: [['标准套装', 399, 50]] },
  { key: 'sign', picture: 'button', category: '警示标识', name: '消防警示标识贴（10张）', brief: '夜光材质 禁止吸烟 当心火灾', parks: 'AB', variants: [['10张装', 15.9, 500]] },
  { key: 'rent-ext', category: '单品租赁', name: '灭火器租赁（含年检）', brief: '月租9.9元 到期免费换新', rental: true, parks: 'B', variants: [['4kg·月租', 9.9, 200]] },
]

/**
 * Builds the description as one HTML string: name, brief, own picture, selling points, shared
 * promotional picture and a closing hint. Goods marked noIntro leave before any of this is put
 * together.
 */
function intro(g: SeedGoods): string {
  if (g.noIntro) return ''
  // The fallback applies when points is missing, not when it is an empty list, which would give a
  // description with an empty bullet list.
  const points = g.points ?? [g.brief, '通过国家消防产品认证', '一年质保，园区上门服务']
  return [
    `<h3>${g.name}</h3>`,
    `<p>${g.brief}。</p>`,
    `<p><img src="${pic(g.picture ?? g.key)}" alt="${g.name}"></p>`,
    '<h4>产品特点</h4>',
    `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>`,
    `<p><img src="${PROMO}" alt="品质保障"></p>`,
    '<p>温馨提示：安装位置请参考说明书，如需上门安装请联系客服。</p>',
  ].join('')
}

/** Spec groups of a variant: its style with its picture, and the services that come with it. */
function spec(g: SeedGoods, i: number): string {
  // The index i picks the variant whose style name is listed, and each variant gets a spec of its
  // own. The picture belongs to the goods, so variants share it. The third service is marked
  // disabled for all goods, while the second depends on rental.
  return JSON.stringify({
    款式: [{ name: g.variants[i][0], image: pic(g.picture ?? g.key), cla: 'active' }],
    服务: [
      { name: '正品保障', image: '', cla: 'active' },
      { name: g.rental ? '免费维保' : '一年质保', image: '', cla: 'active' },
      { name: '七天无理由', image: '', cla: 'disabled' },
    ],
  })
}

/**
 * Rounding is needed because decimal prices are not exact in floating point: 19.9 * 100 gives
 * 1989.9999999999998, which becomes 1990.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * Goes through the shop's own createAddress instead of inserting rows directly. The addresses are
 * created one after another, in the order given.
 */
async function addresses(db: Kdb, userId: number, rows: Array<{ name: string; mobile: string; ids: string[]; address: string; label: string; isDefault: boolean }>) {
  for (const r of rows) await createAddress(db, userId, { name: r.name, mobile: r.mobile, addressIds: r.ids, address: r.address, label: r.label, isDefault: r.isDefault })
}

export const part: SeedPart = {
  name: 'shop',
  // Categories come before goods, goods before variants, and variants before the cart, since each
  // step uses ids or rows of the one before it.
  async run({ db }) {
    // Filled with sub-categories alone, keyed by name. Their names must therefore be unique across
    // the whole tree: a repeated one would replace the earlier id, and goods of both would end up
    // under the later category.
    const catIds = new Map<string, number>()
    for (const [ti, [name, key, children]] of CATEGORIES.entries()) {
      // A null parent_id marks a top category. It is inserted before its children because they
      // store its id.
      const top = await db.insertInto('goods_categories').values({ parent_id: null, name, image: icon(key), sort: ti }).returning('id').executeTakeFirstOrThrow()
      for (const [ci, [child, ckey]] of children.entries()) {
        // The sort restarts at 0 under each top category, as ci counts within its own list.
        const c = await db.insertInto('goods_categories').values({ parent_id: top.id, name: child, image: icon(ckey), sort: ci }).returning('id').executeTakeFirstOrThrow()
        catIds.set(child, c.id)
      }
    }

    const parks = await db.selectFrom('parks').select(['id', 'name']).execute()
    // The letters used in SeedGoods.parks are tied to parks by name here. A park that is not in
    // the database leaves undefined, and its offers are skipped below.
    const parkId = { A: parks.find((p) => p.name === '阳光花园')?.id, B: parks.find((p) => p.name === '滨海湾畔')?.id }
    const now = nowIso()
    for (const [i, g] of GOODS.entries()) {
      // One picture serves as cover, as first gallery image and as the image of each variant.
      const cover = pic(g.picture ?? g.key)
      // The sort puts hot or recommended goods first and keeps list order within both groups:
      // index 3 is hot and gets 3, index 2 is neither and gets 102. This holds while the list has
      // at most 100 entries; beyond that the two ranges would overlap.
      const row = await db
        .insertInto('goods')
        .values({
          category_id: catIds.get(g.category)!,
          name: g.name,
          brief: g.brief,
          intro: intro(g),
          cover,
          images: [cover, PROMO].join(','),
          is_hot: g.hot ? 1 : 0,
          is_recommend: g.rec ? 1 : 0,
          is_rental: g.rental ? 1 : 0,
          // hot and recommended goods lead the lists
          sort: (g.hot || g.rec ? 0 : 100) + i,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The variants go in as one insert, with their array position as sort. The spec is built
      // with the same position j, so the style name in it matches spes_desc.
      await db
        .insertInto('goods_products')
        .values(g.variants.map(([spesDesc, price, stock], j) => ({
          goods_id: row.id, price_fen: fen(price), stock, spes_desc: spesDesc, image: cover, spec: spec(g, j), sort: j,
        })))
        .execute()
      for (const k of ['A', 'B'] as const) {
        const park = parkId[k]
        // The parks string is searched for the letter, so 'AB' gives a row for both parks and an
        // empty string gives none.
        if (park && g.parks.includes(k)) await db.insertInto('park_goods').values({ park_id: park, goods_id: row.id }).execute()
      }
    }

    // Gives undefined when no user has the phone number, and the blocks below then skip that
    // user's data.
    const user = async (phone: string) => (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
    const demo = await user(DEMO_PHONE)
    const other = await user(OTHER_PHONE)
    if (demo) {
      await addresses(db, demo, [
        { name: '张晓明', mobile: '13800138000', ids: ['44', '4403', '440305'], address: '粤海街道科技南十二路18号阳光花园3栋1801', label: '家', isDefault: true },
        { name: '张晓明', mobile: '13800138000', ids: ['44', '4403', '440304'], address: '福田街道深南大道6008号特区报业大厦15楼', label: '公司', isDefault: false },
      ])
      // two lines in the cart
      for (const [name, variant, number] of [['防烟面罩', 0, 2], ['智能烟感探测器', 1, 1]] as const) {
        // Takes the variant at the wanted position by sorting and skipping: offset 1 for the smart
        // smoke detector lands on its second variant, at 159 yuan. If the name or the position
        // does not exist there is no row, and the cart line is left out.
        const p = await db
          .selectFrom('goods_products')
          .innerJoin('goods', 'goods.id', 'goods_products.goods_id')
          .select('goods_products.id')
          .where('goods.name', '=', name)
          .orderBy('goods_products.sort')
          .offset(variant)
          .limit(1)
          .executeTakeFirst()
        if (p) await addToCart(db, demo, p.id, number)
      }
    }
    // This user gets one address and no cart lines. The address is marked as default, which is the
    // one the seeded orders ask for first.
    if (other) {
      await addresses(db, other, [
        { name: '李文静', mobile: '13900139000', ids: ['44', '4403', '440306'], address: '新安街道海滨大道68号滨海湾畔9栋0903', label: '家', isDefault: true },
      ])
    }
  },
}
