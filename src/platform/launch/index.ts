/** The argument text the app was opened with; taking it clears it so it is acted on once. */
export interface LaunchArguments {
  take(): string
}

/** In the browser, the `?…` of the address the app was opened with. */
export class BrowserLaunchArguments implements LaunchArguments {
  private pending: string

  constructor() {
    this.pending = location.search
    if (this.pending) history.replaceState(history.state, "", location.pathname + location.hash)
  }

  take(): string {
    const text = this.pending
    this.pending = ""
    return text
  }
}

export class FakeLaunchArguments implements LaunchArguments {
  constructor(public pending = "") {}
  take(): string {
    const text = this.pending
    this.pending = ""
    return text
  }
}
