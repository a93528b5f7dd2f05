import { isSuccess } from "@/api/envelope"
import type { AppServices } from "@/app"

/** What is new for the user: unread chat messages (kept by the chat engine) plus unread system notices. */
export function unreadTotal(services: Pick<AppServices, "app" | "platform">): number {
  // Read first, so that a view computing this follows the counts even while signed out.
  const { unReadMessageNum, unreadNotices } = services.app.globalData
  if (!signedIn(services)) return 0
  return Math.max(0, unReadMessageNum) + Math.max(0, unreadNotices)
}

const signedIn = ({ platform }: Pick<AppServices, "platform">) => {
  const token = platform.storage.get<unknown>("token")
  return typeof token === "string" && token !== ""
}

/**
 * Asks the server how many system notices the user has not read (`get_read_num`) and keeps the count
 * app-wide, where the My tab and the tab bar read it. Signed out there are none; a failed request
 * keeps the last count.
 */
export function refreshUnreadNotices(
  services: Pick<AppServices, "$api" | "app" | "globals" | "platform">,
): Promise<void> {
  if (!signedIn(services)) {
    services.app.globalData.unreadNotices = 0
    return Promise.resolve()
  }
  return services.$api.post(services.globals.apiUrls.get_read_num, {}).then(
    (reply) => {
      const number = Number(reply.data?.data?.number)
      if (isSuccess(reply.data) && Number.isFinite(number)) services.app.globalData.unreadNotices = number
    },
    () => undefined,
  )
}
