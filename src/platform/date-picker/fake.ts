import type { DatePicker, PickDateOptions } from "./types"

/** Answers with `answer` (a date) or cancels when it is null; records what was asked. */
export class FakeDatePicker implements DatePicker {
  readonly calls: PickDateOptions[] = []
  answer: string | null = "2027-03-20"

  pickDate(options: PickDateOptions = {}): Promise<string> {
    this.calls.push(options)
    return this.answer === null
      ? Promise.reject({ errMsg: "pickDate:fail cancel" })
      : Promise.resolve(this.answer)
  }
}
