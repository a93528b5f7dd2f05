// The app's content as editors keep it: banners, news, help articles, system notices, the price
// index, the contact page and the option lists the pickers read. Every edit is checked here (the
// console's checks are a courtesy) and written with its audit entry in one transaction.

import type { Database as Data, Queryable } from "../data/index.ts"
import { FieldError } from "../fields.ts"
import { isOwnPicture } from "../pictures.ts"
import { summaryText } from "../routes/circle.ts"
import { marketDateTime } from "../routes/tender.ts"
import { type Actor, audit } from "./audit.ts"
import { type Body, bool, int, str } from "./input.ts"

type PictureCheck = (url: string) => boolean
export const ownPicture =
  (config: Parameters<typeof isOwnPicture>[0]): PictureCheck =>
  (url) =>
    isOwnPicture(config, url)

const HTML_MAX = 100_000

// ---- Banners ----------------------------------------------------------------------------------------

export const BANNER_KINDS: Record<number, string> = {
  1: "资讯文章",
  2: "网页链接",
  3: "企业主页",
  4: "需求公告",
}

export interface BannerRow {
  id: number
  title: string
  image: string
  genderdata: number
  list_id: number
  url: string
  sort: number
  enabled: number
}

async function readBanner(db: Queryable, body: Body, picture: PictureCheck): Promise<Omit<BannerRow, "id">> {
  const title = str(body, "title", "标题", 60)
  const image = str(body, "image", "图片", 500)
  if (!image) throw new FieldError("请上传轮播图片")
  if (!picture(image)) throw new FieldError("图片须为本站上传的图片")
  const genderdata = int(body, "genderdata", "跳转类型", 1, 4)
  let listId = 0
  let url = ""
  if (genderdata === 2) {
    url = str(body, "url", "网页地址", 500)
    if (!/^https?:\/\/[^\s]+$/i.test(url)) throw new FieldError("网页地址须以 http:// 或 https:// 开头")
  } else {
    listId = int(body, "list_id", "跳转对象编号", 1, Number.MAX_SAFE_INTEGER)
    const table = genderdata === 1 ? "article" : genderdata === 3 ? "enterprise_info" : "biding"
    const extra = genderdata === 3 ? ' AND "check" = 1' : genderdata === 4 ? ' AND "check" = 1' : ""
    if (!(await db.get(`SELECT 1 FROM ${table} WHERE id = ?${extra}`, [listId]))) {
      throw new FieldError(`没有编号为 ${listId} 的${BANNER_KINDS[genderdata]}`)
    }
  }
  return {
    title,
    image,
    genderdata,
    list_id: listId,
    url,
    sort: int(body, "sort", "排序", -100000, 100000, 0),
    enabled: bool(body, "enabled") ? 1 : 0,
  }
}

// ---- One editable table -----------------------------------------------------------------------------

interface TableDefinition<T> {
  table: string
  label: string
  /** The column a summary names the record by. */
  nameColumn: string
  /** Reads and checks a record from the request; throws a FieldError for the first bad field. */
  read(db: Queryable, body: Body): Promise<T>
  /** Columns set once, at creation. */
  created?(now: number): Record<string, string | number>
}

async function saveRecord<T extends Record<string, unknown>>(
  data: Data,
  definition: TableDefinition<T>,
  id: number | null,
  body: Body,
  actor: Actor,
  now: number,
): Promise<{ id: number } | null> {
  const record = await definition.read(data, body)
  return data.transaction(async (tx) => {
    const names = Object.keys(record)
    const values = Object.values(record) as Array<string | number | null>
    if (id === null) {
      const extra = definition.created?.(now) ?? {}
      const all = [...names, ...Object.keys(extra)]
      const row = await tx.get<{ id: number }>(
        `INSERT INTO ${definition.table} (${all.join(", ")}) VALUES (${all.map(() => "?").join(", ")}) RETURNING id`,
        [...values, ...(Object.values(extra) as Array<string | number>)],
      )
      const created = row!.id
      await audit(
        tx,
        actor,
        {
          action: "create",
          subjectKind: definition.table,
          subjectId: created,
          summary: `新建${definition.label}：${String(record[definition.nameColumn] ?? "")}`,
          after: record,
        },
        now,
      )
      return { id: created }
    }
    const before = await tx.get<Record<string, unknown>>(`SELECT * FROM ${definition.table} WHERE id = ?`, [
      id,
    ])
    if (!before) return null
    await tx.run(
      `UPDATE ${definition.table} SET ${names.map((name) => `${name} = ?`).join(", ")} WHERE id = ?`,
      [...values, id],
    )
    const changedBefore = Object.fromEntries(names.map((name) => [name, before[name]]))
    await audit(
      tx,
      actor,
      {
        action: "update",
        subjectKind: definition.table,
        subjectId: id,
        summary: `修改${definition.label}：${String(record[definition.nameColumn] ?? "")}`,
        before: changedBefore,
        after: record,
      },
      now,
    )
    return { id }
  })
}

