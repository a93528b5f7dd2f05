// The conversation both chat benchmarks open: `count` stored entries, alternating sides.
import type { ChatEntry } from "@/im/message-store"

export function chatHistory(count: number, myName: string, partnerName: string): ChatEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    mid: `h-${i}`,
    username: partnerName,
    yourname: i % 2 ? myName : partnerName,
    info: { from: i % 2 ? myName : partnerName, to: i % 2 ? partnerName : myName },
    chatType: "singleChat",
    style: i % 2 ? "self" : "",
    time: "2026-12-1 10:00:00",
    msg: {
      type: "txt",
      data: [{ type: "txt", data: `第${i}条：6mm钢化玻璃，尺寸2440x1830，今天能发货吗？` }],
    },
  }))
}
