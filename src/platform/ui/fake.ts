import type { Feedback, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from "./types"

/** Records what the user would have seen; modals are answered from a queue (confirm by default). */
export class FakeFeedback implements Feedback {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly loading: Array<LoadingOptions | "hide"> = []
  loadingShown = false
  answers: boolean[] = []

  toast(options: ToastOptions): void {
    this.toasts.push(options)
  }
  hideToast(): void {}
  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    const confirm = this.answers.length ? this.answers.shift()! : true
    return Promise.resolve({ confirm, cancel: !confirm })
  }
  showLoading(options: LoadingOptions = {}): void {
    this.loading.push(options)
    this.loadingShown = true
  }
  hideLoading(): void {
    this.loading.push("hide")
    this.loadingShown = false
  }
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }
  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.title
  }
}
