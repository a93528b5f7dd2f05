import type { DatePicker, PickDateOptions } from "./types"

/** Vant's date picker in a bottom sheet; its chunk loads when the first date is picked. */
export class VantDatePicker implements DatePicker {
  pickDate(options: PickDateOptions = {}): Promise<string> {
    return import("./sheet").then(({ openDateSheet }) => openDateSheet(options))
  }
}
