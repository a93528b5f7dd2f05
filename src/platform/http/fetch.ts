import { encodeForm } from "./form"
import type { HttpReply, HttpRequest, HttpTransport, TransportFailure, UploadRequest } from "./types"

function failure(error: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: "request:fail timeout" }
  return { errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}` }
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {}
  response.headers.forEach((value, key) => {
    header[key] = value
  })
  return header
}

function parseBody(text: string, dataType: string | undefined): unknown {
  if (dataType !== "json" || text === "") return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await run(controller.signal)
  } catch (error) {
    throw failure(error, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

async function fileBlob(filePath: string): Promise<Blob> {
  const response = await fetch(filePath)
  return response.blob()
}

function uploadWithXhr(request: UploadRequest, body: FormData): Promise<HttpReply<string>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open("POST", request.url)
    xhr.timeout = request.timeout
    for (const [name, value] of Object.entries(request.header ?? {})) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      if (!event.lengthComputable) return
      request.onProgress?.({
        progress: Math.round((event.loaded / event.total) * 100),
        totalBytesSent: event.loaded,
        totalBytesExpectedToSend: event.total,
      })
    }
    xhr.onload = () => {
      const header: Record<string, string> = {}
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(":")
        if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
      }
      resolve({ statusCode: xhr.status, data: xhr.responseText, header })
    }
    xhr.onerror = () => reject({ errMsg: "uploadFile:fail network" } satisfies TransportFailure)
    xhr.ontimeout = () => reject({ errMsg: "uploadFile:fail timeout" } satisfies TransportFailure)
    xhr.onabort = () => reject({ errMsg: "uploadFile:fail abort" } satisfies TransportFailure)
    xhr.send(body)
  })
}

/** The transport on fetch (and XMLHttpRequest for upload progress where it exists). */
export class FetchTransport implements HttpTransport {
  request({ url, method, header, data, timeout, dataType }: HttpRequest): Promise<HttpReply> {
    return withTimeout(timeout, async (signal) => {
      const encoded = encodeForm(data)
      const sendsBody = method !== "GET"
      const target = !sendsBody && encoded ? `${url}${url.includes("?") ? "&" : "?"}${encoded}` : url
      const response = await fetch(target, {
        method,
        headers: header,
        body: sendsBody ? encoded : undefined,
        signal,
      })
      const text = await response.text()
      return { statusCode: response.status, data: parseBody(text, dataType), header: headersOf(response) }
    })
  }

  async upload(request: UploadRequest): Promise<HttpReply<string>> {
    let blob: Blob
    try {
      blob = await fileBlob(request.filePath)
    } catch (error) {
      throw failure(error, false)
    }
    const body = new FormData()
    for (const [name, value] of Object.entries(request.formData ?? {})) body.append(name, value)
    const fileName =
      blob instanceof File ? blob.name : `upload.${(blob.type.split("/")[1] ?? "bin").replace(/\W/g, "")}`
    body.append(request.name, blob, fileName)
    if (typeof XMLHttpRequest !== "undefined") return uploadWithXhr(request, body)
    return withTimeout(request.timeout, async (signal) => {
      const response = await fetch(request.url, { method: "POST", headers: request.header, body, signal })
      return { statusCode: response.status, data: await response.text(), header: headersOf(response) }
    })
  }
}