/** Switches a record's published (or enabled) flag; null when there is no such record. */
async function setFlag(
  data: Data,
  definition: { table: string; label: string; nameColumn: string; flag: string },
  id: number,
  on: boolean,
  actor: Actor,
  now: number,
): Promise<boolean> {
  return data.transaction(async (tx) => {
    const row = await tx.get<Record<string, unknown>>(`SELECT * FROM ${definition.table} WHERE id = ?`, [id])
    if (!row) return false
    await tx.run(`UPDATE ${definition.table} SET ${definition.flag} = ? WHERE id = ?`, [on ? 1 : 0, id])
    await audit(
      tx,
      actor,
      {
        action: on ? "publish" : "unpublish",
        subjectKind: definition.table,
        subjectId: id,
        summary: `${on ? "发布" : "撤下"}${definition.label}：${String(row[definition.nameColumn] ?? "")}`,
        before: { [definition.flag]: row[definition.flag] },
        after: { [definition.flag]: on ? 1 : 0 },
      },
      now,
    )
    return true
  })
}

// ---- The editable kinds -----------------------------------------------------------------------------

export const CONTENT_KINDS = ["banner", "news", "help", "system"] as const
export type ContentKind = (typeof CONTENT_KINDS)[number]

export function contentSpecs(picture: PictureCheck) {
  const specs = {
    banner: {
      table: "banner",
      label: "轮播图",
      nameColumn: "title",
      flag: "enabled",
      order: "sort, id",
      read: (db: Queryable, body: Body) => readBanner(db, body, picture),
    },
    news: {
      table: "article",
      label: "行业资讯",
      nameColumn: "title",
      flag: "published",
      order: "created_at DESC, id DESC",
      async read(_db: Queryable, body: Body) {
        const title = str(body, "title", "标题", 100)
        if (!title) throw new FieldError("请填写标题")
        const image = str(body, "image", "封面图片", 500)
        if (image && !picture(image)) throw new FieldError("封面图片须为本站上传的图片")
        const content = str(body, "content", "正文", HTML_MAX, { keepLines: true })
        if (!summaryText(content) && !/<img\b/i.test(content)) throw new FieldError("请填写正文")
        return { title, image, content }
      },
      created: (now: number) => ({ created_at: now, published: 0 }),
    },
    help: {
      table: "help_article",
      label: "帮助文章",
      nameColumn: "title",
      flag: "published",
      order: "sort, id",
      async read(_db: Queryable, body: Body) {
        const title = str(body, "title", "标题", 100)
        if (!title) throw new FieldError("请填写标题")
        const content = str(body, "content", "正文", HTML_MAX, { keepLines: true })
        if (!summaryText(content) && !/<img\b/i.test(content)) throw new FieldError("请填写正文")
        return { title, content, sort: int(body, "sort", "排序", -100000, 100000, 0) }
      },
      created: () => ({ published: 0 }),
    },
    system: {
      table: "official_notices",
      label: "系统消息",
      nameColumn: "title",
      flag: "published",
      order: "id DESC",
      async read(db: Queryable, body: Body) {
        const title = str(body, "title", "标题", 100)
        if (!title) throw new FieldError("请填写标题")
        const type = int(body, "type", "格式", 1, 2)
        const content = str(body, "content", "内容", HTML_MAX, { keepLines: true })
        const contentText = type === 1 ? content : summaryText(content, 500)
        if (!contentText) throw new FieldError("请填写内容")
        const mobile = str(body, "mobile", "手机号", 20)
        let userId: number | null = null
        if (mobile) {
          const user = await db.get<{ id: number }>("SELECT id FROM users WHERE mobile = ?", [mobile])
          if (!user) throw new FieldError(`没有手机号为 ${mobile} 的用户`)
          userId = user.id
        }
        return { title, type, content, content_text: contentText, user_id: userId }
      },
      created: (now: number) => ({ createtime: marketDateTime(now), published: 0 }),
    },
  } satisfies Record<ContentKind, TableDefinition<Record<string, unknown>> & { flag: string; order: string }>
  return specs
}

