import type { ChooseLocationOptions, ChosenPlace, MapPicker } from "./types"

/** Answers from a queue of places; an empty queue answers as a user who left the map. */
export class FakeMapPicker implements MapPicker {
  readonly requests: ChooseLocationOptions[] = []
  places: ChosenPlace[] = []

  async chooseLocation(options: ChooseLocationOptions = {}): Promise<ChosenPlace> {
    this.requests.push(options)
    const place = this.places.shift()
    if (!place) throw { errMsg: "chooseLocation:fail cancel" }
    return place
  }
}
