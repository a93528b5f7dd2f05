import type { HttpReply, HttpRequest, HttpTransport, UploadRequest } from "./types"

/**
 * Keeps count of the requests on their way, so that work that can wait (fetching the code of other
 * screens ahead) starts once the screen that opened has its replies instead of competing with them.
 */
export class QuietWatch implements HttpTransport {
  private pending = 0
  private waiting: Array<() => void> = []

  constructor(private readonly network: HttpTransport) {}

  request(request: HttpRequest): Promise<HttpReply> {
    return this.track(() => this.network.request(request))
  }

  upload(request: UploadRequest): Promise<HttpReply<string>> {
    return this.track(() => this.network.upload(request))
  }

  /**
   * Resolves once no request is on its way, checked a task after the last reply so that the requests a
   * reply leads to are counted first; after `most` ms at the latest.
   */
  whenQuiet(most = 5000): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, most)
      function done(): void {
        clearTimeout(timer)
        resolve()
      }
      this.waiting.push(done)
      this.settle()
    })
  }

  private track<T>(send: () => Promise<T>): Promise<T> {
    this.pending++
    return send().finally(() => {
      this.pending--
      this.settle()
    })
  }

  private settle(): void {
    if (this.pending > 0 || this.waiting.length === 0) return
    setTimeout(() => {
      if (this.pending > 0) return
      for (const done of this.waiting.splice(0)) done()
    }, 0)
  }
}
