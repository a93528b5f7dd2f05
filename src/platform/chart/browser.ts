import type { ChartFacility, LineChart, LineChartData, LineChartOptions } from "./types"

/** uPlot on a canvas; the library and its styles are fetched with the first chart, never at start. */
export class BrowserChart implements ChartFacility {
  async line(host: HTMLElement, data: LineChartData, options: LineChartOptions = {}): Promise<LineChart> {
    const { drawLineChart } = await import("./uplot")
    return drawLineChart(host, data, options)
  }
}
