// What the waste-glass screens share: the list row and the detail address.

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
