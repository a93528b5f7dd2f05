// Characters XML 1.0 cannot carry (one of them in a message ends the chat connection: the service
// closes a stream that is not well-formed XML) and the direction overrides and isolates that make
// "厂\u202egnp.exe" read as "厂exe.png". The server cleans its texts of the same set.
const UNSAFE_CHARACTERS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it removes
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069\ufffe\uffff]/g
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** The text without the characters a chat message must never carry. */
export function chatText(text: string): string {
  return text.replace(UNSAFE_CHARACTERS, "").replace(LONE_SURROGATE, "")
}

/** Every text inside a value (a message's extension record) cleaned the same way. */
export function chatValue<T>(value: T): T {
  if (typeof value === "string") return chatText(value) as T
  if (Array.isArray(value)) return value.map(chatValue) as T
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [chatText(key), chatValue(item)]),
    ) as T
  }
  return value
}
