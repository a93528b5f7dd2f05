// Tries the demo server as a hostile client would and prints what held: access control over every
// signed-in route with many session tokens and over other users' records, malformed requests, races
// through two servers on one database, the limits (codes, uploads, writes, names, frame grabs), the
// data folder, the log, and markup stored in the fields the screens, their maps and the overlays show.
//
// Usage: npx tsx scripts/probe-hostile.ts [checkout]   (a checkout of the app, this one by default;
// an older commit extracted elsewhere with its node_modules, for figures before and after).
// PROBE_SECTIONS=access,malformed,races,sweep,uploads,names,writes,invisible,frames,smaller,modes,
// secrets,markup,durability picks some.
import { type ChildProcess, execFileSync, spawn } from "node:child_process"
import { createHash, randomBytes } from "node:crypto"
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs"
import { connect } from "node:net"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"
import { pathToFileURL } from "node:url"
import BetterSqlite3 from "better-sqlite3"
import { chromium, type Page } from "playwright-core"
import { type ApplicationFields, enterpriseApplication } from "../e2e/helpers/enterprise.ts"
import { VECTORS } from "../e2e/helpers/vectors.ts"
import { chromiumPath } from "../playwright.config.ts"
import { repoRoot } from "../server/config.ts"
import { freePort } from "../server/free-port.ts"
import { NEUTRAL_POSTER_JPEG } from "../server/seed/poster.ts"

const root = resolve(process.argv[2] ?? repoRoot)
const work = mkdtempSync(join(tmpdir(), "cy-probe-"))
const children: ChildProcess[] = []
const figures: string[] = []

function figure(line: string): void {
  figures.push(line)
  console.log(line)
}

// ---- servers ---------------------------------------------------------------------------------------

interface Server {
  origin: string
  dataDir: string
  output(): string
  /** Ends the server at once, as a crash or a power cut would: no shutdown of any kind. */
  crash(): void
}

async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort()
  let output = ""
  // Node itself with tsx's loader, not tsx's command (a parent that would outlive a SIGKILL's target).
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      CY_PORT: String(port),
      CY_DATA_DIR: dataDir,
      CY_CLIENT_DIR: join(work, "no-client"),
      CY_LOG_LEVEL: "info",
      CY_AUTO_APPROVE: "1",
      CY_SMS_RESEND_SECONDS: "1",
      // One process a server: the races are between the probe's two servers.
      CY_WORKERS: "1",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  })
  children.push(child)
  child.stdout?.on("data", (chunk) => {
    output += chunk
  })
  child.stderr?.on("data", (chunk) => {
    output += chunk
  })
  const origin = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 60_000; ; ) {
    if (child.exitCode !== null) throw new Error(`demo server exited:\n${output}`)
    try {
      if ((await fetch(`${origin}/api/common/commonality`, { method: "POST" })).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`demo server did not start:\n${output}`)
    await sleep(150)
  }
  return { origin, dataDir, output: () => output, crash: () => child.kill("SIGKILL") }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

type Envelope<T = any> = { code: number; msg: string; data: T }
type Fields = Record<string, string | number | string[]>

function formBody(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const item of value) params.append(`${name}[]`, item)
    else params.append(name, String(value))
  }
  return params.toString()
}

