// Posters of stored videos: one frame as a JPEG, grabbed by ffmpeg. A frame is bounded by its video
// (an offset past the end is the first frame, a size past the video's is the video's own), each form
// is grabbed once and kept, at most a few are grabbed at a time, and a video keeps a few forms: the
// claims live in the database, so every server on it holds to the same figures.
import { execFile, spawnSync } from "node:child_process"
import { existsSync } from "node:fs"
import { readFile, rm, writeFile } from "node:fs/promises"
import { join } from "node:path"
import type { Deps } from "./deps.ts"

export interface VideoInfo {
  /** As shown: a video recorded with a quarter turn has its sides swapped. */
  width: number
  height: number
  /** Seconds. */
  duration: number
}

export interface FrameRequest {
  offset: number
  width?: number
  height?: number
}

export interface Frame {
  offset: number
  width: number
  height: number
}

/** Grabs running at once, over every server on the database. */
export const GRABS_AT_ONCE = 2
/** Frames kept per video; past them a request gets the first frame at the video's size. */
export const FRAMES_PER_VIDEO = 12
const GRAB_TIMEOUT_MS = 20_000
/** A claim older than this was left by a server that stopped mid-grab: it may be taken again. */
const STALE_CLAIM_MS = GRAB_TIMEOUT_MS + 10_000
/** How long a request waits for a place or for another request's grab of the same frame. */
const WAIT_MS = 8_000
const POLL_MS = 50

/** The frame a request may have of `video`. */
export function boundFrame(request: FrameRequest, video: VideoInfo): Frame {
  const offset = request.offset <= Math.floor(video.duration) ? request.offset : 0
  const { width, height } = request
  const fits = width !== undefined && height !== undefined && width <= video.width && height <= video.height
  return fits ? { offset, width, height } : { offset, width: video.width, height: video.height }
}

let ffmpeg: boolean | undefined
export function hasFfmpeg(): boolean {
  ffmpeg ??= spawnSync("ffmpeg", ["-version"], { stdio: "ignore" }).status === 0
  return ffmpeg
}

function run(command: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: GRAB_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) =>
      resolve(error ? null : stdout),
    )
  })
}

interface Probe {
  streams?: Array<{
    width?: number
    height?: number
    tags?: { rotate?: string }
    side_data_list?: Array<{ rotation?: number }>
  }>
  format?: { duration?: string }
}

/** The video's shown size and length, read by ffprobe; null for a file it cannot read. */
export async function probeVideo(file: string): Promise<VideoInfo | null> {
  const out = await run("ffprobe", [
    ...["-v", "error", "-select_streams", "v:0", "-of", "json"],
    ...["-show_entries", "stream=width,height:stream_tags=rotate:stream_side_data=rotation:format=duration"],
    file,
  ])
  if (out === null) return null
  const probe = JSON.parse(out) as Probe
  const stream = probe.streams?.[0]
  if (!stream?.width || !stream.height) return null
  let duration = Number(probe.format?.duration)
  if (!Number.isFinite(duration)) {
    // Recorders often write no length: the last packet's time is it.
    const times = await run("ffprobe", [
      ...["-v", "error", "-select_streams", "v:0", "-show_entries", "packet=pts_time", "-of", "csv=p=0"],
      file,
    ])
    duration = Math.max(
      0,
      ...(times ?? "")
        .split(/[\s,]+/)
        .map(Number)
        .filter(Number.isFinite),
    )
  }
  const rotation = Number(
    stream.tags?.rotate ?? stream.side_data_list?.find((d) => d.rotation)?.rotation ?? 0,
  )
  const turned = Math.abs(rotation) % 180 === 90
  return {
    width: turned ? stream.height : stream.width,
    height: turned ? stream.width : stream.height,
    duration,
  }
}

function grab(video: string, target: string, frame: Frame): Promise<boolean> {
  return run("ffmpeg", [
    ...["-y", "-loglevel", "error", "-ss", String(frame.offset), "-i", video, "-frames:v", "1"],
    ...["-vf", `scale=${frame.width}:${frame.height}`, "-f", "image2", "-c:v", "mjpeg", target],
  ]).then((out) => out !== null && existsSync(target))
}

type Claim = "ready" | "mine" | "busy" | "full"

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Frames of the videos in `videos`, kept in `frames`. */
export function createFrameGrabber(deps: Pick<Deps, "db" | "now">, videos: string, frames: string) {
  const { db } = deps

  /** Decides in one transaction whether this request grabs `file`, waits, or is past the video's figure. */
  const claim = (file: string, video: string, always: boolean): Promise<Claim> =>
    db.transaction(async (tx): Promise<Claim> => {
      const now = deps.now()
      const row = await tx.get<{ started_at: number; done: number }>(
        "SELECT started_at, done FROM frame_grabs WHERE file = ?",
        [file],
      )
      if (row?.done) return "ready"
      const stale = now - STALE_CLAIM_MS
      if (row && row.started_at > stale) return "busy"
      if (!row && !always) {
        const kept = await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM frame_grabs WHERE video = ?", [
          video,
        ])
        if ((kept?.n ?? 0) >= FRAMES_PER_VIDEO) return "full"
      }
      const running = await tx.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM frame_grabs WHERE done = 0 AND started_at > ?",
        [stale],
      )
      if ((running?.n ?? 0) >= GRABS_AT_ONCE) return "busy"
      await tx.run(
        `INSERT INTO frame_grabs (file, video, started_at, done) VALUES (?, ?, ?, 0)
         ON CONFLICT (file) DO UPDATE SET started_at = excluded.started_at, done = 0`,
        [file, video, now],
      )
      return "mine"
    })

  async function info(key: string): Promise<VideoInfo | null> {
    // Read once per video and kept beside its frames.
    const kept = join(frames, `${key}.json`)
    if (existsSync(kept)) return JSON.parse(await readFile(kept, "utf8")) as VideoInfo
    const probed = await probeVideo(join(videos, key))
    if (probed) await writeFile(kept, JSON.stringify(probed))
    return probed
  }

  /** The JPEG of the frame asked of video `key`, or null when none can be had (now). */
  async function poster(key: string, request: FrameRequest): Promise<Buffer | null> {
    if (!hasFfmpeg()) return null
    const video = await info(key)
    if (!video) return null
    const first: Frame = { offset: 0, width: video.width, height: video.height }
    let frame = boundFrame(request, video)
    const deadline = Date.now() + WAIT_MS
    for (;;) {
      const file = `${key}-${frame.offset}-${frame.width}x${frame.height}.jpg`
      const target = join(frames, file)
      const isFirst = frame.offset === 0 && frame.width === first.width && frame.height === first.height
      const state = await claim(file, key, isFirst)
      if (state === "ready" && existsSync(target)) return readFile(target)
      if (state === "full") {
        frame = first
        continue
      }
      if (state === "mine") {
        const made = await grab(join(videos, key), target, frame)
        if (made) {
          await db.run("UPDATE frame_grabs SET done = 1 WHERE file = ?", [file])
          return readFile(target)
        }
        await db.run("DELETE FROM frame_grabs WHERE file = ?", [file])
        await rm(target, { force: true })
        if (isFirst) return null
        frame = first
        continue
      }
      // A frame marked made whose file is gone is made again.
      if (state === "ready") await db.run("DELETE FROM frame_grabs WHERE file = ?", [file])
      if (Date.now() > deadline) return null
      await sleep(POLL_MS)
    }
  }

  return { poster }
}
