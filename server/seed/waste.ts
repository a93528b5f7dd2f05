// Demo offers of the waste-glass market, around the trade's towns. Runs once per database.
import type { Database, SqlValue } from "../data/index.ts"
import { random, scatter } from "./directory.ts"
import { PLACES, placeAddress } from "./places.ts"

export const SEED_MARK = "waste_seeded"

interface SeedOffer {
  cate_id: number
  category_id: number
  product: string
  structure: string
  remarks: string
}

// The category table's two levels: 1/101 浮法玻璃厂, 2/196 钢化, 2/197 中空, 2/198 夹胶, 2/199 镀膜,
// 5/501 玻璃贸易商.
const OFFERS: SeedOffer[] = [
  { cate_id: 2, category_id: 196, product: "5mm钢化白玻边角料", structure: "3", remarks: "" },
  { cate_id: 2, category_id: 197, product: "5+12A+5中空玻璃退货件", structure: "46", remarks: "" },
  { cate_id: 1, category_id: 101, product: "8mm浮法白玻裁切余料", structure: "12", remarks: "" },
  { cate_id: 2, category_id: 198, product: "6+0.76PVB+6夹胶尾单", structure: "28", remarks: "" },
  { cate_id: 5, category_id: 501, product: "碎玻璃（白料）", structure: "20", remarks: "" },
  { cate_id: 2, category_id: 199, product: "单银Low-E镀膜玻璃余料", structure: "60", remarks: "" },
  { cate_id: 1, category_id: 102, product: "10mm超白玻大板库存", structure: "15", remarks: "" },
  { cate_id: 2, category_id: 196, product: "12mm钢化玻璃门扇（尺寸错单）", structure: "9", remarks: "" },
  { cate_id: 5, category_id: 501, product: "碎玻璃（杂色料）", structure: "35", remarks: "" },
  { cate_id: 2, category_id: 197, product: "三玻两腔中空玻璃余单", structure: "18", remarks: "" },
  { cate_id: 1, category_id: 101, product: "4mm浮法玻璃原片整架", structure: "2", remarks: "" },
  { cate_id: 2, category_id: 198, product: "SGP夹胶栏板玻璃退货", structure: "11", remarks: "" },
  { cate_id: 2, category_id: 200, product: "热弯玻璃试样件", structure: "24", remarks: "" },
  { cate_id: 1, category_id: 104, product: "6mm福特蓝玻璃清仓", structure: "40", remarks: "" },
  { cate_id: 2, category_id: 201, product: "彩釉玻璃色差板", structure: "16", remarks: "" },
  { cate_id: 3, category_id: 305, product: "旧玻璃周转架（A字架）", structure: "30", remarks: "" },
  { cate_id: 2, category_id: 196, product: "19mm钢化玻璃大板（划伤）", structure: "5", remarks: "" },
  { cate_id: 5, category_id: 501, product: "碎玻璃（超白料）", structure: "8", remarks: "" },
]

// Offers cluster where glass is made and cut.
const TOWNS = [
  "沙河玻璃产业园",
  "沙河市政府",
  "耀华玻璃工业园",
  "临沂建材市场",
  "淄博高新区",
  "南海玻璃城",
  "麻涌玻璃市场",
]

interface Owner {
  user_id: number | null
  name: string
  contact: string
}

/** Seeded profiles' owners post the offers; without a directory, fixed names stand in. */
async function owners(db: Database): Promise<Owner[]> {
  const rows = await db.all<Owner>(
    `SELECT user_id, name, contact FROM enterprise_info WHERE user_id IS NOT NULL AND "check" = 1
     ORDER BY id LIMIT 12`,
  )
  if (rows.length) return rows
  return [
    { user_id: null, name: "沙河华晶玻璃有限公司", contact: "13803190001" },
    { user_id: null, name: "临沂恒通玻璃贸易有限公司", contact: "13953900002" },
    { user_id: null, name: "佛山明光玻璃深加工有限公司", contact: "13702800003" },
  ]
}

export function seedWaste(db: Database, now: number): Promise<boolean> {
  return db.transaction(async () => {
    if (await db.get("SELECT 1 AS seeded FROM settings WHERE key = ?", [SEED_MARK])) return false
    const next = random(20240917)
    const people = await owners(db)
    const towns = TOWNS.map((name) => PLACES.find((place) => place.name === name)).filter(
      (place) => place !== undefined,
    )
    const insert = (...params: SqlValue[]) =>
      db.run(
        `INSERT INTO waste_offer (user_id, cate_id, category_id, product, structure, contact_user, contact_mobile,
       remarks, info_images, address, lat, lon, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params,
      )
    for (const [index, offer] of OFFERS.entries()) {
      const owner = people[index % people.length]
      const town = towns[index % towns.length]
      const spot = scatter(next, town.lng, town.lat, 4)
      const pictures = [0, 1, 2]
        .slice(0, 1 + (index % 3))
        .map((k) => `/static/seed/picture-${(index + k * 5) % 12}.svg`)
      await insert(
        owner.user_id,
        offer.cate_id,
        offer.category_id,
        offer.product,
        offer.structure,
        owner.name,
        owner.contact,
        offer.remarks,
        pictures.join(","),
        `${placeAddress(town)}${town.name}`,
        spot.lat,
        spot.lng,
        now - (index + 1) * 7 * 3_600_000,
      )
    }
    await db.run("INSERT INTO settings (key, value) VALUES (?, '1')", [SEED_MARK])
    return true
  })
}