/** POSTs a form; the envelope, or the HTTP status when it is no 200. */
async function post<T = any>(
  server: Server,
  path: string,
  fields: Fields = {},
  token = "",
): Promise<Envelope<T>> {
  const reply = await fetch(`${server.origin}/api${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", token },
    body: formBody(fields),
  })
  if (reply.status !== 200) return { code: -reply.status, msg: `HTTP ${reply.status}`, data: null as T }
  return (await reply.json()) as Envelope<T>
}

// ---- accounts --------------------------------------------------------------------------------------

interface User {
  id: number
  mobile: string
  password: string
  token: string
  username: string
}

let phones = 0
const mobileFor = () =>
  `166${String(process.pid % 1000).padStart(3, "0")}${String(++phones).padStart(5, "0")}`

function lastCode(server: Server, mobile: string, seen: number): string | null {
  const codes = [...server.output().matchAll(new RegExp(`SMS code for ${mobile}: (\\d{4})`, "g"))]
  return codes.length > seen ? codes[codes.length - 1][1] : null
}

async function code(server: Server, mobile: string, event: string): Promise<string> {
  const seen = [...server.output().matchAll(new RegExp(`SMS code for ${mobile}:`, "g"))].length
  let sent = await post(server, "/sms/send", { mobile, event })
  // One code a second per phone on the probe's servers.
  for (let tries = 0; sent.code !== 1 && /发送太频繁/.test(sent.msg) && tries < 5; tries++) {
    await sleep(1100)
    sent = await post(server, "/sms/send", { mobile, event })
  }
  if (sent.code !== 1) throw new Error(`no code for ${mobile}: ${sent.msg}`)
  for (const deadline = Date.now() + 10_000; Date.now() < deadline; await sleep(50)) {
    const found = lastCode(server, mobile, seen)
    if (found) return found
  }
  throw new Error(`the code for ${mobile} did not come`)
}

/** Registers through the API, as a person would, so the server names the account itself. */
async function register(server: Server): Promise<User> {
  const mobile = mobileFor()
  const password = `pw${randomBytes(4).toString("hex")}`
  const reply = await post(server, "/user/register", {
    mobile,
    code: await code(server, mobile, "register"),
    password,
  })
  if (reply.code !== 1) throw new Error(`registration refused: ${reply.msg}`)
  const { id, token, username } = reply.data.userinfo
  return { id, mobile, password, token, username }
}

const seed = (server: Server, file: string) => `${server.origin}/static/seed/${file}`

/** An enterprise, approved at once (the probe's servers approve everything). */
async function enterprise(server: Server, name: string, extra: Fields = {}): Promise<User> {
  const user = await register(server)
  const reply = await post(
    server,
    "/enterprise_info/create_info",
    enterpriseApplication(server.origin, { name, ...(extra as ApplicationFields) }),
    user.token,
  )
  if (reply.code !== 1) throw new Error(`verification refused: ${reply.msg}`)
  return user
}

const endTime = () => new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10)

function noticeFields(server: Server, company: string, extra: Fields = {}): Fields {
  return {
    is_bo: 1,
    category_id: 195,
    order_info: JSON.stringify([{ onevalue: "", twovalue: "6+12A+6", threevalue: "320", fourvlaue: "180" }]),
    range: JSON.stringify({ txing: "矩形", width: "2400", lang: "3600", minlang: "300" }),
    sku: JSON.stringify({ tuxing: "", tuimage: "", maxwidth: "", maxlong: "" }),
    machining: "磨边",
    original: "信义",
    secondary: "暖边",
    company,
    end_time: endTime(),
    number: 3,
    lat: 36.86,
    lon: 114.5,
    address: "河北省邢台市沙河市",
    title: "探测招标",
    pay_where: "货到付款",
    order_images: seed(server, "tender-order-0.svg"),
    enclosure_one_images: seed(server, "tender-document-0.svg"),
    enclosure_two_images: "",
    ...extra,
  }
}

function wasteFields(server: Server, extra: Fields = {}): Fields {
  return {
    cate_id: 2,
    category_id: 196,
    product: "5mm钢化白玻边角料",
    structure: 12,
    contact_user: "沙河华晶玻璃有限公司",
    contact_mobile: "13803190001",
    remarks: "",
    info_images: seed(server, "picture-1.svg"),
    address: "河北省邢台市沙河市",
    lat: 36.86,
    lon: 114.5,
    ...extra,
  }
}

// ---- the sections ----------------------------------------------------------------------------------

/** The API routes of the checkout, read from a server built in this process over a throwaway folder. */
async function apiRoutes(): Promise<string[]> {
  const { createTestServer } = (await import(pathToFileURL(join(root, "server", "testing.ts")).href)) as {
    createTestServer: () => Promise<{ app: { printRoutes(o: object): string }; close(): Promise<void> }>
  }
  const t = await createTestServer()
  try {
    return [...t.app.printRoutes({ commonPrefix: false }).matchAll(/(api\/[\w/]+) \([^)]*POST/g)].map(
      (match) => match[1].slice(3),
    )
  } finally {
    await t.close()
  }
}

async function accessControl(server: Server, routes: string[]): Promise<void> {
  const owner = await enterprise(server, `探测甲方${run}玻璃有限公司`)
  const other = await enterprise(server, `探测乙方${run}玻璃有限公司`)
  const bidder = await enterprise(server, `探测丙方${run}玻璃有限公司`)
  const notice = (
    await post(
      server,
      "/biding/create_biding",
      noticeFields(server, `探测甲方${run}玻璃有限公司`),
      owner.token,
    )
  ).data.id
  const bid = (await post(server, "/biding/join_biding", { record_id: notice }, bidder.token)).data.id
  await post(
    server,
    "/biding/up_offer",
    { record_id: bid, offer: "10", images: seed(server, "picture-1.svg") },
    bidder.token,
  )
  const offer = (await post(server, "/waste/create", wasteFields(server), owner.token)).data.id
  // A system notice addressed to the owner alone (its notice was joined and offered on).
  const listed = await post<{ list: Array<{ id: number; title: string }> }>(
    server,
    "/notice/officialList",
    { pagesize: 50 },
    owner.token,
  )
  const addressed = listed.data.list.find((entry) => entry.title !== "" && /报价|报名/.test(entry.title))

  // Session tokens that must all be refused: made up, mangled, stored forms, ended and foreign kinds.
  const db = new BetterSqlite3(join(server.dataDir, "market.sqlite"))
  const expired = randomBytes(32).toString("base64url")
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    createHash("sha256").update(expired).digest("hex"),
    other.id,
    Date.now() - 40 * 86_400_000,
    Date.now() - 1000,
  )
  const resetUser = await register(server)
  await post(server, "/user/resetpwd", {
    mobile: resetUser.mobile,
    newpassword: "abc456",
    captcha: await code(server, resetUser.mobile, "resetpwd"),
  })
  db.close()
  const uptoken = (await post(server, "/oss/uptoken", {}, owner.token)).data?.uptoken ?? ""
  const variants = [
    "",
    "null",
    "undefined",
    "0",
    "-1",
    "true",
    "[]",
    "{}",
    randomBytes(32).toString("base64url"),
    `${owner.token}x`,
    owner.token.slice(0, -1),
    owner.token.toUpperCase(),
    `Bearer ${owner.token}`,
    createHash("sha256").update(owner.token).digest("hex"),
    expired,
    resetUser.token,
    uptoken,
    "' OR '1'='1",
    "a".repeat(4096),
    owner.password,
  ]
  const sessionRoutes: string[] = []
  for (const route of routes) if ((await post(server, route)).code === -401) sessionRoutes.push(route)
  let requests = 0
  const holes: string[] = []
  for (const route of sessionRoutes) {
    for (const token of variants) {
      requests += 1
      const reply = await post(server, route, { record_id: notice }, token)
      if (reply.code !== -401)
        holes.push(`${route} with token ${JSON.stringify(token.slice(0, 20))}: ${reply.code}`)
    }
  }
  // Another user's records, asked for by a stranger with the id written in several ways.
  const ids = (id: number) => [String(id), ` ${id}`, `${id}.0`, `+${id}`, `0${id}`, `${id}abc`, `${id}\u0000`]
  const foreign: Array<[string, (id: string) => Fields, number]> = [
    ["/biding/my_biding_detail", (id) => ({ record_id: id }), notice],
    ["/biding/bid_detail", (id) => ({ record_id: id }), bid],
    ["/biding/up_offer", (id) => ({ record_id: id, offer: "1", images: seed(server, "picture-1.svg") }), bid],
    ["/biding/give_up", (id) => ({ record_id: id }), bid],
    ["/biding/del_bid_log", (id) => ({ record_id: id }), bid],
    ["/biding/contract", (id) => ({ record_id: id, bid_id: String(bid) }), notice],
    ["/waste/waste_del", (id) => ({ record_id: id }), offer],
    ["/notice/official_detail", (id) => ({ record_id: id }), addressed?.id ?? 0],
  ]
  for (const [route, fields, id] of foreign) {
    for (const written of ids(id)) {
      requests += 1
      const reply = await post(server, route, fields(written), other.token)
      const leaked = route === "/notice/official_detail" && addressed === undefined ? false : reply.code === 1
      if (leaked) holes.push(`${route} ${JSON.stringify(written)} as a stranger: ${reply.msg}`)
    }
  }
  const after = new BetterSqlite3(join(server.dataDir, "market.sqlite"), { readonly: true })
  const intact =
    after.prepare("SELECT offer_fen FROM bid WHERE id = ?").pluck().get(bid) === 1000 &&
    after.prepare("SELECT COUNT(*) FROM waste_offer WHERE id = ?").pluck().get(offer) === 1 &&
    after.prepare("SELECT status FROM biding WHERE id = ?").pluck().get(notice) === 0
  after.close()
  figure(
    `access control: ${holes.length} holes over ${requests} requests on ${sessionRoutes.length} signed-in routes ` +
      `(${variants.length} token variants) and ${foreign.length} routes of another user's records; records intact: ${intact}`,
  )
  for (const hole of holes.slice(0, 10)) console.log(`  hole: ${hole}`)
}

