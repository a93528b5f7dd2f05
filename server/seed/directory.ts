// Demo directory: persons and enterprises of the flat-glass trade spread over its towns, and a few
// industry essays. Runs once per database (marked in `settings`).
import { randomBytes } from "node:crypto"
import type { Database, Queryable, SqlValue } from "../data/index.ts"

export const SEED_MARK = "directory_seeded"
export const LOGO_COUNT = 64
/** The seeded logos' side in pixels: three device pixels a CSS pixel for the largest (64 px, a profile's). */
export const LOGO_PIXELS = 192
/** A seeded logo, as the lists draw it (server/seed/directory-pictures.ts draws them). */
export const seedLogo = (i: number): string => `/static/seed/logo-${i % LOGO_COUNT}.webp`
export const PICTURE_COUNT = 12

/** Glass-trade towns: centre and how far (km) their firms spread. */
export const GLASS_CENTRES = [
  { town: "沙河", province: "河北省", city: "邢台市", lng: 114.5024, lat: 36.8636, spread: 6, weight: 20 },
  { town: "邢台", province: "河北省", city: "邢台市", lng: 114.5048, lat: 37.0706, spread: 8, weight: 4 },
  {
    town: "秦皇岛",
    province: "河北省",
    city: "秦皇岛市",
    lng: 119.5996,
    lat: 39.9354,
    spread: 10,
    weight: 4,
  },
  { town: "廊坊", province: "河北省", city: "廊坊市", lng: 116.6838, lat: 39.5381, spread: 10, weight: 3 },
  { town: "淄博", province: "山东省", city: "淄博市", lng: 118.0548, lat: 36.8131, spread: 10, weight: 5 },
  { town: "临沂", province: "山东省", city: "临沂市", lng: 118.3564, lat: 35.1046, spread: 10, weight: 4 },
  { town: "德州", province: "山东省", city: "德州市", lng: 116.3594, lat: 37.4355, spread: 10, weight: 3 },
  { town: "佛山", province: "广东省", city: "佛山市", lng: 113.1214, lat: 23.0215, spread: 12, weight: 6 },
  { town: "东莞", province: "广东省", city: "东莞市", lng: 113.7518, lat: 23.0205, spread: 12, weight: 4 },
  { town: "江门", province: "广东省", city: "江门市", lng: 113.0819, lat: 22.5787, spread: 10, weight: 2 },
  { town: "宿迁", province: "江苏省", city: "宿迁市", lng: 118.2752, lat: 33.963, spread: 10, weight: 3 },
  { town: "凤阳", province: "安徽省", city: "滁州市", lng: 117.5631, lat: 32.8656, spread: 8, weight: 2 },
  { town: "武汉", province: "湖北省", city: "武汉市", lng: 114.3055, lat: 30.5928, spread: 14, weight: 3 },
  { town: "成都", province: "四川省", city: "成都市", lng: 104.0665, lat: 30.5723, spread: 14, weight: 2 },
] as const

const BRANDS = [
  "华晶",
  "金晶",
  "耀华",
  "鑫达",
  "瑞丰",
  "明光",
  "恒通",
  "晶盛",
  "宏宇",
  "安兴",
  "德润",
  "天元",
  "旭日",
  "中玻",
  "弘基",
  "新亚",
  "佳美",
  "永固",
  "盛华",
  "海川",
  "光润",
  "卓越",
  "晶辉",
  "北方",
  "南玻",
  "嘉禾",
  "信义",
  "泰山",
  "利达",
  "长城",
  "景泰",
  "远航",
]
const SURNAMES = ["王", "李", "张", "刘", "陈", "杨", "赵", "黄", "周", "吴", "徐", "孙", "马", "朱"]
const GIVEN = ["建国", "志强", "海涛", "晓东", "立新", "春生", "文博", "国庆", "红梅", "俊杰", "永刚", "丽华"]
const ROADS = [
  "工业大道",
  "玻璃城路",
  "滨河大街",
  "建设路",
  "开发区纬三路",
  "产业园经二路",
  "新华路",
  "团结街",
]
const SUFFIX: Record<number, string> = {
  1: "玻璃有限公司",
  2: "玻璃深加工有限公司",
  3: "玻璃辅材有限公司",
  4: "玻璃机械有限公司",
  5: "玻璃贸易有限公司",
}

