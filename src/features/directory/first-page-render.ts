// The home tab's first page as markup, for the demo server to put into the document (built for the
// server into `.server/first-page.mjs`, see scripts/vite-delivery.ts). It draws what the app's first
// frame on the home tab draws, with the same components and styles: the screen's frame, the finder's
// page with the rows of `company_list`'s first page, and the tab bar. The app draws its own screen
// under it and takes it away once its rows are there (`retireFirstPage` in src/shell/first-page.ts).
import { createSSRApp, h } from "vue"
import { renderToString } from "vue/server-renderer"
import { ENTRY_PATH } from "@/screens"
import TabBar from "@/shell/TabBar.vue"
import type { CompanyRow } from "@/ui/company-row"
import FinderPage from "./FinderPage.vue"
import { finderState } from "./finder"

/** The layer's markup: `#cy-first-page`, above the app's mount point until the app takes over. */
export function renderFirstPage(rows: CompanyRow[]): Promise<string> {
  const data = { ...finderState(), lists: rows, page: 2, load: rows.length > 0 ? "done" : "empty" } as const
  const app = createSSRApp({
    render: () =>
      h("div", { id: "cy-first-page", class: "cy-first-page", inert: "" }, [
        h("div", { class: "cy-app" }, [
          // As the screen host frames the home tab: a tab screen with a pull-down refresh (not marked as
          // the top screen: that is the app's).
          h(
            "section",
            {
              class: "cy-screen cy-screen--tab",
              style: { zIndex: 1 },
              "data-path": ENTRY_PATH,
            },
            [
              h("div", { class: "cy-screen__body" }, [
                h("div", { class: "van-pull-refresh cy-screen__refresh" }, [
                  h("div", { class: "van-pull-refresh__track" }, [
                    h("div", { class: "van-pull-refresh__head" }),
                    // The status bar's height is the safe area at the top, as the browser system reports it.
                    h(FinderPage, { data, statusBar: "env(safe-area-inset-top, 0px)" }),
                  ]),
                ]),
              ]),
            ],
          ),
          h(TabBar, { current: ENTRY_PATH }),
        ]),
      ]),
  })
  return renderToString(app)
}