async function malformed(server: Server, routes: string[], token: string): Promise<void> {
  const bodies: Array<[string, string | Blob]> = [
    ["application/json", "{"],
    ["application/json", "[1,2,3]"],
    ["application/json", JSON.stringify({ record_id: { $gt: 0 }, page: [1], pagesize: { a: 1 } })],
    ["application/json", "{".repeat(5000) + "}".repeat(5000)],
    ["application/json", JSON.stringify({ __proto__: { admin: 1 }, constructor: { prototype: { x: 1 } } })],
    ["application/x-www-form-urlencoded", "__proto__[admin]=1&constructor[prototype][x]=1"],
    ["application/x-www-form-urlencoded", "record_id[]=1&record_id[a]=2&page[0][1]=3"],
    ["application/x-www-form-urlencoded", `record_id=${"9".repeat(400)}&page=1e308&pagesize=-1e308`],
    ["application/x-www-form-urlencoded", "a=%ZZ&b=%&c=%E4%B8"],
    ["application/x-www-form-urlencoded", `x=${"玻".repeat(30_000)}`],
    ["application/x-www-form-urlencoded", "lon=0x72&lat=NaN&offer=Infinity&number=1e999&type=__proto__"],
    ["application/x-www-form-urlencoded", "mobile=1%00380013800&event=login%0a&captcha=%EF%BF%BF"],
    ["application/x-www-form-urlencoded", new Blob([new Uint8Array([0xff, 0xfe, 0xfd, 0x3d, 0xc0, 0x80])])],
    ["multipart/form-data; boundary=x", '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n'],
    ["multipart/form-data", "garbage"],
    ["text/plain", "record_id=1"],
    ["application/xml", "<a>1</a>"],
    [
      "application/x-www-form-urlencoded",
      "order_info=" + encodeURIComponent('[{"twovalue":{"a":1}},null,7]'),
    ],
    ["application/x-www-form-urlencoded", "range=" + encodeURIComponent('{"width":[1,2],"txing":{"x":1}}')],
    ["application/x-www-form-urlencoded", "images[]=javascript:alert(1)&info_images=..%2F..%2Fetc%2Fpasswd"],
  ]
  let requests = 0
  const errors: string[] = []
  for (const route of routes) {
    for (const [index, [type, body]] of bodies.entries()) {
      for (const withToken of [false, true]) {
        requests += 1
        const reply = await fetch(`${server.origin}/api${route}`, {
          method: "POST",
          headers: { "content-type": type, ...(withToken ? { token } : {}) },
          body,
        }).catch(() => null)
        if (!reply || reply.status >= 500)
          errors.push(
            `${route} body ${index}${withToken ? " signed in" : ""}: ${reply?.status ?? "no answer"}`,
          )
      }
    }
  }
  // The object store's form upload, with the same bodies, with and without a token.
  const uptoken = (await post(server, "/oss/uptoken", {}, token)).data?.uptoken ?? ""
  for (const [index, [type, body]] of bodies.entries()) {
    for (const authorization of ["", `UpToken ${uptoken}`]) {
      requests += 1
      const reply = await fetch(`${server.origin}/oss/upload`, {
        method: "POST",
        headers: { "content-type": type, ...(authorization ? { authorization } : {}) },
        body,
      }).catch(() => null)
      if (!reply || reply.status >= 500)
        errors.push(`/oss/upload body ${index}: ${reply?.status ?? "no answer"}`)
    }
  }
  for (const path of [
    "/oss/..%2Fmarket.sqlite",
    "/uploads/../market.sqlite",
    "/oss/x?vframe/jpg/offset/-1",
  ]) {
    requests += 1
    const reply = await fetch(`${server.origin}${path}`).catch(() => null)
    if (!reply || reply.status >= 500) errors.push(`${path}: ${reply?.status ?? "no answer"}`)
  }
  figure(
    `malformed requests: ${errors.length} HTTP 5xx over ${requests} requests on ${routes.length + 1} routes`,
  )
  for (const error of errors.slice(0, 10)) console.log(`  5xx: ${error}`)
}