export type ContentSpecs = ReturnType<typeof contentSpecs>

export async function listContent(db: Queryable, specs: ContentSpecs, kind: ContentKind) {
  const definition = specs[kind]
  if (kind === "system") {
    // Notices to one user that the market itself sent (a bid, a decision) are not the editors' content.
    return db.all(
      `SELECT n.*, u.mobile FROM official_notices n LEFT JOIN users u ON u.id = n.user_id
       WHERE n.user_id IS NULL OR n.id IN (SELECT CAST(subject_id AS INTEGER) FROM audit_log
         WHERE subject_kind = 'official_notices' AND action = 'create')
       ORDER BY n.id DESC LIMIT 500`,
    )
  }
  return db.all(`SELECT * FROM ${definition.table} ORDER BY ${definition.order} LIMIT 500`)
}

export function saveContent(
  data: Data,
  specs: ContentSpecs,
  kind: ContentKind,
  id: number | null,
  body: Body,
  actor: Actor,
  now: number,
) {
  return saveRecord(data, specs[kind] as TableDefinition<Record<string, unknown>>, id, body, actor, now)
}

export function publishContent(
  data: Data,
  specs: ContentSpecs,
  kind: ContentKind,
  id: number,
  on: boolean,
  actor: Actor,
  now: number,
) {
  return setFlag(data, specs[kind], id, on, actor, now)
}

// ---- The price index --------------------------------------------------------------------------------

export async function setPrice(data: Data, body: Body, actor: Actor, now: number): Promise<void> {
  const ym = str(body, "ym", "月份", 7)
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(ym)) throw new FieldError("月份格式为 2026-07")
  const num = int(body, "num", "价格", 100, 100000)
  await data.transaction(async (tx) => {
    const before = await tx.get<{ num: number }>("SELECT num FROM glass_price_index WHERE ym = ?", [ym])
    await tx.run(
      "INSERT INTO glass_price_index (ym, num) VALUES (?, ?) ON CONFLICT (ym) DO UPDATE SET num = excluded.num",
      [ym, num],
    )
    await audit(
      tx,
      actor,
      {
        action: before ? "update" : "create",
        subjectKind: "glass_price_index",
        subjectId: ym,
        summary: `${ym} 浮法玻璃价格指数 ${num} 元/吨`,
        before: before ? { num: before.num } : undefined,
        after: { num },
      },
      now,
    )
  })
}

// ---- The contact page -------------------------------------------------------------------------------

export interface SiteInfo {
  consumer_hotline: string
  move_mobile: string
  work_time: string
  address: string
}

export const SITE_DEFAULTS: SiteInfo = {
  consumer_hotline: "400-826-5177",
  move_mobile: "13957461208",
  work_time: "周一至周六 8:30-17:30",
  address: "",
}
const SITE_KEY = "site_contact"

/** The contact details the app's contact page shows: the editors' own, or the defaults. */
export async function readSite(db: Queryable): Promise<SiteInfo> {
  const row = await db.get<{ value: string }>("SELECT value FROM settings WHERE key = ?", [SITE_KEY])
  if (!row) return { ...SITE_DEFAULTS }
  try {
    return { ...SITE_DEFAULTS, ...(JSON.parse(row.value) as Partial<SiteInfo>) }
  } catch {
    return { ...SITE_DEFAULTS }
  }
}

const PHONE = /^[0-9+\- ]{5,20}$/

