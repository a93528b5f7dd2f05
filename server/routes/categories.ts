import type { RouteModule } from "../app.ts"
import { ok } from "../envelope.ts"
import { text } from "../fields.ts"

interface CategoryRow {
  id: number
  parent_id: number
  name: string
}

const routes: RouteModule = (api, { db }) => {
  // Enterprise categories, each with its types under `info`, in display order.
  api.post("/common/category", async () => {
    const rows = (await db.all("SELECT id, parent_id, name FROM category ORDER BY sort, id")) as CategoryRow[]
    const categories = rows
      .filter((row) => row.parent_id === 0)
      .map((top) => ({
        id: top.id,
        name: top.name,
        info: rows.filter((row) => row.parent_id === top.id).map(({ id, name }) => ({ id, name })),
      }))
    return ok(categories)
  })

  // The product categories an enterprise type offers; every one when no type is named.
  api.post("/common/product_cate", async (req) => {
    const raw = text(req.fields, "category_id", { max: 32 })
    const type = raw === "" ? null : Number(raw)
    if (type === null) return ok(await db.all("SELECT id, name FROM product_cate ORDER BY sort, id"))
    if (!Number.isInteger(type)) return ok([])
    return ok(
      await db.all(
        `SELECT p.id, p.name FROM product_cate p JOIN product_cate_type t ON t.product_cate_id = p.id
           WHERE t.type_id = ? ORDER BY p.sort, p.id`,
        [type],
      ),
    )
  })
}

export default routes
