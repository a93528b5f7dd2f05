// What the waste-glass screens share: the list row, the lists asked for from the viewer's position and
// the detail address.
import { storedCoordinate } from "@/services/stored-position"
import type { ScreenContext } from "@/shell/context"
import { createPagedList, pagedState } from "@/ui/paged-list"

/** A row of `waste_list` and `my_created`. */
export interface WasteRow {
  id: number | string
  category_text: string
  product: string
  structure: string
  /** From the viewer's position, when the server could measure it. */
  distance?: string
}

export const WASTE_DETAIL = "/pages/notice/wastedetail?record_id="

/** A waste list's pages and the viewer's position they are asked for from. */
export const wasteListState = () => ({
  ...pagedState<WasteRow>(10),
  lng: "" as number | "",
  lat: "" as number | "",
})

/**
 * The pages of the waste list at `url`, each asked for with the position `readPosition` last took
 * from storage (the server then measures each row's distance); `todetail` opens a row.
 */
export function createWasteList(ctx: ScreenContext, data: ReturnType<typeof wasteListState>, url: string) {
  const list = createPagedList(data, {
    api: ctx.$api,
    url,
    fields: () => ({ lon: data.lng, lat: data.lat }),
    system: ctx.platform.system,
  })
  return {
    ...list,
    /** 重新加载 after a failed load: the page that failed, again. */
    retry(): void {
      void list.loadData()
    },
    readPosition(): void {
      data.lng = storedCoordinate(ctx.platform.storage.get("lng"))
      data.lat = storedCoordinate(ctx.platform.storage.get("lat"))
    },
    todetail(row: WasteRow): void {
      ctx.$urouter.push(`${WASTE_DETAIL}${row.id}`)
    },
  }
}
