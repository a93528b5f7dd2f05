// Demo tender market: a buyer and two enterprises anyone can sign in to (server/README.md lists them),
// and notices of the glass trade in every state, with bids and offers from them and from the seeded
// directory's enterprises. Runs once per database (marked in `settings`), after the directory.
import type { Database, SqlValue } from "../data/index.ts"
import type { Deps } from "../deps.ts"
import { sendAddressedNotice } from "../routes/chat-notices.ts"
import { createUser, findUserByMobile, type UserRow } from "../users.ts"
import { random, seedLogo } from "./directory.ts"
import { tenderPicture } from "./tender-pictures.ts"

export const SEED_MARK = "tendering_seeded"
const DAY = 86_400_000
const HOUR = 3_600_000

/** The accounts of the demo flow; their passwords are in server/README.md and hashed in the database. */
export const DEMO_ACCOUNTS = {
  buyer: {
    mobile: "18600010001",
    password: "cy2026buyer",
    name: "廊坊华宇幕墙工程有限公司",
    cate: 503,
    products: [37, 38],
    address: "河北省廊坊市廊坊建设路88号",
    lon: 116.6838,
    lat: 39.5381,
    logo: 5,
  },
  first: {
    mobile: "18600010002",
    password: "cy2026glass1",
    name: "沙河晶盛玻璃深加工有限公司",
    cate: 195,
    products: [6, 8, 10],
    address: "河北省邢台市沙河玻璃城路16号",
    lon: 114.5107,
    lat: 36.8712,
    logo: 0,
  },
  second: {
    mobile: "18600010003",
    password: "cy2026glass2",
    name: "沙河鑫达钢化玻璃有限公司",
    cate: 195,
    products: [6, 7, 9],
    address: "河北省邢台市沙河工业大道203号",
    lon: 114.4931,
    lat: 36.8559,
    logo: 23,
  },
} as const

type AccountKey = keyof typeof DEMO_ACCOUNTS

/** The lines the server prints under its address: the demo accounts to sign in with. */
export function demoAccountLines(): string[] {
  return [
    "Demo accounts (phone / password):",
    ...Object.values(DEMO_ACCOUNTS).map(
      (account) => `  ${account.mobile} / ${account.password}  ${account.name}`,
    ),
    "SMS codes are printed in this log; new verifications and notices wait for review (server/README.md).",
  ]
}

interface SeedNotice {
  key: string
  title: string
  category: number
  /** Publisher: a demo account, or the n-th directory enterprise. */
  by: AccountKey | number
  rows: Array<[string, string, string]>
  number: number
  /** Days from now to the deadline (negative: already passed). */
  deadline: number
  /** Days ago it was published. */
  age: number
  pay: string
  machining?: string
  original?: string
  secondary?: string
  range?: [string, string, string, string]
  sku?: [string, string, string]
  address: string
  lon: number
  lat: number
  review?: 0 | 1
  invite?: AccountKey[]
  /** Bidders with their offers in yuan (null: joined, not offered yet); numbers are directory enterprises. */
  bids?: Array<[AccountKey | number, number | null]>
  /** The bidder (index into `bids`) the contract went to. */
  signed?: number
}

