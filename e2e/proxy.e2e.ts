// Two demo servers on one PostgreSQL database behind a real nginx (deploy/nginx.conf), the way several
// machines are run: whichever server answers, the session holds, the tender's rules hold across both,
// and an upload made through one is served by the other from the shared upload folder.
import { type ChildProcess, execFileSync, spawn } from "node:child_process"
import { randomBytes } from "node:crypto"
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"
import { expect, type Page, type Response, test } from "@playwright/test"
import { openTestDatabase, type TestDatabase } from "../server/data/testing"
import { freePort } from "../server/free-port"
import { DEMO_ACCOUNTS } from "../server/seed/tender"

const NGINX = ["/usr/sbin/nginx", "nginx"]
const top = (page: Page) => page.locator(".cy-screen--top")

interface Stack {
  origin: string
  upstreams: string[]
  stop(): Promise<void>
}

let stack: Stack

test.describe.configure({ mode: "serial" })
test.beforeAll(async () => {
  test.setTimeout(180_000)
  stack = await startStack()
})
test.afterAll(async () => stack?.stop())

/** The database (the tests' PostgreSQL, or a throwaway cluster), two servers, and nginx before them. */
async function startStack(): Promise<Stack> {
  const stops: Array<() => Promise<void> | void> = []
  const stop = async () => {
    for (const step of stops.reverse()) await step()
  }
  try {
    if (!process.env.CY_TEST_DATABASE_URL) {
      const lines = execFileSync("bash", ["scripts/pg-throwaway.sh"], { encoding: "utf8" })
      const value = (name: string) =>
        (lines.split("\n").find((line) => line.startsWith(`export ${name}=`)) ?? "")
          .slice(`export ${name}=`.length)
          .replace(/^'|'$/g, "")
      process.env.CY_TEST_DATABASE_URL = value("CY_PG_URL")
      const cluster = value("CY_PG_STOP")
      stops.push(() => {
        execFileSync("bash", ["-c", cluster])
      })
    }
    const store: TestDatabase = await openTestDatabase()
    stops.push(() => store.dispose())
    const shared = mkdtempSync(join(tmpdir(), "cy-proxy-"))
    stops.push(() => rmSync(shared, { recursive: true, force: true }))
    const proxyPort = await freePort()
    const origin = `http://127.0.0.1:${proxyPort}`
    // What every server shares: the database, the upload folder, the keys and the public address.
    const env = {
      CY_DATABASE_URL: store.target,
      CY_UPLOAD_DIR: join(shared, "uploads"),
      CY_PUBLIC_ORIGIN: origin,
      CY_IM_KEY: randomBytes(32).toString("hex"),
      CY_QINIU_UPTOKEN: randomBytes(24).toString("hex"),
      CY_CLIENT_DIR: resolve("dist"),
      CY_WORKERS: "1",
      CY_LOG_LEVEL: "warn",
      CY_AUTO_APPROVE: "1",
    }
    const upstreams: string[] = []
    // One after the other: the first prepares the database.
    for (const name of ["a", "b"]) {
      const port = await freePort()
      const child = spawn(join("node_modules", ".bin", "tsx"), ["server/main.ts"], {
        env: { ...process.env, ...env, CY_PORT: String(port), CY_DATA_DIR: join(shared, name) },
        stdio: ["ignore", "ignore", "inherit"],
      })
      stops.push(() => stopChild(child))
      await waitFor(`http://127.0.0.1:${port}/api/biding/biding_list`, child)
      upstreams.push(`127.0.0.1:${port}`)
    }
    const prefix = join(shared, "nginx")
    mkdirSync(prefix)
    // nginx's workers run as an unprivileged user when started as root: its folder is theirs to write.
    chmodSync(shared, 0o755)
    chmodSync(prefix, 0o777)
    const config = readFileSync("deploy/nginx.conf", "utf8")
      .replaceAll("{{prefix}}", prefix)
      .replaceAll("{{port}}", String(proxyPort))
      .replaceAll("{{servers}}", upstreams.map((address) => `server ${address};`).join("\n    "))
    writeFileSync(join(prefix, "nginx.conf"), config)
    const nginx = spawn(
      nginxBinary(),
      ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-g", "daemon off;"],
      {
        stdio: ["ignore", "ignore", "inherit"],
      },
    )
    stops.push(() => stopChild(nginx))
    await waitFor(`${origin}/api/biding/biding_list`, nginx)
    return { origin, upstreams, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

function nginxBinary(): string {
  for (const candidate of NGINX) {
    try {
      execFileSync(candidate, ["-v"], { stdio: "ignore" })
      return candidate
    } catch {
      // the next one
    }
  }
  throw new Error("nginx is not installed (Debian: apt-get install nginx)")
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((done) => child.once("exit", done))
  child.kill("SIGTERM")
  await exited
}

/** POSTs form fields through the proxy; returns the envelope and the server that answered. */
async function post(path: string, fields: Record<string, string | number> = {}, token = "") {
  const reply = await fetch(`${stack.origin}/api${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return { envelope: await reply.json(), upstream: reply.headers.get("x-upstream") }
}

const servedBy = (response: Response) => response.headers()["x-upstream"]

test("a sign-in on one server keeps its session on the other", async ({ page }) => {
  const buyer = DEMO_ACCOUNTS.buyer
  const apiReplies: Response[] = []
  page.on("response", (response) => {
    if (response.url().startsWith(`${stack.origin}/api/`)) apiReplies.push(response)
  })
  await page.goto(stack.origin)
  await expect(top(page)).toBeVisible()
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "我的" }).tap()
  await top(page).getByText("登录/注册").tap()
  await top(page).getByPlaceholder("请输入手机号").fill(buyer.mobile)
  await top(page).getByPlaceholder("请输入字母加数字(6-12位)").fill(buyer.password)
  await top(page).getByRole("checkbox").tap()
  const login = page.waitForResponse((response) => response.url().endsWith("/api/user/login"))
  await top(page).getByRole("button", { name: "立即登录" }).tap()
  const signedInBy = servedBy(await login)
  await expect(page.getByText("登录成功")).toBeVisible()
  await expect(top(page).getByText(`手机号：${buyer.mobile}`)).toBeVisible()

  // The app opened again: every request carries the session, and the other server answers some of them.
  apiReplies.length = 0
  await page.reload()
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "我的" }).tap()
  await expect(top(page).getByText(`手机号：${buyer.mobile}`)).toBeVisible()
  const signedRequests = apiReplies.filter((response) => response.request().headers().token)
  const byOther = signedRequests.filter((response) => servedBy(response) !== signedInBy)
  expect(stack.upstreams).toContain(signedInBy)
  expect(byOther.length).toBeGreaterThan(0)
  for (const response of byOther) expect((await response.json()).code).toBe(1)
})

test("the last place of a notice goes to one of two enterprises whose joins reach different servers", async () => {
  const login = async (account: (typeof DEMO_ACCOUNTS)[keyof typeof DEMO_ACCOUNTS]) => {
    const { envelope } = await post("/user/login", { account: account.mobile, password: account.password })
    return envelope.data.userinfo.token as string
  }
  const [buyer, first, second] = await Promise.all([
    login(DEMO_ACCOUNTS.buyer),
    login(DEMO_ACCOUNTS.first),
    login(DEMO_ACCOUNTS.second),
  ])
  const end = new Date(Date.now() + 10 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
  for (let round = 0; round < 10; round++) {
    const published = await post(
      "/biding/create_biding",
      {
        category_id: 196,
        is_bo: 0,
        title: `代理竞速${round}`,
        end_time: end,
        number: 1,
        order_info: JSON.stringify([{ onevalue: "", twovalue: "5mm 钢化", threevalue: "10", fourvlaue: "" }]),
        order_images: "/static/seed/tender-order-0.svg",
      },
      buyer,
    )
    expect(published.envelope.code).toBe(1)
    const id = published.envelope.data.id
    const [a, b] = await Promise.all([
      post("/biding/join_biding", { record_id: id }, first),
      post("/biding/join_biding", { record_id: id }, second),
    ])
    expect(new Set([a.upstream, b.upstream]).size).toBe(2)
    expect([a.envelope.code, b.envelope.code].sort()).toEqual([0, 1])
  }
})

test("a picture uploaded through one server is shown from the other", async ({ page }) => {
  const { envelope } = await post("/user/login", {
    account: DEMO_ACCOUNTS.first.mobile,
    password: DEMO_ACCOUNTS.first.password,
  })
  const token = envelope.data.userinfo.token as string
  const picture = readFileSync("public/static/images/ctbg.png")
  const form = new FormData()
  form.append("img_file", new Blob([picture], { type: "image/png" }), "photo.png")
  const uploaded = await fetch(`${stack.origin}/api/upload/upload_file`, {
    method: "POST",
    headers: { token },
    body: form,
  })
  const uploadedBy = uploaded.headers.get("x-upstream")
  const url = ((await uploaded.json()) as { data: { url: string } }).data.url
  expect(url.startsWith(`${stack.origin}/uploads/img/`)).toBe(true)

  // Asked until the other server answers (the proxy takes turns); then the page shows it.
  let served: globalThis.Response | null = null
  for (let i = 0; i < 6 && !served; i++) {
    const reply = await fetch(url)
    if (reply.headers.get("x-upstream") !== uploadedBy) served = reply
  }
  expect(served?.status).toBe(200)
  expect(Buffer.from(await served!.arrayBuffer()).equals(picture)).toBe(true)
  await page.goto(stack.origin)
  const width = await page.evaluate(async (src) => {
    const image = new Image()
    image.src = src
    await image.decode()
    return image.naturalWidth
  }, url)
  expect(width).toBeGreaterThan(0)
})
