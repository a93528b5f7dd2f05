// Builders for the reply schemas of the API's description (`RouteDefinition.reply`), on TypeBox.
import Type, { type TProperties, type TSchema } from "typebox"

/**
 * An object with exactly these properties: a reply that gains a field fails the server tests until
 * its description names it.
 */
export function exact<P extends TProperties>(properties: P, description?: string) {
  return Type.Object(properties, { additionalProperties: false, ...(description ? { description } : {}) })
}

/** `{ list: [item…] }`, the page of every paged list. */
export function listOf(item: TSchema) {
  return exact({ list: Type.Array(item) })
}

/** No data: `null`. */
export const nothing = Type.Null()

/** Text, or null where the column is empty. */
export const maybeText = Type.Union([Type.String(), Type.Null()])

/** A whole number, or null. */
export const maybeInteger = Type.Union([Type.Integer(), Type.Null()])

/** A number, or null. */
export const maybeNumber = Type.Union([Type.Number(), Type.Null()])

/** A coordinate, or "" where none is known. */
export const coordinateOrEmpty = Type.Union([Type.Number(), Type.Literal("")])

export { Type }
