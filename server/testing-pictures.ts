import type { TestServer } from "./testing.ts"

const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex")

/** Uploads a tiny PNG as the signed-in user and returns its address, as the app's upload does. */
export async function uploadPicture(server: Pick<TestServer, "app">, token: string): Promise<string> {
  const boundary = "----cyPictureBoundary"
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="img_file"; filename="shot.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const reply = await server.app.inject({
    method: "POST",
    url: "/api/upload/upload_file",
    payload,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, token },
  })
  const body = reply.json() as { code: number; data: { url: string } }
  if (body.code !== 1) throw new Error(`upload refused: ${reply.body}`)
  return body.data.url
}