const INTRO = [
  "公司专注平板玻璃生产与加工十余年，拥有完整的切割、磨边、钢化生产线，产品远销全国二十多个省市。",
  "我们坚持以质量求生存、以信誉求发展，为门窗幕墙、家具家电和建筑工程客户提供一站式玻璃解决方案。",
  "厂区占地三万平方米，配备进口钢化炉与中空生产线，日产能超过五千平方米，可按图纸定制各类异形玻璃。",
  "欢迎新老客户来厂考察洽谈，支持小批量打样、整车发货，价格公道，交期准时。",
]

/** Deterministic so every fresh demo database looks the same. */
export function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)]

/** A point about `spreadKm` around a centre (uniform over the disc). */
export function scatter(next: () => number, lng: number, lat: number, spreadKm: number) {
  const r = spreadKm * Math.sqrt(next())
  const angle = next() * 2 * Math.PI
  const dLat = (r * Math.cos(angle)) / 111.32
  const dLng = (r * Math.sin(angle)) / (111.32 * Math.cos((lat * Math.PI) / 180))
  return { lng: Math.round((lng + dLng) * 1e6) / 1e6, lat: Math.round((lat + dLat) * 1e6) / 1e6 }
}

function weightedCentre(next: () => number) {
  const total = GLASS_CENTRES.reduce((sum, centre) => sum + centre.weight, 0)
  let roll = next() * total
  for (const centre of GLASS_CENTRES) {
    roll -= centre.weight
    if (roll < 0) return centre
  }
  return GLASS_CENTRES[0]
}

export interface SeedProfile {
  type_data: 1 | 2
  name: string
  contact: string
  address: string
  lon: number
  lat: number
  introduction: string
  enterprise_type: number
  enterprise_cate: number
  products: number[]
  website: string
  logo_image: string
  enterprise_images: string
  achievement_images: string
  videos: string
  top_switch: number
  created_at: string
}

interface TypeRow {
  id: number
  parent_id: number
}

/** The first free of `count` candidate names from `start` on; numbered when every one is taken. */
function uniqueName(used: Set<string>, start: number, count: number, nameAt: (k: number) => string): string {
  for (let step = 0; step < count; step++) {
    const name = nameAt((start + step) % count)
    if (!used.has(name)) return name
  }
  for (let n = 2; ; n++) {
    const name = `${nameAt(start)}${n}`
    if (!used.has(name)) return name
  }
}

function uniqueBrand(used: Set<string>, picked: string, nameOf: (brand: string) => string) {
  const start = BRANDS.indexOf(picked)
  const name = uniqueName(used, start, BRANDS.length, (k) => nameOf(BRANDS[k]))
  const brand = BRANDS.find((b) => name === nameOf(b)) ?? picked
  return { name, brand }
}