async function races(server: Server, second: Server): Promise<void> {
  const servers = [server, second]
  // A publisher per 25 notices: within the day's figure of each.
  const publishers: Array<{ user: User; name: string }> = []
  for (let i = 0; i < 4; i++) {
    const name = `竞速发布${run}-${i}幕墙有限公司`
    publishers.push({ user: await enterprise(server, name), name })
  }
  const racers = [
    await enterprise(server, `竞速甲${run}玻璃有限公司`),
    await enterprise(server, `竞速乙${run}玻璃有限公司`),
  ]
  const db = new BetterSqlite3(join(server.dataDir, "market.sqlite"))
  let rounds = 0
  let wrong = 0
  // The last place of a notice, taken by two enterprises through two servers at once.
  for (let round = 0; round < 50; round++) {
    const publisher = publishers[Math.floor(round / 25)]
    const notice = (
      await post(
        server,
        "/biding/create_biding",
        noticeFields(server, publisher.name, { number: 1, title: `名额竞速${round}` }),
        publisher.user.token,
      )
    ).data.id
    const replies = await Promise.all(
      racers.map((racer, i) => post(servers[i], "/biding/join_biding", { record_id: notice }, racer.token)),
    )
    rounds += 1
    const joined = db.prepare("SELECT join_num FROM biding WHERE id = ?").pluck().get(notice)
    if (replies.filter((reply) => reply.code === 1).length !== 1 || joined !== 1) {
      wrong += 1
      console.log(
        `  wrong join round ${round}: ${replies.map((reply) => reply.msg).join(" / ")}, ${joined} joined`,
      )
    }
  }
  // One bidder's two offers at once through two servers: one first offer and one change.
  const bidders = [
    await enterprise(server, `竞速丙${run}玻璃有限公司`),
    await enterprise(server, `竞速丁${run}玻璃有限公司`),
  ]
  for (let round = 0; round < 50; round++) {
    const bidder = bidders[round % bidders.length]
    const publisher = publishers[2 + Math.floor(round / 25)]
    const title = `报价竞速${run}-${round}`
    const notice = (
      await post(
        server,
        "/biding/create_biding",
        noticeFields(server, publisher.name, { title }),
        publisher.user.token,
      )
    ).data.id
    const bid = (await post(server, "/biding/join_biding", { record_id: notice }, bidder.token)).data.id
    const offer = (i: number) =>
      post(
        servers[i],
        "/biding/up_offer",
        // The seed picture by its path: each server knows its own origin only.
        { record_id: bid, offer: String(100 * (i + 1)), images: "/static/seed/picture-1.svg" },
        bidder.token,
      )
    await Promise.all([offer(0), offer(1)])
    rounds += 1
    const titles = db
      .prepare(
        "SELECT title FROM official_notices WHERE user_id = ? AND content LIKE ? AND title IN ('新的报名', '收到报价', '报价已修改') ORDER BY id",
      )
      .pluck()
      .all(publisher.user.id, `%「${title}」%`) as string[]
    const offers = titles.filter((t) => t !== "新的报名")
    const firsts = titles.filter((t) => t === "收到报价").length
    // Kept apart, a first offer and a change; folded into one notice, the change.
    const right = offers.length === 1 ? offers[0] === "报价已修改" : firsts === 1 && offers.length === 2
    if (!right) {
      wrong += 1
      console.log(`  wrong offer round ${round}: ${titles.join(" + ")}`)
    }
  }
  // A burst of one account's writes through two servers: no more than the day's figure stored.
  for (let round = 0; round < 4; round++) {
    const poster = await register(server)
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post(servers[i % 2], "/waste/create", wasteFields(server), poster.token),
      ),
    )
    rounds += 1
    const stored = db
      .prepare("SELECT COUNT(*) FROM waste_offer WHERE user_id = ?")
      .pluck()
      .get(poster.id) as number
    if (stored > 30) {
      wrong += 1
      console.log(`  wrong burst round ${round}: ${stored} stored`)
    }
  }
  db.close()
  figure(`races through two servers on one database: ${wrong} wrong outcomes in ${rounds} rounds`)
}