const NOTICES: SeedNotice[] = [
  {
    key: "open-buyer",
    title: "雄安住宅项目幕墙玻璃深加工招标",
    category: 195,
    by: "buyer",
    rows: [
      ["6+12A+6 Low-E中空钢化", "1280", "860"],
      ["8+1.52PVB+8 夹胶钢化", "320", "210"],
    ],
    number: 5,
    deadline: 18,
    age: 2,
    pay: "合同签订后预付30%，到货验收合格后付60%，质保金10%一年后付清。",
    machining: "磨边倒角，钢化后均质处理，边部无崩边。",
    original: "信义、南玻或同等品牌浮法原片",
    secondary: "暖边间隔条，硅酮结构胶需提供检测报告",
    range: ["矩形", "2400", "3600", "300"],
    address: "河北省保定市雄安新区容东片区",
    lon: 115.9633,
    lat: 39.0501,
    bids: [
      ["first", 86.5],
      ["second", 88],
      [0, null],
    ],
  },
  {
    key: "signed-buyer",
    title: "学校教学楼门窗钢化玻璃采购",
    category: 196,
    by: "buyer",
    rows: [
      ["5mm 白玻钢化", "960", "1500"],
      ["6mm 白玻钢化", "420", "600"],
    ],
    number: 3,
    deadline: 9,
    age: 12,
    pay: "货到验收后30天内付清。",
    machining: "精磨边，钢化需3C认证。",
    secondary: "包装采用木箱加护角。",
    sku: ["矩形", "1500.00", "2100.00"],
    address: "河北省廊坊市广阳区新华路",
    lon: 116.7139,
    lat: 39.5219,
    bids: [
      ["first", 42.8],
      ["second", 44.5],
    ],
    signed: 0,
  },
  {
    key: "timed-out-buyer",
    title: "小区外窗中空玻璃批量采购",
    category: 197,
    by: "buyer",
    rows: [["5+9A+5 中空", "2200", "3100"]],
    number: 4,
    deadline: -2,
    age: 20,
    pay: "月结，每月25日对账付款。",
    machining: "铝间隔条，双道密封。",
    sku: ["矩形", "1200.00", "1800.00"],
    address: "河北省廊坊市安次区",
    lon: 116.6945,
    lat: 39.5027,
    bids: [
      ["first", 58],
      ["second", null],
    ],
  },
  {
    key: "pending-buyer",
    title: "写字楼单银Low-E镀膜玻璃采购",
    category: 199,
    by: "buyer",
    rows: [["6mm 单银Low-E", "1800", "900"]],
    number: 3,
    deadline: 25,
    age: 0,
    pay: "预付20%，发货前付清余款。",
    sku: ["矩形", "2000.00", "3000.00"],
    address: "北京市通州区运河商务区",
    lon: 116.6854,
    lat: 39.9068,
    review: 0,
  },
  {
    key: "shortlist-buyer",
    title: "别墅阳光房异形玻璃深加工",
    category: 195,
    by: "buyer",
    rows: [["10+12A+10 超白中空钢化", "86", "24"]],
    number: 2,
    deadline: 30,
    age: 1,
    pay: "款到发货。",
    machining: "异形切割，弧边精磨，需出具加工图纸确认。",
    original: "超白原片",
    secondary: "三元乙丙胶条",
    range: ["异形", "1800", "2800", "600"],
    address: "河北省廊坊市固安县",
    lon: 116.2985,
    lat: 39.4384,
    invite: ["first", "second"],
  },
  {
    key: "signed-directory",
    title: "商场栏板夹胶玻璃定制",
    category: 198,
    by: 1,
    rows: [["10+1.52SGP+10 超白夹胶钢化", "260", "140"]],
    number: 3,
    deadline: 6,
    age: 15,
    pay: "进度款按月结算。",
    machining: "夹胶前钢化，边部抛光。",
    sku: ["矩形", "1100.00", "2400.00"],
    address: "山东省淄博市张店区",
    lon: 118.0548,
    lat: 36.8131,
    bids: [
      ["second", 312],
      ["first", 318.5],
      [2, 325],
    ],
    signed: 0,
  },
  {
    key: "signed-directory-2",
    title: "地铁站彩釉玻璃装饰板招标",
    category: 201,
    by: 3,
    rows: [["8mm 彩釉钢化", "540", "380"]],
    number: 3,
    deadline: 4,
    age: 22,
    pay: "验收合格后付95%，余款一年后付清。",
    machining: "图案按设计院色卡，釉面附着力检测合格。",
    sku: ["异形", "1200.00", "2600.00"],
    address: "广东省佛山市禅城区",
    lon: 113.1214,
    lat: 23.0215,
    bids: [
      [4, 168],
      [5, 172],
    ],
    signed: 0,
  },
  {
    key: "timed-out-directory",
    title: "5mm白玻原片月度采购",
    category: 101,
    by: 2,
    rows: [["5mm 白玻原片", "12000", "—"]],
    number: 5,
    deadline: -5,
    age: 28,
    pay: "现款现货。",
    address: "河北省邢台市沙河市",
    lon: 114.5024,
    lat: 36.8636,
    bids: [[6, 23.5]],
  },
  {
    key: "open-1",
    title: "超白原片年度框架采购",
    category: 102,
    by: 6,
    rows: [
      ["4mm 超白原片", "30000", "—"],
      ["6mm 超白原片", "18000", "—"],
    ],
    number: 6,
    deadline: 35,
    age: 3,
    pay: "季度结算。",
    address: "安徽省滁州市凤阳县",
    lon: 117.5631,
    lat: 32.8656,
    bids: [
      [7, 31.8],
      [8, null],
    ],
  },
  {
    key: "open-2",
    title: "淋浴房8mm钢化玻璃长期供货",
    category: 196,
    by: 7,
    rows: [["8mm 超白钢化 开孔", "1500", "2000"]],
    number: 4,
    deadline: 21,
    age: 4,
    pay: "月结60天。",
    machining: "开孔开槽按图，孔边精磨。",
    secondary: "每片独立珍珠棉包装。",
    sku: ["矩形", "900.00", "1900.00"],
    address: "广东省佛山市南海区",
    lon: 113.1431,
    lat: 23.0288,
    bids: [
      ["second", 66],
      [9, 64.5],
    ],
  },
  {
    key: "open-3",
    title: "被动房三玻两腔中空玻璃",
    category: 197,
    by: 8,
    rows: [["5+12Ar+5+12Ar+5 双银Low-E", "640", "320"]],
    number: 3,
    deadline: 16,
    age: 5,
    pay: "预付30%，到货付65%，质保金5%。",
    machining: "充氩气，暖边间隔条，K值不高于0.8。",
    sku: ["矩形", "1400.00", "2200.00"],
    address: "山东省德州市德城区",
    lon: 116.3594,
    lat: 37.4355,
  },
  {
    key: "open-4",
    title: "浮法原片现货采购（沙河交货）",
    category: 104,
    by: 9,
    rows: [
      ["3.2mm 白玻", "6000", "—"],
      ["8mm 白玻", "4000", "—"],
    ],
    number: 8,
    deadline: 7,
    age: 1,
    pay: "款到提货。",
    address: "河北省邢台市沙河市",
    lon: 114.5102,
    lat: 36.8598,
    bids: [[10, 21.2]],
  },
  {
    key: "open-5",
    title: "中空玻璃丁基胶年度采购",
    category: 301,
    by: 10,
    rows: [["热熔丁基胶 7kg/桶", "—", "800"]],
    number: 3,
    deadline: 28,
    age: 6,
    pay: "季度结算。",
    secondary: "需提供批次检测报告。",
    address: "山东省临沂市兰山区",
    lon: 118.3564,
    lat: 35.1046,
  },
  {
    key: "open-6",
    title: "暖边间隔条批量采购",
    category: 302,
    by: 11,
    rows: [
      ["12A 暖边间隔条", "—", "50000"],
      ["16A 暖边间隔条", "—", "30000"],
    ],
    number: 4,
    deadline: 19,
    age: 7,
    pay: "月结30天。",
    address: "江苏省宿迁市宿城区",
    lon: 118.2752,
    lat: 33.963,
  },
  {
    key: "open-7",
    title: "医院洁净区防火玻璃深加工",
    category: 195,
    by: 12,
    rows: [["12mm 单片铯钾防火玻璃", "180", "96"]],
    number: 3,
    deadline: 24,
    age: 8,
    pay: "按工程进度付款。",
    machining: "防火等级A类1.0h，需提供型式检验报告。",
    original: "优质浮法原片",
    secondary: "防火密封胶",
    range: ["矩形", "1200", "2400", "0"],
    address: "湖北省武汉市洪山区",
    lon: 114.3055,
    lat: 30.5928,
    bids: [["first", 620]],
  },
  {
    key: "open-8",
    title: "玻璃雨棚SGP夹胶玻璃招标",
    category: 198,
    by: 13,
    rows: [["12+1.52SGP+12 钢化夹胶", "120", "48"]],
    number: 3,
    deadline: 12,
    age: 9,
    pay: "预付40%，安装验收后付清。",
    machining: "夹胶后边部封边处理。",
    sku: ["矩形", "1500.00", "3000.00"],
    address: "四川省成都市高新区",
    lon: 104.0665,
    lat: 30.5723,
  },
  {
    key: "open-9",
    title: "家电面板钢化玻璃代工",
    category: 196,
    by: 14,
    rows: [["4mm 超白钢化 丝印", "—", "20000"]],
    number: 5,
    deadline: 15,
    age: 10,
    pay: "月结。",
    machining: "四边精磨，R角5mm。",
    sku: ["矩形", "400.00", "600.00"],
    address: "广东省东莞市长安镇",
    lon: 113.7518,
    lat: 23.0205,
    bids: [
      [15, 9.8],
      [16, 10.2],
    ],
  },
  {
    key: "open-10",
    title: "高透型Low-E镀膜原片",
    category: 199,
    by: 16,
    rows: [["6mm 高透单银Low-E", "5000", "—"]],
    number: 4,
    deadline: 20,
    age: 11,
    pay: "款到发货。",
    sku: ["矩形", "2440.00", "3660.00"],
    address: "河北省秦皇岛市海港区",
    lon: 119.5996,
    lat: 39.9354,
  },
  {
    key: "open-11",
    title: "展厅超白夹胶玻璃深加工",
    category: 195,
    by: 17,
    rows: [
      ["8+1.14PVB+8 超白夹胶", "210", "70"],
      ["10+1.52PVB+10 超白夹胶", "90", "30"],
    ],
    number: 4,
    deadline: 26,
    age: 13,
    pay: "预付30%，完工付清。",
    machining: "夹胶后精磨，边部无气泡。",
    original: "金晶超白原片",
    secondary: "PVB胶片",
    range: ["弧形", "2000", "3200", "1500"],
    address: "江苏省宿迁市沭阳县",
    lon: 118.7684,
    lat: 34.1113,
    bids: [
      ["second", 298],
      [18, null],
    ],
  },
  {
    key: "open-12",
    title: "厂房采光中空玻璃",
    category: 197,
    by: 18,
    rows: [["6+12A+6 中空钢化", "900", "450"]],
    number: 3,
    deadline: 10,
    age: 14,
    pay: "货到付款。",
    sku: ["矩形", "1500.00", "2000.00"],
    address: "山东省淄博市临淄区",
    lon: 118.3094,
    lat: 36.8267,
  },
  {
    key: "open-13",
    title: "厨电丝印玻璃面板",
    category: 201,
    by: 19,
    rows: [["4mm 黑色丝印钢化", "—", "12000"]],
    number: 3,
    deadline: 13,
    age: 16,
    pay: "月结45天。",
    machining: "丝印耐高温油墨，附着力百格测试。",
    sku: ["异形", "520.00", "760.00"],
    address: "广东省江门市蓬江区",
    lon: 113.0819,
    lat: 22.5787,
  },
  {
    key: "open-14",
    title: "热弯玻璃柜台定制",
    category: 200,
    by: 20,
    rows: [["10mm 超白热弯钢化", "60", "40"]],
    number: 2,
    deadline: 17,
    age: 17,
    pay: "预付50%，交货付清。",
    machining: "热弯半径R800，弧度误差小于2mm。",
    sku: ["弧形", "800.00", "1600.00"],
    address: "湖北省武汉市江汉区",
    lon: 114.2707,
    lat: 30.6011,
  },
  {
    key: "open-15",
    title: "酒店大堂艺术玻璃隔断",
    category: 195,
    by: 21,
    rows: [["12mm 超白钢化 艺术夹丝", "140", "36"]],
    number: 3,
    deadline: 22,
    age: 18,
    pay: "按合同约定分三期付款。",
    machining: "夹丝图案按设计稿。",
    original: "超白原片",
    secondary: "夹丝材料由招标方提供样品",
    range: ["矩形", "1500", "3000", "0"],
    address: "广东省佛山市顺德区",
    lon: 113.2934,
    lat: 22.8052,
  },
  {
    key: "open-16",
    title: "门窗工程中空玻璃年度供货",
    category: 197,
    by: 22,
    rows: [["5+12A+5 Low-E中空", "4800", "6200"]],
    number: 6,
    deadline: 40,
    age: 19,
    pay: "月结60天。",
    machining: "双道密封，分子筛灌注饱满。",
    sku: ["矩形", "1400.00", "2000.00"],
    address: "河北省邢台市信都区",
    lon: 114.5048,
    lat: 37.0706,
    bids: [[23, 71.5]],
  },
]

