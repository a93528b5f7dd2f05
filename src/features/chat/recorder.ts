// Voice recording in the browser (MediaRecorder); the view hands the result to the controller.

export interface Recording {
  /** A local address the uploader can send. */
  path: string
  seconds: number
}

export interface VoiceRecorder {
  stop(): Promise<Recording | null>
  cancel(): void
}

const TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus", "audio/mp4"]

export function canRecord(): boolean {
  return typeof MediaRecorder !== "undefined" && Boolean(navigator.mediaDevices?.getUserMedia)
}

/** Starts recording from the microphone; rejects when the user or the browser refuses. */
export async function startRecording(): Promise<VoiceRecorder> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  const mimeType = TYPES.find((type) => MediaRecorder.isTypeSupported(type))
  const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
  const chunks: Blob[] = []
  const started = Date.now()
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data)
  }
  const release = () => {
    for (const track of stream.getTracks()) track.stop()
  }
  recorder.start()
  return {
    stop() {
      // The recording ends at the tap, not at the browser's stop event: that comes once the encoder
      // has flushed, later still on a busy phone, and would count time after the tap.
      const seconds = (Date.now() - started) / 1000
      return new Promise((resolve) => {
        recorder.onstop = () => {
          release()
          if (chunks.length === 0) return resolve(null)
          const blob = new Blob(chunks, { type: recorder.mimeType || "audio/webm" })
          resolve({ path: URL.createObjectURL(blob), seconds })
        }
        recorder.stop()
      })
    },
    cancel() {
      recorder.onstop = release
      recorder.stop()
    },
  }
}