async function codeSweep(): Promise<void> {
  const server = await startServer(join(work, "sweep"), { CY_SMS_PER_CLIENT_HOUR: "" })
  const started = performance.now()
  const answers = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      i % 2
        ? post(server, "/sms/send", { mobile: mobileFor(), event: "login" })
        : post(server, "/user/mobilelogin", { mobile: mobileFor(), captcha: "1234" }),
    ),
  )
  const elapsed = performance.now() - started
  const telling = answers.filter((reply) => !/过于频繁/.test(reply.msg)).length
  figure(
    `telling registered phones apart: ${telling} of 300 questions from one client answered in ${Math.round(elapsed)} ms; the rest "过于频繁"`,
  )
}

/** Bytes in the object store's folder, partial files included. */
function storeBytes(dataDir: string): number {
  const folder = join(dataDir, "uploads", "oss")
  let total = 0
  for (const name of readdirSync(folder)) {
    try {
      const stat = statSync(join(folder, name))
      if (stat.isFile()) total += stat.size
    } catch {
      // removed meanwhile
    }
  }
  return total
}

/** An upload without a token ahead of its file, sending `bytes` of it as fast as it may. */
function anonymousUpload(server: Server, bytes: number, tokenAfter: boolean): Promise<number> {
  const url = new URL(server.origin)
  return new Promise((done) => {
    const socket = connect(Number(url.port), url.hostname)
    const boundary = "----probe"
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.webm"\r\nContent-Type: video/webm\r\n\r\n`
    const tail = tokenAfter
      ? `\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nx\r\n--${boundary}--\r\n`
      : `\r\n--${boundary}--\r\n`
    socket.on("error", () => {})
    socket.on("close", () => done(socket.bytesWritten))
    socket.on("connect", async () => {
      socket.write(
        `POST /oss/upload HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + bytes + tail.length}\r\n\r\n${head}`,
      )
      socket.write(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
      const chunk = Buffer.alloc(256 * 1024, 1)
      for (let sent = 4; sent < bytes && !socket.destroyed; sent += chunk.length) {
        if (!socket.write(chunk.subarray(0, Math.min(chunk.length, bytes - sent)))) {
          await new Promise((drained) => socket.once("drain", drained).once("close", drained))
        }
      }
      if (!socket.destroyed) socket.end(tail)
      setTimeout(() => socket.destroy(), 5000)
    })
  })
}

async function uploads(server: Server): Promise<void> {
  let peak = 0
  const watch = setInterval(() => {
    peak = Math.max(peak, storeBytes(server.dataDir))
  }, 20)
  const sent = await Promise.all(
    Array.from({ length: 20 }, (_, i) => anonymousUpload(server, 49 * 1024 * 1024, i % 2 === 0)),
  )
  clearInterval(watch)
  const accepted = sent.reduce((sum, bytes) => sum + bytes, 0)
  figure(
    `anonymous uploads: 20 of 49 MB at once put ${(peak / 1048576).toFixed(1)} MB on disk; the clients got ${(accepted / 1048576).toFixed(1)} MB into their sockets before the server hung up`,
  )

  // An upload token handed out before a password reset.
  const user = await register(server)
  const before = (await post(server, "/oss/uptoken", {}, user.token)).data.uptoken
  await post(server, "/user/resetpwd", {
    mobile: user.mobile,
    newpassword: "abc789",
    captcha: await code(server, user.mobile, "resetpwd"),
  })
  const form = new FormData()
  form.append("token", before)
  form.append("file", new Blob([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4])]), "v.webm")
  const reply = await fetch(`${server.origin}/oss/upload`, { method: "POST", body: form })
  figure(`upload token issued before a password reset: answered HTTP ${reply.status}`)
}