export async function saveSite(data: Data, body: Body, actor: Actor, now: number): Promise<SiteInfo> {
  const site: SiteInfo = {
    consumer_hotline: str(body, "consumer_hotline", "服务热线", 20),
    move_mobile: str(body, "move_mobile", "移动电话", 20),
    work_time: str(body, "work_time", "工作时间", 60),
    address: str(body, "address", "地址", 120),
  }
  for (const [name, label] of [
    ["consumer_hotline", "服务热线"],
    ["move_mobile", "移动电话"],
  ] as const) {
    if (!PHONE.test(site[name])) throw new FieldError(`${label}只能包含数字、空格、+ 和 -`)
  }
  await data.transaction(async (tx) => {
    const before = await readSite(tx)
    await tx.run(
      "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [SITE_KEY, JSON.stringify(site)],
    )
    await audit(
      tx,
      actor,
      {
        action: "update",
        subjectKind: "site",
        subjectId: "contact",
        summary: "修改联系我们页面",
        before,
        after: site,
      },
      now,
    )
  })
  return site
}

// ---- Option lists -----------------------------------------------------------------------------------

/** The lists the app's pickers read: enterprise types (under their categories), product categories, calculator options. */
export const OPTION_LISTS: Record<string, string> = {
  category: "企业类型",
  product_cate: "产品类型",
  thickness: "厚度",
  interlayer: "夹胶层",
  k_interlayer: "中空层",
  raw: "原片",
  firm: "钢化",
  craft: "加工工艺",
  other_processes: "其他工艺",
}

export async function listOptions(db: Queryable, list: string) {
  if (list === "category") {
    return db.all("SELECT id, parent_id, name, sort FROM category ORDER BY parent_id <> 0, sort, id")
  }
  if (list === "product_cate") {
    const rows = await db.all<{ id: number; name: string; sort: number }>(
      "SELECT id, name, sort FROM product_cate ORDER BY sort, id",
    )
    const links = await db.all<{ type_id: number; product_cate_id: number }>(
      "SELECT type_id, product_cate_id FROM product_cate_type",
    )
    return rows.map((row) => ({
      ...row,
      type_ids: links.filter((link) => link.product_cate_id === row.id).map((link) => link.type_id),
    }))
  }
  return db.all("SELECT id, name, sort FROM zedo_option WHERE type = ? ORDER BY sort, id", [list])
}

/** Adds (id null) or renames and reorders one option; product categories also say which types offer them. */
export async function saveOption(
  data: Data,
  list: string,
  id: number | null,
  body: Body,
  actor: Actor,
  now: number,
): Promise<{ id: number } | null> {
  const name = str(body, "name", "名称", 40)
  if (!name) throw new FieldError("请填写名称")
  const sort = int(body, "sort", "排序", -100000, 100000, 0)
  return data.transaction(async (tx) => {
    let saved: number
    let before: Record<string, unknown> | undefined
    if (list === "category") {
      const parent = int(body, "parent_id", "所属分类", 0, Number.MAX_SAFE_INTEGER, 0)
      if (parent && !(await tx.get("SELECT 1 FROM category WHERE id = ? AND parent_id = 0", [parent]))) {
        throw new FieldError("所属分类不存在")
      }
      if (id === null) {
        saved = (await tx.get<{ id: number }>(
          "INSERT INTO category (parent_id, name, sort) VALUES (?, ?, ?) RETURNING id",
          [parent, name, sort],
        ))!.id
      } else {
        before = await tx.get("SELECT parent_id, name, sort FROM category WHERE id = ?", [id])
        if (!before) return null
        // A category keeps its level: the app's records name types by id.
        await tx.run("UPDATE category SET name = ?, sort = ? WHERE id = ?", [name, sort, id])
        saved = id
      }
    } else if (list === "product_cate") {
      const duplicate = await tx.get<{ id: number }>("SELECT id FROM product_cate WHERE name = ?", [name])
      if (duplicate && duplicate.id !== id) throw new FieldError("已有同名的产品类型")
      const types = Array.isArray(body.type_ids) ? body.type_ids.map(Number).filter(Number.isInteger) : []
      if (id === null) {
        saved = (await tx.get<{ id: number }>(
          "INSERT INTO product_cate (name, sort) VALUES (?, ?) RETURNING id",
          [name, sort],
        ))!.id
      } else {
        before = await tx.get("SELECT name, sort FROM product_cate WHERE id = ?", [id])
        if (!before) return null
        await tx.run("UPDATE product_cate SET name = ?, sort = ? WHERE id = ?", [name, sort, id])
        saved = id
      }
      await tx.run("DELETE FROM product_cate_type WHERE product_cate_id = ?", [saved])
      for (const type of types) {
        if (await tx.get("SELECT 1 FROM category WHERE id = ? AND parent_id <> 0", [type])) {
          await tx.run("INSERT INTO product_cate_type (type_id, product_cate_id) VALUES (?, ?)", [
            type,
            saved,
          ])
        }
      }
    } else {
      if (id === null) {
        saved = (await tx.get<{ id: number }>(
          "INSERT INTO zedo_option (type, name, sort) VALUES (?, ?, ?) RETURNING id",
          [list, name, sort],
        ))!.id
      } else {
        before = await tx.get("SELECT name, sort FROM zedo_option WHERE id = ? AND type = ?", [id, list])
        if (!before) return null
        await tx.run("UPDATE zedo_option SET name = ?, sort = ? WHERE id = ?", [name, sort, id])
        saved = id
      }
    }
    await audit(
      tx,
      actor,
      {
        action: id === null ? "create" : "update",
        subjectKind: `option:${list}`,
        subjectId: saved,
        summary: `${id === null ? "新增" : "修改"}${OPTION_LISTS[list]}选项：${name}`,
        before,
        after: { name, sort },
      },
      now,
    )
    return { id: saved }
  })
}

