export { ImEventBus } from "./event-bus"
export {
  type ChatEntry,
  entryTime,
  isGroupEntry,
  MessageStore,
  mediaUrl,
  type Segment,
} from "./message-store"
export { appName, appNameFromJid, imName, jidOf } from "./names"
export { CHAT_ROOM_PATH, imPasswordOf, imSignIn, openChat, openChatRoom, ownImName } from "./open-chat"
export { createConnection, type ImRuntime, imOf, installIm } from "./runtime"
export * from "./types"