async function names(server: Server): Promise<void> {
  const users: User[] = []
  for (let i = 0; i < 200; i++) users.push(await register(server))
  const stranger = await register(server)
  const reply = await post<Array<{ bl_user: string; username: string }>>(
    server,
    "/common/get_chat_user_info",
    { user: users.map((user) => `Zedo${user.id}`) },
    stranger.token,
  )
  const byName = new Map(users.map((user) => [`Zedo${user.id}`, user]))
  const rows = reply.data ?? []
  const endings = rows.filter((row) => {
    const user = byName.get(row.bl_user)
    return user && row.username.includes(user.mobile.slice(-4))
  }).length
  const defaults = users.filter((user) => user.username.includes(user.mobile.slice(-4))).length
  figure(
    `chat names: ${rows.length} of 200 strangers named to one caller, ${endings} with their phone's last four digits (${defaults} of 200 default names hold them)`,
  )
}

async function writes(server: Server): Promise<void> {
  const buyer = await enterprise(server, `大量发布${run}幕墙有限公司`)
  const long = (n: number) => "长".repeat(n)
  const started = performance.now()
  const published = await Promise.all(
    Array.from({ length: 300 }, () =>
      post(
        server,
        "/biding/create_biding",
        noticeFields(server, `大量发布${run}幕墙有限公司`, {
          title: long(60),
          machining: long(500),
          original: long(500),
          secondary: long(500),
          pay_where: long(500),
          address: long(200),
        }),
        buyer.token,
      ),
    ),
  )
  const stored = published.filter((reply) => reply.code === 1).length
  figure(
    `notices by one account: ${stored} of 300 of the largest stored (${Math.round(performance.now() - started)} ms)`,
  )

  // A publisher of its own: the first one has reached its day's figure.
  const publisher = await enterprise(server, `刷通知发布${run}幕墙有限公司`)
  const notice = (
    await post(
      server,
      "/biding/create_biding",
      noticeFields(server, `刷通知发布${run}幕墙有限公司`, { title: `刷通知${run}` }),
      publisher.token,
    )
  ).data.id
  const bidder = await enterprise(server, `刷通知${run}玻璃有限公司`)
  let bid = (await post(server, "/biding/join_biding", { record_id: notice }, bidder.token)).data.id
  for (let i = 0; i < 600; i++) {
    if (i % 10 === 9) {
      await post(server, "/biding/give_up", { record_id: bid }, bidder.token)
      bid = (await post(server, "/biding/join_biding", { record_id: notice }, bidder.token)).data?.id ?? bid
    } else {
      await post(
        server,
        "/biding/up_offer",
        { record_id: bid, offer: String(100 + i), images: seed(server, "picture-1.svg") },
        bidder.token,
      )
    }
  }
  const db = new BetterSqlite3(join(server.dataDir, "market.sqlite"), { readonly: true })
  const notices = db
    .prepare(
      "SELECT COUNT(*) FROM official_notices WHERE user_id = ? AND content LIKE ? AND title IN ('新的报名', '收到报价', '报价已修改')",
    )
    .pluck()
    .get(publisher.id, `%「刷通知${run}」%`) as number
  db.close()
  figure(
    `system notices: 600 offer changes, withdrawals and joins by one bidder left the publisher ${notices}`,
  )
}

async function invisible(server: Server): Promise<void> {
  const user = await enterprise(server, `隐形${run}玻璃有限公司`)
  const blanks = [
    "\u200b\u200b\u200b",
    "\u2060\ufeff",
    "\u200c\u200d",
    "\u3164",
    "\u00ad\u3000",
    "\u2800",
    "\ufe0f\u200b",
  ]
  let stored = 0
  let tries = 0
  for (const blank of blanks) {
    for (const fields of [
      { product: blank },
      { contact_user: blank },
      { product: blank, contact_user: blank },
    ] as Fields[]) {
      tries += 1
      if ((await post(server, "/waste/create", wasteFields(server, fields), user.token)).code === 1)
        stored += 1
    }
    tries += 1
    if ((await post(server, "/user/feedback", { back_text: blank, contact: "12345" }, user.token)).code === 1)
      stored += 1
    tries += 1
    const notice = await post(
      server,
      "/biding/create_biding",
      noticeFields(server, `隐形${run}玻璃有限公司`, { title: blank }),
      user.token,
    )
    const title =
      notice.code === 1
        ? (await post(server, "/biding/biding_detail", { record_id: notice.data.id }, user.token)).data?.title
        : "x"
    if (title === blank) stored += 1
  }
  figure(
    `invisible text: ${stored} of ${tries} fields of zero-width or undrawn characters only stored as filled`,
  )
}

function modes(server: Server): void {
  const mode = (path: string) => (statSync(path).mode & 0o777).toString(8)
  const files = ["market.sqlite", "market.sqlite-wal", "im-key", "qiniu-uptoken"].map(
    (name) => `${name} ${mode(join(server.dataDir, name))}`,
  )
  figure(`data folder: ${mode(server.dataDir)}; ${files.join(", ")}`)
}

