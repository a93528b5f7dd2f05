// Reading a Chromium trace: the page's main thread, its tasks, and their time by kind of work.

export interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, unknown>
}

const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"])

// What a task is, by the first event of one of these names inside it.
const TASK_KINDS: Record<string, string> = {
  HandlePostMessage: "worker message",
  FireAnimationFrame: "frame",
  PrePaint: "frame",
  "Receive mojo reply": "storage (IndexedDB)",
  "Receive mojo message": "storage (IndexedDB)",
  "Closed mojo endpoint": "storage (IndexedDB)",
  EventDispatch: "event",
  TimerFire: "timer",
}

// The kinds of main-thread work, by the timeline's event names (as DevTools groups them).
const KINDS: Record<string, string> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  "v8.evaluateModule": "script",
  "v8.compile": "script",
  "v8.compileModule": "script",
  "V8.CompileCode": "script",
  TimerFire: "script",
  EventDispatch: "script",
  FireAnimationFrame: "script",
  RunMicrotasks: "script",
  "v8.callFunction": "script",
  "v8.run": "script",
  FireIdleCallback: "script",
  XHRReadyStateChange: "script",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  ScheduleStyleRecalculation: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  PaintImage: "paint",
  Layerize: "paint",
  UpdateLayer: "paint",
  UpdateLayerTree: "paint",
  Commit: "paint",
  CompositeLayers: "paint",
  "Decode Image": "paint",
  ParseHTML: "parse",
  ParseAuthorStyleSheet: "parse",
  MinorGC: "gc",
  MajorGC: "gc",
  "V8.GC_SCAVENGER": "gc",
  "V8.GCScavenger": "gc",
  "V8.GCIncrementalMarking": "gc",
  "V8.GCFinalizeMC": "gc",
  BlinkGC: "gc",
}

export interface MainThread {
  /** The time (ms, trace clock) of the first user-timing mark of that name. */
  mark(name: string): number | undefined
  /**
   * The tasks from the one running at `at` (or the first after it) for `windowMs`: their summed
   * duration and count, where the first began, and their time by what ran in them (the first event of
   * a known kind inside each task). With `quiet`, the window starts at `at` itself.
   */
  tasksFrom(
    at: number,
    windowMs: number,
    quiet?: boolean,
  ): { start: number; total: number; count: number; byWhatRan: Record<string, number> }
  /** The task running at `at` (ms, trace clock): where it began and ended. */
  taskAt(at: number): { start: number; end: number } | undefined
  /** Self time by kind of work between two times (ms). */
  breakdown(start: number, end: number): Record<string, number>
}

/** The renderer main thread that wrote the user-timing mark `markName`. */
export function mainThreadOf(events: TraceEvent[], markName: string): MainThread {
  const marker = events.find((event) => event.name === markName && event.cat?.includes("blink.user_timing"))
  if (!marker) throw new Error(`the trace holds no mark ${markName}`)
  const own = events
    .filter((event) => event.pid === marker.pid && event.tid === marker.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  // A task of the scheduler is traced twice, one event inside the other (RunTask around
  // ThreadControllerImpl::RunTask): only the outermost counts, so that no task is counted twice.
  const tasks: TraceEvent[] = []
  let reach = Number.NEGATIVE_INFINITY
  for (const event of own) {
    if (event.ph !== "X" || !TASK_NAMES.has(event.name) || event.dur === undefined) continue
    if (event.ts < reach) continue
    tasks.push(event)
    reach = event.ts + event.dur
  }
  const ms = (us: number) => us / 1000

  return {
    mark(name) {
      const found = own.find((event) => event.name === name && event.cat?.includes("blink.user_timing"))
      return found ? ms(found.ts) : undefined
    },
    tasksFrom(at, windowMs, quiet = false) {
      const first = quiet
        ? undefined
        : tasks.find((task) => ms(task.ts) <= at && ms(task.ts + (task.dur ?? 0)) >= at)
      const start = first ? ms(first.ts) : at
      const end = start + windowMs
      let total = 0
      let count = 0
      const byWhatRan: Record<string, number> = {}
      for (const task of tasks) {
        const begin = ms(task.ts)
        if (begin < start || begin >= end) continue
        const until = task.ts + (task.dur ?? 0)
        const inside = own.find(
          (event) =>
            event.ph === "X" &&
            event.ts >= task.ts &&
            event.ts < until &&
            event !== task &&
            !!TASK_KINDS[event.name],
        )
        const kind = inside ? TASK_KINDS[inside.name] : "other"
        byWhatRan[kind] = (byWhatRan[kind] ?? 0) + ms(task.dur ?? 0)
        total += ms(task.dur ?? 0)
        count += 1
      }
      return { start, total, count, byWhatRan }
    },
    taskAt(at) {
      const task = tasks.find((each) => ms(each.ts) <= at && ms(each.ts + (each.dur ?? 0)) >= at)
      return task ? { start: ms(task.ts), end: ms(task.ts + (task.dur ?? 0)) } : undefined
    },
    breakdown(start, end) {
      const kinds: Record<string, number> = {}
      // Self time: an event's duration less its children's; an unnamed child counts as its parent's kind.
      const stack: Array<{ end: number; kind: string; child: number; dur: number }> = []
      const close = (until: number) => {
        while (stack.length > 0 && stack[stack.length - 1].end <= until) {
          const done = stack.pop()!
          kinds[done.kind] = (kinds[done.kind] ?? 0) + Math.max(0, done.dur - done.child)
        }
      }
      for (const event of own) {
        if (event.ph !== "X" || event.dur === undefined) continue
        const begin = ms(event.ts)
        if (begin < start || begin >= end) continue
        close(begin)
        const parent = stack[stack.length - 1]
        const kind = KINDS[event.name] ?? parent?.kind ?? "other"
        if (parent) parent.child += ms(event.dur)
        stack.push({ end: begin + ms(event.dur), kind, child: 0, dur: ms(event.dur) })
      }
      close(Number.POSITIVE_INFINITY)
      return kinds
    },
  }
}
