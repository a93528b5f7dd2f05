import type { HttpReply, HttpRequest, HttpTransport, TransportFailure, UploadRequest } from "./types"

export type Responder = (
  request: HttpRequest,
) => HttpReply | TransportFailure | Promise<HttpReply | TransportFailure>

/** Answers from a function, recording every request; an answer with `errMsg` fails without a status. */
export class FakeTransport implements HttpTransport {
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  uploadResponder: (request: UploadRequest) => HttpReply<string> | TransportFailure = () => ({
    errMsg: "uploadFile:fail no responder",
  })

  constructor(
    private responder: Responder = () => ({
      statusCode: 200,
      data: { code: 1, msg: "", data: {} },
      header: {},
    }),
  ) {}

  /** Replies to `path` (matched at the end of the address) with the envelope given. */
  static byPath(routes: Record<string, unknown | ((request: HttpRequest) => unknown)>): FakeTransport {
    return new FakeTransport((request) => {
      const path = Object.keys(routes).find((key) => request.url.endsWith(key))
      if (!path) return { statusCode: 404, data: "", header: {} }
      const route = routes[path]
      const body = typeof route === "function" ? (route as (r: HttpRequest) => unknown)(request) : route
      return { statusCode: 200, data: body, header: {} }
    })
  }

  respond(responder: Responder): void {
    this.responder = responder
  }

  async request(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request)
    const answer = await this.responder(request)
    if ("errMsg" in answer) throw answer
    return answer
  }

  async upload(request: UploadRequest): Promise<HttpReply<string>> {
    this.uploads.push(request)
    const answer = this.uploadResponder(request)
    if ("errMsg" in answer) throw answer
    return answer
  }

  get last(): HttpRequest | undefined {
    return this.requests.at(-1)
  }
}
