// The price calculator's option lists, with the trade's own names. Runs once per database.
import type { Database } from "../data/index.ts"

export const SEED_MARK = "tools_seeded"

export const OPTIONS: Record<string, string[]> = {
  thickness: ["3mm", "4mm", "5mm", "6mm", "8mm", "10mm", "12mm", "15mm", "19mm"],
  interlayer: [
    "PVB 0.38mm",
    "PVB 0.76mm",
    "PVB 1.14mm",
    "PVB 1.52mm",
    "彩色PVB 0.76mm",
    "SGP 0.89mm",
    "SGP 1.52mm",
    "SGP 2.28mm",
  ],
  k_interlayer: [
    "6A铝间隔条",
    "9A铝间隔条",
    "12A铝间隔条",
    "16A铝间隔条",
    "20A铝间隔条",
    "12A暖边间隔条",
    "16A暖边间隔条",
    "12A充氩气",
  ],
  raw: [
    "普通浮法白玻",
    "超白浮法玻璃",
    "福特蓝浮法玻璃",
    "茶色浮法玻璃",
    "F绿浮法玻璃",
    "在线Low-E镀膜玻璃",
    "离线单银Low-E",
    "离线双银Low-E",
  ],
  firm: ["信义玻璃", "南玻集团", "旗滨集团", "金晶科技", "台玻集团", "耀华玻璃", "德金玻璃", "迎新玻璃"],
  craft: ["钢化", "半钢化", "热浸均质", "精磨边", "磨圆边", "打孔", "挖缺", "丝网印刷", "彩釉"],
  other_processes: ["木箱包装", "铁架包装", "护角与保护膜", "上门安装", "加急加工", "检测报告"],
}

export function seedTools(db: Database): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (await tx.get("SELECT 1 AS seeded FROM settings WHERE key = ?", [SEED_MARK])) return false
    for (const [type, names] of Object.entries(OPTIONS)) {
      for (const [index, name] of names.entries()) {
        await tx.run("INSERT INTO zedo_option (type, name, sort) VALUES (?, ?, ?)", [type, name, index + 1])
      }
    }
    await tx.run("INSERT INTO settings (key, value) VALUES (?, '1')", [SEED_MARK])
    return true
  })
}
