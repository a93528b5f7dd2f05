import { isSuccess } from "@/api/envelope"
import { showOnMap } from "@/services/contact"
import type { ScreenContext } from "@/shell/context"
import { createLoadState, loadFields } from "@/ui/load-state"
import {
  loadTenderUser,
  type NoticeRecord,
  type OrderRow,
  pictureList,
  type RangeInfo,
  type SkuInfo,
  storedToken,
} from "./tender"

const text = (value: unknown): string => (value == null ? "" : String(value))

function record<T extends object>(value: unknown, keys: Array<keyof T>): T {
  const source = value && typeof value === "object" ? (value as Record<string, unknown>) : {}
  return Object.fromEntries(keys.map((key) => [key, text(source[key as string])])) as T
}

/** The notice of a reply, with every list and object in place whatever the reply left out. */
export function normalizeNotice(value: Record<string, unknown>): NoticeRecord {
  const rows = Array.isArray(value.order_info_text) ? value.order_info_text : []
  return {
    ...(value as unknown as NoticeRecord),
    title: text(value.title),
    company: text(value.company),
    category_text: text(value.category_text),
    pay_where: text(value.pay_where),
    address: text(value.address),
    machining: text(value.machining),
    original: text(value.original),
    secondary: text(value.secondary),
    order_info_text: rows.map((row) =>
      record<OrderRow>(row, ["onevalue", "twovalue", "threevalue", "fourvlaue"]),
    ),
    order_images: pictureList(value.order_images),
    enclosure_one_images: pictureList(value.enclosure_one_images),
    enclosure_two_images: pictureList(value.enclosure_two_images),
    range_text: record<RangeInfo>(value.range_text, ["txing", "width", "lang", "minlang"]),
    sku_text: record<SkuInfo>(value.sku_text, ["tuxing", "tuimage", "maxwidth", "maxlong"]),
  }
}

export interface NoticeDetailOptions {
  /** Catalogue path of the detail request. */
  url: string
  /** Where the record sits in the reply's `data`. */
  pick: (data: any) => unknown
  /** Attachments preview like the order photos ("loop"), or plainly. */
  attachments: "loop" | "plain"
}

/**
 * The two notice detail screens: on every show the user's verification (when signed in) and the
 * notice, the map, and the picture previews.
 */
export function createNoticeDetail(ctx: ScreenContext, options: NoticeDetailOptions) {
  const { $api, platform } = ctx
  const data = ctx.useData({
    record_id: "",
    datalist: null as NoticeRecord | null,
    company_name: "",
    group_id: "" as number | string,
    check: "" as number | string,
    ...loadFields(),
  })

  const notice = createLoadState(data, {
    system: platform.system,
    load: () =>
      $api.post(options.url, { record_id: data.record_id }).then((reply) => {
        const found = isSuccess(reply.data) ? options.pick(reply.data.data) : null
        if (found && typeof found === "object" && !Array.isArray(found)) {
          data.datalist = normalizeNotice(found as Record<string, unknown>)
          return "done"
        }
        // A notice that is gone or not ours: say so rather than show an empty page.
        if (!isSuccess(reply.data)) ctx.$message.info(text(reply.data.msg) || "招标信息不存在")
        return "failed"
      }),
  })
  const loadNotice = (): Promise<void> => notice.run()

  return {
    data,
    token: () => storedToken(ctx),
    onLoad(query: Record<string, string | undefined>) {
      data.record_id = typeof query.record_id === "string" ? query.record_id : ""
    },
    onShow() {
      if (storedToken(ctx)) loadTenderUser(ctx, data)
      void loadNotice()
    },
    loadNotice,
    onUnload: notice.stop,
    /** 重新加载 of the notice. */
    retry: loadNotice,
    isBo: () => Number(data.datalist?.category_id) === 195,
    openMap(): Promise<void> {
      const shown = showOnMap(platform, data.datalist ?? {})
      if (shown) return shown
      platform.ui.toast({ title: "暂无位置信息", icon: "none" })
      return Promise.resolve()
    },
    previewOrder(index: number) {
      const urls = data.datalist?.order_images ?? []
      if (urls.length) platform.media.previewImage({ urls, current: index, loop: true })
    },
    previewAttachment(which: "one" | "two", index: number) {
      const urls =
        (which === "one" ? data.datalist?.enclosure_one_images : data.datalist?.enclosure_two_images) ?? []
      if (!urls.length) return
      platform.media.previewImage(
        options.attachments === "loop" ? { urls, current: index, loop: true } : { urls, current: index },
      )
    },
    previewPattern() {
      const url = data.datalist?.sku_text.tuimage
      if (url) platform.media.previewImage({ urls: [url], current: 0 })
    },
  }
}
