/** State of the verification code button of the sign-in family. */
export interface CodeButtonState {
  /** A code request is in flight (spinner). */
  codeBusy: boolean
  /** The countdown runs. */
  beginning: boolean
  /** Seconds shown while it runs. */
  time: number
}

export const COUNTDOWN_START = 60

export function codeButtonState(): CodeButtonState {
  return { codeBusy: false, beginning: false, time: COUNTDOWN_START }
}

export function codeButtonText(state: CodeButtonState): string {
  return state.beginning ? `${state.time}s后重新获取` : "获取验证码"
}

/** Counts `time` from 60 down to 1, a second a tick, then frees the button again. */
export function createCountdown(state: CodeButtonState) {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    start() {
      state.beginning = true
      stop()
      timer = setInterval(() => {
        if (state.time === 1) {
          stop()
          state.time = COUNTDOWN_START
          state.beginning = false
          return
        }
        state.time -= 1
      }, 1000)
    },
    stop,
    get running() {
      return timer !== undefined
    },
  }
}
