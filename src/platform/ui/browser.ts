import type { Feedback, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from "./types"

type VantToast = typeof import("./vant")

const TOAST_TYPES = { none: "text", success: "success", error: "fail", loading: "loading" } as const

/**
 * Vant's toast and dialog behind the feedback interface. They load with the first message shown,
 * so the entry screen does not carry them; calls keep their order while the chunk loads.
 */
export class VantFeedback implements Feedback {
  private vant: Promise<VantToast> | null = null
  private queue: Promise<unknown> = Promise.resolve()
  private loadingShown = false

  constructor(private readonly load: () => Promise<VantToast> = () => import("./vant")) {}

  private run<T>(action: (vant: VantToast) => T): Promise<T> {
    if (!this.vant) {
      const loading = this.load()
      // A chunk that failed to load (offline) is fetched again by the next message, not given up on.
      loading.catch(() => {
        if (this.vant === loading) this.vant = null
      })
      this.vant = loading
    }
    const next = this.queue.then(() => this.vant!).then(action)
    this.queue = next.catch((error: unknown) => console.error("[ui]", error))
    return next
  }

  /** Fetches the toast and dialog code ahead of the first message, so one shown offline still shows. */
  preload(): Promise<void> {
    return this.run(() => undefined)
  }

  toast({ title, icon = "none", position = "center", duration = 1500 }: ToastOptions): void {
    this.loadingShown = false
    void this.run(({ showToast }) =>
      showToast({
        message: title,
        type: TOAST_TYPES[icon],
        position: position === "center" ? "middle" : position,
        duration,
        className: "cy-toast",
      }),
    )
  }

  hideToast(): void {
    void this.run(({ closeToast }) => closeToast())
  }

  modal({
    title,
    content,
    showCancel = true,
    confirmText = "确定",
    cancelText = "取消",
  }: ModalOptions): Promise<ModalResult> {
    const options = {
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: "#115DF8",
    }
    return this.run(({ showConfirmDialog, showDialog }) =>
      showCancel ? showConfirmDialog(options) : showDialog(options),
    ).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  }

  showLoading({ title = "", mask = false }: LoadingOptions = {}): void {
    this.loadingShown = true
    void this.run(({ showLoadingToast }) =>
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 }),
    )
  }

  hideLoading(): void {
    // A toast shown after the loading indicator replaced it: leave that toast alone.
    if (!this.loadingShown) return
    this.loadingShown = false
    void this.run(({ closeToast }) => closeToast())
  }
}
