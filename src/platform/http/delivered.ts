import type { HttpReply, HttpRequest, HttpTransport, UploadRequest } from "./types"

/** A reply that came with the document: for a POST of `fields` to the path `url`. */
export interface DocumentReply {
  url: string
  fields: Record<string, string | number>
  reply: unknown
}

function sameFields(sent: Record<string, unknown>, delivered: Record<string, string | number>): boolean {
  const keys = Object.keys(sent)
  if (keys.length !== Object.keys(delivered).length) return false
  return keys.every((key) => key in delivered && String(sent[key] ?? "") === String(delivered[key]))
}

/**
 * Answers, once each, the requests whose replies the document already carries (the first page the
 * server drew), and sends every other request on. A reply answers only the very request it was made
 * for: the same path and the same fields.
 */
export class DeliveredReplies implements HttpTransport {
  constructor(
    private readonly network: HttpTransport,
    private readonly replies: DocumentReply[],
    private readonly origin = typeof location === "undefined" ? "http://localhost" : location.origin,
  ) {}

  request(request: HttpRequest): Promise<HttpReply> {
    const path = new URL(request.url, this.origin).pathname
    const at = this.replies.findIndex(
      (item) => request.method === "POST" && item.url === path && sameFields(request.data, item.fields),
    )
    if (at < 0) return this.network.request(request)
    const [delivered] = this.replies.splice(at, 1)
    return Promise.resolve({ statusCode: 200, data: delivered.reply, header: {} })
  }

  upload(request: UploadRequest): Promise<HttpReply<string>> {
    return this.network.upload(request)
  }
}
