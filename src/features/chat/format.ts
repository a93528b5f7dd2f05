import type { ChatEntry } from "@/im/message-store"

/** "2026-5-3 09:05:07" -> its parts, as written. */
export function timeParts(time: string): {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
} {
  const [date = "", clock = ""] = String(time ?? "").split(" ")
  const [year = "", month = "", day = ""] = date.split("-")
  const [hour = "", minute = "", second = ""] = clock.split(":")
  return { year, month, day, hour, minute, second }
}

/** The time shown above a message in the chat room. */
export function chatTime(time: string): string {
  const p = timeParts(time)
  return p.month ? `${p.month}月${p.day}日 ${p.hour}:${p.minute}` : ""
}

// Every row of the list compares its time with the row before each time a page is drawn.
const stamps = new Map<string, number>()

function stamp(time: string): number {
  const known = stamps.get(time)
  if (known !== undefined) return known
  if (stamps.size > 2000) stamps.clear()
  const value = parsed(time)
  stamps.set(time, value)
  return value
}

function parsed(time: string): number {
  const p = timeParts(time)
  return new Date(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour),
    Number(p.minute),
  ).getTime()
}

/** A time line goes above the first message and above any that comes 5 minutes after the one before. */
export function showsTime(list: ChatEntry[], index: number): boolean {
  if (index === 0) return true
  return stamp(list[index].time) - stamp(list[index - 1].time) >= 5 * 60 * 1000
}

export function textOf(entry: ChatEntry): string {
  return entry.msg.data.map((segment) => segment.data).join("")
}