interface DirectoryEnterprise {
  id: number
  name: string
}

async function demoAccount(deps: Deps, key: AccountKey): Promise<UserRow> {
  const account = DEMO_ACCOUNTS[key]
  const existing = await findUserByMobile(deps, account.mobile)
  if (existing) return existing
  const user = await createUser(deps, {
    mobile: account.mobile,
    password: account.password,
    username: account.name.slice(0, 4),
    group_id: 3,
    check: 1,
    company_name: account.name,
  })
  const profile = (await deps.db.get<{ id: number }>(
    `INSERT INTO enterprise_info (user_id, type_data, name, contact, address, lon, lat, introduction,
         enterprise_cate, enterprise_type, category_id, website, logo_image, enterprise_images,
         achievement_images, "check", checked_at)
       SELECT ?, 2, ?, ?, ?, ?, ?, ?, c.id, c.parent_id, ?, ?, ?, ?, ?, 1, ?
       FROM category c WHERE c.id = ? RETURNING id`,
    [
      user.id,
      account.name,
      account.mobile,
      account.address,
      account.lon,
      account.lat,
      "演示账号：可直接登录体验发布招标、报名抢单、报价与签约的完整流程。",
      account.products.join(","),
      "https://www.example.com/",
      seedLogo(account.logo),
      "/static/seed/picture-0.svg,/static/seed/picture-4.svg",
      "/static/seed/picture-7.svg",
      new Date().toISOString(),
      account.cate,
    ],
  )) as { id: number }
  const product = (...params: SqlValue[]) =>
    deps.db.run("INSERT INTO enterprise_product (enterprise_id, product_cate_id) VALUES (?, ?)", params)
  for (const id of account.products) await product(profile.id, id)
  return user
}