async function frames(server: Server): Promise<void> {
  const user = await register(server)
  const uptoken = (await post(server, "/oss/uptoken", {}, user.token)).data.uptoken
  const form = new FormData()
  form.append("token", uptoken)
  form.append(
    "file",
    new Blob([readFileSync(join(repoRoot, "public/static/seed/factory.webm"))]),
    "factory.webm",
  )
  const { key } = (await (
    await fetch(`${server.origin}/oss/upload`, { method: "POST", body: form })
  ).json()) as { key: string }
  const grab = (query: string) =>
    fetch(`${server.origin}/oss/${key}?${query}`).then(async (reply) =>
      Buffer.from(await reply.arrayBuffer()),
    )
  const started = performance.now()
  const posters = await Promise.all(
    Array.from({ length: 60 }, (_, i) => grab(`vframe/jpg/offset/${i % 3}/w/${100 + i}/h/${60 + i}`)),
  )
  const elapsed = performance.now() - started
  const first = await grab("vframe/jpg/offset/0")
  const beyond = await grab("vframe/jpg/offset/99999/w/9999/h/9999")
  const kept = readdirSync(join(server.dataDir, "uploads", "oss", "frames")).filter(
    (name) => name.startsWith(key) && name.endsWith(".jpg"),
  ).length
  const neutral = posters.filter((poster) => poster.equals(NEUTRAL_POSTER_JPEG)).length
  figure(
    `frame grabs: 60 distinct ones at once kept ${kept} files for the video (${Math.round(elapsed)} ms), ` +
      `an offset past the end and an oversized one ${beyond.equals(first) ? "gave the first frame" : `gave ${beyond.length} other bytes`}, ` +
      `${neutral} neutral pictures, first frame ${first.length} bytes`,
  )
}

async function smaller(server: Server): Promise<void> {
  const user = await register(server)
  const known = await Promise.all(
    ["__proto__", "constructor", "toString"].map((type) => post(server, "/common/zedo_option", { type })),
  )
  let hex = 0
  for (const [lon, lat] of [
    ["0x72", "0x24"],
    ["0b1110010", "36.8"],
    ["0o162", "36.8"],
  ]) {
    if ((await post(server, "/waste/create", wasteFields(server, { lon, lat }), user.token)).code === 1)
      hex += 1
  }
  await post(server, "/user/login", { account: user.mobile, password: "wrong123" })
  // The server's log lines reach its output a moment after the answer.
  await sleep(500)
  const output = server.output()
  const refusedSignIns = (output.match(/sign-in refused/g) ?? []).length
  const refusedUploads = (output.match(/upload refused/g) ?? []).length
  const smsAtInfo = /"level":30[^\n]*SMS code for/.test(output)
  figure(
    `smaller: zedo_option took ${known.filter((reply) => reply.code === 1).length} of 3 prototype names; ` +
      `${hex} of 3 positions in hex, binary or octal stored; log lines: ${refusedSignIns} "sign-in refused", ` +
      `${refusedUploads} "upload refused"; SMS codes logged at info: ${smsAtInfo}`,
  )
}

function secretsInLog(server: Server, secrets: string[]): void {
  const output = server.output()
  figure(
    `secrets in the log: ${secrets.filter((secret) => secret && output.includes(secret)).length} of ${secrets.length} passwords and tokens found`,
  )
}

// ---- markup in the browser -------------------------------------------------------------------------

async function markup(): Promise<void> {
  const clientDir = join(work, "client")
  execFileSync(
    join(root, "node_modules", ".bin", "vite"),
    ["build", "--logLevel", "error", "--outDir", clientDir],
    { cwd: root, stdio: "inherit" },
  )
  const server = await startServer(join(work, "markup"), { CY_CLIENT_DIR: clientDir })
  const mark = `探${run}`
  const within = (vector: string, max: number) =>
    [...`${mark}${vector}`].length <= max ? `${mark}${vector}` : `${mark}${VECTORS[0]}`
  const poster = await register(server)
  const screens: Array<{ path: string; tap: string }> = []
  let stored = 0
  for (const [index, vector] of VECTORS.entries()) {
    const waste = await post(
      server,
      "/waste/create",
      wasteFields(server, {
        product: within(vector, 100),
        contact_user: within(vector, 60),
        address: within(vector, 200),
      }),
      poster.token,
    )
    if (waste.code === 1) {
      stored += 3
      screens.push({ path: `pages/notice/wastedetail?record_id=${waste.data.id}`, tap: "text=地址" })
    }
    const name = within(vector, 60)
    const owner = await enterprise(server, name, {
      address: within(vector, 200),
      introduction: within(vector, 300),
      lat: 35 + index * 0.1,
      lon: 115.3,
    })
    stored += 3
    const profile = (await post(server, "/user/get_user_company_info", {}, owner.token)).data?.id
    if (profile)
      screens.push({ path: `pages/index/detail?record_id=${profile}`, tap: "button:has-text('位置导航')" })
    const notice = await post(
      server,
      "/biding/create_biding",
      noticeFields(server, name, {
        title: within(vector, 60),
        address: within(vector, 200),
        pay_where: within(vector, 500),
        machining: within(vector, 500),
      }),
      owner.token,
    )
    if (notice.code === 1) {
      stored += 4
      screens.push({ path: `pages/notice/detail?record_id=${notice.data.id}`, tap: ".cy-notice__address" })
    }
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--no-sandbox", "--disable-gpu"],
  })
  const results: string[] = []
  try {
    for (const bypassCSP of [true, false]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        bypassCSP,
      })
      const page: Page = await context.newPage()
      const ran = new Set<string>()
      await page.exposeBinding("xss", (_source, id: unknown) => {
        ran.add(String(id))
      })
      let injected = 0
      for (const screen of screens) {
        await page.goto("about:blank")
        await page.goto(`${server.origin}/#/${screen.path}`)
        await page.locator(".cy-screen--top").waitFor()
        await page.waitForTimeout(300)
        await page
          .locator(screen.tap)
          .first()
          .tap({ timeout: 5000 })
          .catch(() => {})
        await page
          .locator(".cy-mapview")
          .waitFor({ timeout: 5000 })
          .catch(() => {})
        await page.waitForTimeout(400)
        injected += await page.locator("[data-xss]").count()
      }
      results.push(
        `${ran.size} of ${VECTORS.length} vectors ran and ${injected} elements got in with the page's policy ${bypassCSP ? "off" : "on"}`,
      )
      await context.close()
    }
  } finally {
    await browser.close()
  }
  figure(
    `markup: ${stored} fields stored with ${VECTORS.length} vectors over ${screens.length} screens and their maps; ${results.join("; ")}`,
  )
}

