export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE"

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  data: Record<string, unknown>
  /** Milliseconds. */
  timeout: number
  /** "json" parses the body; a body that is not JSON is handed on as text. */
  dataType?: string
}

export interface HttpReply<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** The request ended without any HTTP status: no network, refused, aborted or timed out. */
export interface TransportFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A local file address (an object URL in the browser). */
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout: number
  onProgress?: (progress: {
    progress: number
    totalBytesSent: number
    totalBytesExpectedToSend: number
  }) => void
}

export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpReply>
  /** Replies with the body as text, as the phone platform's uploader does. */
  upload(request: UploadRequest): Promise<HttpReply<string>>
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  return typeof value === "object" && value !== null && typeof (value as TransportFailure).errMsg === "string"
}