function json(value: unknown): string {
  return JSON.stringify(value)
}

async function seedNotices(
  db: Database,
  now: number,
  accounts: Record<AccountKey, UserRow>,
  directory: DirectoryEnterprise[],
): Promise<void> {
  const next = random(20261223)
  const person = (who: AccountKey | number) =>
    typeof who === "string"
      ? { id: accounts[who].id, name: accounts[who].company_name }
      : (directory[who % Math.max(1, directory.length)] ?? {
          id: accounts.buyer.id,
          name: accounts.buyer.company_name,
        })
  const insertNotice = async (row: Record<(typeof NOTICE_COLUMNS)[number], SqlValue>) =>
    db.get<{ id: number }>(
      `INSERT INTO biding (user_id, category_id, is_bo, title, company, order_info, range_info, sku, machining,
       original, secondary, end_time, deadline_at, number, join_num, lat, lon, address, pay_where, order_images,
       enclosure_one_images, enclosure_two_images, "check", status, created_at, published_at, signed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      NOTICE_COLUMNS.map((name) => row[name]),
    )
  const insertBid = (...params: SqlValue[]) =>
    db.run(
      `INSERT INTO bid (biding_id, user_id, company, offer_fen, images, status, created_at, offered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      params,
    )
  const insertInvite = (...params: SqlValue[]) =>
    db.run("INSERT INTO biding_invite (biding_id, user_id) VALUES (?, ?)", params)
  const stamp = (ms: number) => {
    const d = new Date(ms + 8 * HOUR)
    const pad = (n: number) => String(n).padStart(2, "0")
    return {
      date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
      time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
    }
  }

  for (const [index, notice] of NOTICES.entries()) {
    const publisher = person(notice.by)
    const createdAt = now - notice.age * DAY - (3 + Math.floor(next() * 6)) * HOUR
    const reviewed = notice.review ?? 1
    const publishedAt = reviewed === 1 ? createdAt + HOUR : null
    // The deadline's day on the market's clock; it ends at that day's midnight.
    const endTime = stamp(now + notice.deadline * DAY).date
    const [y, m, d] = endTime.split("-").map(Number)
    const deadlineAt = Date.UTC(y, m - 1, d + 1) - 8 * HOUR
    // A small directory may map two bidders to one enterprise, or a bidder to the publisher: skip those.
    const taken = new Set([publisher.id])
    const bids = (notice.bids ?? []).flatMap(([who, offer], b) => {
      const bidder = person(who)
      if (taken.has(bidder.id)) return []
      taken.add(bidder.id)
      return [{ who: bidder, offer, won: b === notice.signed }]
    })
    const signed = notice.signed !== undefined && bids.some((bid) => bid.won && bid.offer !== null)
    const signedAt = signed ? createdAt + (2 + Math.floor(next() * 3)) * DAY : null
    const isBo = notice.category === 195 ? 1 : 0
    const inserted = await insertNotice({
      user_id: publisher.id,
      category_id: notice.category,
      is_bo: isBo,
      title: notice.title,
      company: publisher.name,
      order_info: json(
        notice.rows.map(([twovalue, threevalue, fourvlaue]) => ({
          onevalue: "",
          twovalue,
          threevalue,
          fourvlaue,
        })),
      ),
      range_info: json(
        notice.range
          ? {
              txing: notice.range[0],
              width: notice.range[1],
              lang: notice.range[2],
              minlang: notice.range[3],
            }
          : { txing: "", width: "", lang: "", minlang: "" },
      ),
      sku: json(
        notice.sku
          ? {
              tuxing: notice.sku[0],
              tuimage: tenderPicture("pattern", index),
              maxwidth: notice.sku[1],
              maxlong: notice.sku[2],
            }
          : { tuxing: "", tuimage: "", maxwidth: "", maxlong: "" },
      ),
      machining: notice.machining ?? "",
      original: notice.original ?? "",
      secondary: notice.secondary ?? "",
      end_time: endTime,
      deadline_at: deadlineAt,
      number: notice.number,
      join_num: bids.length,
      lat: notice.lat,
      lon: notice.lon,
      address: notice.address,
      pay_where: notice.pay,
      order_images: [
        tenderPicture("order", index),
        ...(index % 3 === 0 ? [tenderPicture("order", index + 1)] : []),
      ].join(","),
      enclosure_one_images: tenderPicture("document", index),
      enclosure_two_images: index % 2 === 0 ? tenderPicture("receipt", 0) : "",
      check: reviewed,
      status: signedAt === null ? 0 : 1,
      created_at: createdAt,
      published_at: publishedAt,
      signed_at: signedAt,
    })
    const id = (inserted as { id: number }).id
    for (const who of notice.invite ?? []) await insertInvite(id, accounts[who].id)
    for (const [b, bid] of bids.entries()) {
      const joinedAt = createdAt + (b + 1) * 5 * HOUR
      const status = signedAt === null ? 0 : bid.won ? 2 : 3
      await insertBid(
        id,
        bid.who.id,
        bid.who.name,
        bid.offer === null ? null : Math.round(bid.offer * 100),
        bid.offer === null ? "" : tenderPicture("offer", index + b),
        status,
        joinedAt,
        bid.offer === null ? null : joinedAt + HOUR,
      )
      if (signedAt !== null) {
        const at = stamp(signedAt)
        await sendAddressedNotice(db, bid.who.id, {
          title: status === 2 ? "签约成功" : "竞标结果",
          content:
            status === 2
              ? `${publisher.name}已与贵公司签约招标「${notice.title}」，签约报价${bid.offer?.toFixed(2)}元。`
              : `招标「${notice.title}」已与其他企业签约，贵公司本次竞标未中标。`,
          createtime: `${at.date} ${at.time}`,
        })
      }
    }
  }
}

const NOTICE_COLUMNS = [
  "user_id",
  "category_id",
  "is_bo",
  "title",
  "company",
  "order_info",
  "range_info",
  "sku",
  "machining",
  "original",
  "secondary",
  "end_time",
  "deadline_at",
  "number",
  "join_num",
  "lat",
  "lon",
  "address",
  "pay_where",
  "order_images",
  "enclosure_one_images",
  "enclosure_two_images",
  "check",
  "status",
  "created_at",
  "published_at",
  "signed_at",
] as const

/**
 * The demo accounts, created before the other modules register (so the chat service's start-up pass
 * gives them their IM accounts like every other user). Returns nothing once they exist.
 */
export async function seedDemoAccounts(deps: Deps): Promise<Record<AccountKey, UserRow> | null> {
  if (await deps.db.get("SELECT 1 AS seeded FROM settings WHERE key = ?", [SEED_MARK])) return null
  // The three password hashes run side by side.
  const [buyer, first, second] = await Promise.all([
    demoAccount(deps, "buyer"),
    demoAccount(deps, "first"),
    demoAccount(deps, "second"),
  ])
  return { buyer, first, second }
}

/** Seeds the demo notices once per database, published and bid on by the demo accounts and the directory. */
export function seedTendering(deps: Pick<Deps, "db" | "now">): Promise<boolean> {
  const { db } = deps
  return db.transaction(async () => {
    if (await db.get("SELECT 1 AS seeded FROM settings WHERE key = ?", [SEED_MARK])) return false
    const accounts: Partial<Record<AccountKey, UserRow>> = {}
    for (const key of Object.keys(DEMO_ACCOUNTS) as AccountKey[]) {
      accounts[key] = await db.get<UserRow>("SELECT * FROM users WHERE mobile = ?", [
        DEMO_ACCOUNTS[key].mobile,
      ])
    }
    if (!accounts.buyer || !accounts.first || !accounts.second) return false
    const directory = await db.all<DirectoryEnterprise>(
      `SELECT u.id, e.name FROM users u JOIN enterprise_info e ON e.user_id = u.id
       WHERE e.type_data = 2 AND e."check" = 1 AND u.group_id = 3 AND u.mobile NOT IN (?, ?, ?)
       ORDER BY e.id`,
      [DEMO_ACCOUNTS.buyer.mobile, DEMO_ACCOUNTS.first.mobile, DEMO_ACCOUNTS.second.mobile],
    )
    await seedNotices(db, deps.now(), accounts as Record<AccountKey, UserRow>, directory)
    await db.run("INSERT INTO settings (key, value) VALUES (?, '1')", [SEED_MARK])
    return true
  })
}