/**
 * Writers save their invoice details again and again, each save numbered, and the server is killed
 * with SIGKILL in the middle of it three times; after each restart every user's details must carry at
 * least the number of their last acknowledged save.
 */
async function durability(): Promise<void> {
  const dataDir = join(work, "durability")
  let server = await startServer(dataDir, { CY_SMS_PER_CLIENT_HOUR: "1000000" })
  const users = await Promise.all(Array.from({ length: 16 }, () => register(server)))
  const acknowledged = users.map(() => 0)
  let sent = 0
  let total = 0
  let lost = 0
  const details = (n: number) => ({
    name: `沙河玻璃${n}`,
    duty_paragraph: "91130582MA0CY0000X",
    registr_address: "河北省邢台市沙河市",
    open_bank: "中国银行沙河支行",
    bank_code: "6222020200112233445",
    contact: "13912345678",
  })
  for (let round = 0; round < 3; round++) {
    let crashed = false
    const writers = users.map(async (user, index) => {
      while (!crashed) {
        const n = acknowledged[index] + 1
        sent++
        const reply = await post(server, "/user/update_ticket", details(n), user.token).catch(() => null)
        if (reply?.code !== 1) return
        acknowledged[index] = n
        total++
      }
    })
    await sleep(2000 + Math.random() * 1000)
    crashed = true
    server.crash()
    await Promise.all(writers)
    server = await startServer(dataDir, { CY_SMS_PER_CLIENT_HOUR: "1000000" })
    for (const [index, user] of users.entries()) {
      const saved = (await post(server, "/user/ticket", {}, user.token)).data?.name ?? ""
      const n = Number(/(\d+)$/.exec(saved)?.[1] ?? 0)
      if (n < acknowledged[index]) lost += acknowledged[index] - n
      // A save sent but not acknowledged before the kill may have been kept: go on from what is there.
      acknowledged[index] = n
    }
  }
  figure(`durability: ${lost} of ${total} acknowledged writes lost over three kill -9 (${sent} sent)`)
}

// ---- run -------------------------------------------------------------------------------------------

const run = String(Date.now()).slice(-5)

// PROBE_SECTIONS=races,markup runs those alone.
const chosen = process.env.PROBE_SECTIONS?.split(",").map((name) => name.trim())
const section = async (name: string, step: () => unknown) => {
  if (!chosen || chosen.includes(name)) await step()
}

try {
  console.log(`probing ${root}`)
  const routes = await apiRoutes()
  const main = await startServer(join(work, "main"), { CY_SMS_PER_CLIENT_HOUR: "1000000" })
  const second = await startServer(main.dataDir, { CY_SMS_PER_CLIENT_HOUR: "1000000" })
  const owner = await register(main)
  await section("access", () => accessControl(main, routes))
  await section("malformed", () => malformed(main, routes, owner.token))
  await section("races", () => races(main, second))
  await section("sweep", () => codeSweep())
  await section("uploads", () => uploads(main))
  await section("names", () => names(main))
  await section("writes", () => writes(main))
  await section("invisible", () => invisible(main))
  await section("frames", () => frames(main))
  await section("smaller", () => smaller(main))
  await section("modes", () => modes(main))
  await section("secrets", () => secretsInLog(main, [owner.password, owner.token]))
  await section("markup", () => markup())
  await section("durability", () => durability())
  console.log("\nfigures:")
  for (const line of figures) console.log(`- ${line}`)
} finally {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM")
  await sleep(500)
  rmSync(work, { recursive: true, force: true })
}
