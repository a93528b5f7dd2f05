import { computed, type InjectionKey, inject, onBeforeUnmount, onMounted, type Ref, ref, watch } from "vue"

/** The scrolling body of the screen a view is drawn in (given by the screen host). */
export const SCREEN_BODY_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol("screen-body")

export interface RowWindow {
  /** The first row drawn. */
  first: number
  /** The row after the last one drawn. */
  last: number
}

/**
 * The rows of a list of `count` rows, each `rowHeight` tall, that are in view when the list starts
 * `listTop` pixels into a scroller scrolled to `scrollTop` with `viewport` pixels of height, and
 * `overscan` rows more on each side.
 */
export function rowWindow(
  scrollTop: number,
  viewport: number,
  listTop: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowWindow {
  const from = scrollTop - listTop
  const first = Math.min(count, Math.max(0, Math.floor(from / rowHeight) - overscan))
  const last = Math.min(count, Math.max(first, Math.ceil((from + viewport) / rowHeight) + overscan))
  return { first, last }
}

export interface WindowOptions {
  /** Rows drawn beyond the view on each side. */
  overscan?: number
  /**
   * Takes the rows' height from the first row drawn (the list element's first child, margins inside it)
   * rather than `rowHeight`, which is then the height assumed until a row is there: for rows whose
   * height follows the text size.
   */
  measureRow?: boolean
}

/**
 * Draws only the rows of a long list that are in view of the screen's body (rows of one height):
 * the list element keeps the height of all its rows with padding above and below the drawn ones.
 * Measured in the next frame after a scroll, a resize or a change of the row count.
 */
export function useWindowedRows(count: () => number, rowHeight: number, options: WindowOptions = {}) {
  const overscan = options.overscan ?? 4
  const list = ref<HTMLElement | null>(null)
  const body = inject(SCREEN_BODY_KEY, ref(null))
  const height = ref(rowHeight)
  // The rows in view as last measured, whatever the list holds; before the first measure, a phone
  // screen's worth from the top. Rows that come meanwhile are drawn at once, within that window.
  const seen = ref<RowWindow>({ first: 0, last: Math.ceil(900 / rowHeight) + overscan })
  const range = computed<RowWindow>(() => {
    const total = count()
    return { first: Math.min(seen.value.first, total), last: Math.min(seen.value.last, total) }
  })
  let frame = 0

  function measure(): void {
    frame = 0
    const scroller = body.value
    const element = list.value
    if (!scroller || !element) return
    const row = options.measureRow ? element.firstElementChild?.getBoundingClientRect().height : undefined
    if (row && Math.abs(row - height.value) > 0.5) height.value = row
    const listTop =
      element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    const next = rowWindow(
      scroller.scrollTop,
      scroller.clientHeight,
      listTop,
      height.value,
      Infinity,
      overscan,
    )
    if (next.first !== seen.value.first || next.last !== seen.value.last) seen.value = next
  }
  const soon = () => {
    frame ||= requestAnimationFrame(measure)
  }

  let resizes: ResizeObserver | null = null
  onMounted(() => {
    const scroller = body.value
    scroller?.addEventListener("scroll", soon, { passive: true })
    if (scroller && typeof ResizeObserver !== "undefined") {
      resizes = new ResizeObserver(soon)
      resizes.observe(scroller)
    }
    soon()
  })
  onBeforeUnmount(() => {
    body.value?.removeEventListener("scroll", soon)
    resizes?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  })
  watch(count, soon)

  return {
    list,
    range,
    /** The list element's padding for the rows not drawn. */
    padding: () => ({
      paddingTop: `${range.value.first * height.value}px`,
      paddingBottom: `${Math.max(0, count() - range.value.last) * height.value}px`,
    }),
  }
}