/**
 * Removes an option nobody's record names: a calculator option at once, an enterprise type or product
 * category only while no profile, notice or offer uses it. Returns the refusal, or null once removed.
 */
export async function removeOption(
  data: Data,
  list: string,
  id: number,
  actor: Actor,
  now: number,
): Promise<{ status: 404 | 409; msg: string } | null> {
  const gone = { status: 404 as const, msg: "选项不存在" }
  const used = (msg: string) => ({ status: 409 as const, msg })
  return data.transaction(async (tx) => {
    let name: string | undefined
    if (list === "category") {
      name = (await tx.get<{ name: string }>("SELECT name FROM category WHERE id = ?", [id]))?.name
      if (name === undefined) return gone
      const inUse =
        (await tx.get("SELECT 1 FROM category WHERE parent_id = ?", [id])) ||
        (await tx.get("SELECT 1 FROM enterprise_info WHERE enterprise_cate = ? OR enterprise_type = ?", [
          id,
          id,
        ])) ||
        (await tx.get("SELECT 1 FROM biding WHERE category_id = ?", [id])) ||
        (await tx.get("SELECT 1 FROM waste_offer WHERE category_id = ? OR cate_id = ?", [id, id]))
      if (inUse) return used("该类型已被使用或下有子类型，不能删除；可以改名")
      await tx.run("DELETE FROM category WHERE id = ?", [id])
    } else if (list === "product_cate") {
      name = (await tx.get<{ name: string }>("SELECT name FROM product_cate WHERE id = ?", [id]))?.name
      if (name === undefined) return gone
      if (await tx.get("SELECT 1 FROM enterprise_product WHERE product_cate_id = ?", [id])) {
        return used("已有企业选择该产品类型，不能删除；可以改名")
      }
      await tx.run("DELETE FROM product_cate WHERE id = ?", [id])
    } else {
      name = (
        await tx.get<{ name: string }>("SELECT name FROM zedo_option WHERE id = ? AND type = ?", [id, list])
      )?.name
      if (name === undefined) return gone
      await tx.run("DELETE FROM zedo_option WHERE id = ?", [id])
    }
    await audit(
      tx,
      actor,
      {
        action: "delete",
        subjectKind: `option:${list}`,
        subjectId: id,
        summary: `删除${OPTION_LISTS[list]}选项：${name}`,
        before: { name },
      },
      now,
    )
    return null
  })
}