/** `count` profiles with unique names: about one in four a person, the first three enterprises pinned. */
export async function buildProfiles(db: Queryable, count: number, seed = 20240601): Promise<SeedProfile[]> {
  const next = random(seed)
  const types = await db.all<TypeRow>("SELECT id, parent_id FROM category WHERE parent_id <> 0 ORDER BY id")
  const productsOf = new Map<number, number[]>()
  const offers = await db.all<{ type_id: number; product_cate_id: number }>(
    "SELECT type_id, product_cate_id FROM product_cate_type ORDER BY type_id, product_cate_id",
  )
  for (const row of offers) {
    productsOf.set(row.type_id, [...(productsOf.get(row.type_id) ?? []), row.product_cate_id])
  }
  const allProducts = (await db.all<{ id: number }>("SELECT id FROM product_cate ORDER BY id")).map(
    (row) => row.id,
  )
  const start = Date.UTC(2024, 0, 1)
  const profiles: SeedProfile[] = []
  const used = new Set<string>()
  for (let i = 0; i < count; i++) {
    const centre = weightedCentre(next)
    const spot = scatter(next, centre.lng, centre.lat, centre.spread)
    const person = i >= 3 && next() < 0.25
    const type = pick(next, types)
    const offered = productsOf.get(type.id)?.length ? productsOf.get(type.id)! : allProducts
    const products = [
      ...new Set(Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick(next, offered))),
    ]
    const picked = pick(next, BRANDS)
    const pictures = (n: number) =>
      Array.from({ length: n }, () => `/static/seed/picture-${Math.floor(next() * PICTURE_COUNT)}.svg`).join(
        ",",
      )
    const suffix = SUFFIX[type.parent_id] ?? "玻璃有限公司"
    const surname = person ? pick(next, SURNAMES) : ""
    const given = person ? pick(next, GIVEN) : ""
    // Names are unique: a taken one moves on to the next brand (or given name) without drawing another
    // random number, so the rest of the directory stays as it was.
    const { name, brand } = person
      ? {
          name: uniqueName(used, GIVEN.indexOf(given), GIVEN.length, (k) => `${surname}${GIVEN[k]}`),
          brand: picked,
        }
      : uniqueBrand(used, picked, (b) => `${centre.town}${b}${suffix}`)
    used.add(name)
    profiles.push({
      type_data: person ? 1 : 2,
      name,
      contact: `199${String(3100_0000 + ((i * 7919 + seed) % 1_0000_0000)).slice(-8)}`,
      address: `${centre.province}${centre.city}${centre.town === centre.city.replace("市", "") ? "" : `${centre.town}`}${pick(next, ROADS)}${1 + Math.floor(next() * 300)}号`,
      lon: spot.lng,
      lat: spot.lat,
      introduction: Array.from(
        { length: 1 + Math.floor(next() * 4) },
        (_, k) => INTRO[(i + k) % INTRO.length],
      ).join(""),
      enterprise_type: type.parent_id,
      enterprise_cate: type.id,
      products,
      website: person ? "" : `https://www.example.com/${encodeURIComponent(brand)}`,
      logo_image: seedLogo(i),
      enterprise_images: person ? "" : pictures(1 + Math.floor(next() * 6)),
      achievement_images: pictures(Math.floor(next() * 5)),
      videos: person ? "" : "/static/seed/factory.webm",
      top_switch: i < 3 ? 1 : 0,
      created_at: new Date(start + i * 3_600_000 * 13).toISOString(),
    })
  }
  return profiles
}

