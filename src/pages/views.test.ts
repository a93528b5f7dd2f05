import { expect, it } from "vitest"
import { ROUTES } from "./routes"
import { hasView } from "./views"

it("every screen of the table has its view", () => {
  expect(ROUTES.filter((route) => !hasView(route.path)).map((route) => route.path)).toEqual([])
})
