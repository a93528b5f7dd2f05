export interface LineChartData {
  /** Labels along the horizontal axis, one per point, in order. */
  categories: string[]
  /** The one series: a value per label. */
  series: number[]
}

export interface LineChartOptions {
  /** CSS pixels; 220 when not given. The chart always fills its host's width. */
  height?: number
  /** Colour of the line and its points. */
  color?: string
}

export interface LineChart {
  /** Draws `data` in place of what the chart showed. */
  update(data: LineChartData): void
  destroy(): void
}

/** The line chart widget: month labels, one series, plain-number values. */
export interface ChartFacility {
  /** Draws a line chart inside `host`; resolves once it is drawn (the library loads with the first chart). */
  line(host: HTMLElement, data: LineChartData, options?: LineChartOptions): Promise<LineChart>
}