/** Writes profiles (and an owner account per profile, which nobody can sign in to). */
export function insertProfiles(db: Database, profiles: SeedProfile[], { owners = true } = {}): Promise<void> {
  const insertUser = (...params: SqlValue[]) =>
    db.run(
      `INSERT INTO users (mobile, password_hash, salt, username, group_id, "check", company_name, im_password, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, '', ?) ON CONFLICT DO NOTHING`,
      params,
    )
  const userByMobile = async (mobile: string) =>
    (await db.get<{ id: number }>("SELECT id FROM users WHERE mobile = ?", [mobile]))?.id
  const insert = (...params: SqlValue[]) =>
    db.get<{ id: number }>(
      `INSERT INTO enterprise_info (user_id, type_data, name, contact, address, lon, lat, introduction,
       enterprise_cate, enterprise_type, category_id, website, logo_image, enterprise_images, achievement_images,
       videos, top_switch, "check", created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
      params,
    )
  const insertProduct = (...params: SqlValue[]) =>
    db.run(
      "INSERT INTO enterprise_product (enterprise_id, product_cate_id) VALUES (?, ?) ON CONFLICT DO NOTHING",
      params,
    )
  return db.transaction(async () => {
    for (const p of profiles) {
      let owner: number | null = null
      if (owners) {
        // A random hash that no password produces: the account exists only as a chat partner. Its chat
        // password is issued, sealed, when the chat module starts.
        await insertUser(
          p.contact,
          randomBytes(32).toString("hex"),
          randomBytes(16).toString("hex"),
          p.name,
          p.type_data === 1 ? 2 : 3,
          p.type_data === 2 ? p.name : "",
          Date.parse(p.created_at),
        )
        owner = (await userByMobile(p.contact)) ?? null
      }
      const { id } = (await insert(
        owner,
        p.type_data,
        p.name,
        p.contact,
        p.address,
        p.lon,
        p.lat,
        p.introduction,
        p.enterprise_cate,
        p.enterprise_type,
        p.products.join(","),
        p.website,
        p.logo_image,
        p.enterprise_images,
        p.achievement_images,
        p.videos,
        p.top_switch,
        p.created_at,
        p.created_at,
      )) as { id: number }
      for (const product of p.products) await insertProduct(id, product)
    }
  })
}

const ESSAYS = [
  {
    title: "浮法玻璃现货价格企稳，沙河市场成交回暖",
    body: '<p>本周沙河地区浮法玻璃现货价格止跌企稳，主流厂家出库量较上周明显增加，下游深加工企业补库意愿增强。</p><IMG src="/static/seed/picture-1.svg"><p>业内人士表示，随着竣工端需求释放，预计下月价格仍有小幅上行空间。</p>',
  },
  {
    title: "Low-E 中空玻璃节能新标准解读",
    body: '<p>新版建筑节能标准对外窗传热系数提出了更高要求，三银 Low-E 与暖边间隔条的组合将成为主流配置。</p><img src="/static/seed/picture-4.svg" style="width:900px"><p>加工企业应提前做好设备与工艺储备。</p>',
  },
  {
    title: "钢化玻璃自爆的成因与预防",
    body: '<p>硫化镍杂质、边部缺陷与安装应力是钢化玻璃自爆的三大主因。均质处理可以有效降低自爆率。</p><p><img src="/static/seed/picture-7.svg"></p>',
  },
  {
    title: "光伏压延玻璃产能持续扩张",
    body: "<p>今年以来多条光伏压延玻璃产线点火，行业总产能再创新高，企业需关注阶段性供需错配风险。</p>",
  },
  {
    title: "夹胶玻璃 PVB 与 SGP 胶片怎么选",
    body: '<p>SGP 胶片强度高、边部稳定性好，适用于玻璃栏板和大跨度幕墙；PVB 胶片性价比高，适用于一般建筑门窗。</p><IMG SRC="/static/seed/picture-9.svg">',
  },
  {
    title: "玻璃运输与周转架安全操作要点",
    body: "<p>玻璃装车应使用专用周转架，并以护角与绑带固定，雨雪天气注意防滑。</p>",
  },
]

export async function seedEssays(db: Database): Promise<void> {
  const insert = (...params: SqlValue[]) =>
    db.run(
      "INSERT INTO article (title, content, image, base_likes, created_at) VALUES (?, ?, ?, ?, ?)",
      params,
    )
  const now = Date.UTC(2024, 5, 1)
  for (const [i, essay] of ESSAYS.entries()) {
    await insert(essay.title, essay.body, `/static/seed/picture-${i}.svg`, 3 + i * 5, now - i * 86_400_000)
  }
}

/** Seeds once per database. */
export function seedDirectory(db: Database, count = 64): Promise<boolean> {
  return db.transaction(async () => {
    if (await db.get("SELECT 1 AS seeded FROM settings WHERE key = ?", [SEED_MARK])) return false
    await insertProfiles(db, await buildProfiles(db, count))
    await seedEssays(db)
    await db.run("INSERT INTO settings (key, value) VALUES (?, '1')", [SEED_MARK])
    return true
  })
}
