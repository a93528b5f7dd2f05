import type { Queryable } from "./types.ts"

/**
 * The few places where the engines' SQL differs inside a query that routes write. Schema differences
 * live in the migrations instead (`migrations/postgres/`).
 */

/**
 * `INDEXED BY name` on SQLite, which otherwise may pick another index for a list walked in an
 * index's order; PostgreSQL's planner takes the partial index by itself and has no such clause.
 */
export function indexedBy(db: Pick<Queryable, "engine">, index: string): string {
  if (!/^\w+$/.test(index)) throw new Error(`not an index name: ${index}`)
  return db.engine === "sqlite" ? `INDEXED BY ${index}` : ""
}

/**
 * A join that SQLite must run in the order written (`CROSS JOIN`, its planner's hint: the position
 * index first, then the rows it names); PostgreSQL's planner orders joins by itself.
 */
export function joinInOrder(db: Pick<Queryable, "engine">): string {
  return db.engine === "sqlite" ? "CROSS JOIN" : "JOIN"
}
