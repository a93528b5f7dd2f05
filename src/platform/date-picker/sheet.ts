import "vant/es/popup/style"
import "vant/es/date-picker/style"
import { DatePicker, Popup } from "vant"
import { createApp, h, ref } from "vue"
import { dateParts, formatDate, type PickDateOptions } from "./types"

const YEARS_AROUND = 10

function toDate(text: string | undefined, fallback: Date): Date {
  const parts = dateParts(text)
  return parts ? new Date(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2])) : fallback
}

/** Shows the sheet over the whole app; resolves with the confirmed date, rejects when dismissed. */
export function openDateSheet(options: PickDateOptions): Promise<string> {
  const today = new Date()
  const min = toDate(options.min, new Date(today.getFullYear() - YEARS_AROUND, 0, 1))
  const max = toDate(options.max, new Date(today.getFullYear() + YEARS_AROUND, 11, 31))
  let start = toDate(options.value, today)
  if (start < min) start = min
  if (start > max) start = max

  return new Promise((resolve, reject) => {
    const host = document.createElement("div")
    document.body.append(host)
    const show = ref(true)
    const value = ref(formatDate(start).split("-"))
    let settled = false
    const finish = (date: string | null) => {
      if (settled) return
      settled = true
      show.value = false
      if (date) resolve(date)
      else reject({ errMsg: "pickDate:fail cancel" })
    }
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: "bottom",
            round: true,
            teleport: "body",
            "onUpdate:show": (next: boolean) => {
              if (!next) finish(null)
            },
            onClosed: () => {
              app.unmount()
              host.remove()
            },
          },
          () =>
            h(DatePicker, {
              modelValue: value.value,
              "onUpdate:modelValue": (next: string[]) => {
                value.value = next
              },
              title: options.title ?? "选择日期",
              minDate: min,
              maxDate: max,
              onConfirm: ({ selectedValues }: { selectedValues: string[] }) =>
                finish(selectedValues.join("-")),
              onCancel: () => finish(null),
            }),
        ),
    })
    app.mount(host)
  })
}
