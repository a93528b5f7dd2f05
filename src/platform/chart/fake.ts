import type { ChartFacility, LineChart, LineChartData, LineChartOptions } from "./types"

export interface FakeLineChart extends LineChart {
  host: HTMLElement
  options: LineChartOptions
  /** Every drawing, the first included. */
  drawn: LineChartData[]
  destroyed: boolean
}

/** Records every chart and what each was asked to draw. */
export class FakeChart implements ChartFacility {
  readonly charts: FakeLineChart[] = []

  async line(host: HTMLElement, data: LineChartData, options: LineChartOptions = {}): Promise<LineChart> {
    const chart: FakeLineChart = {
      host,
      options,
      drawn: [copy(data)],
      destroyed: false,
      update(next) {
        this.drawn.push(copy(next))
      },
      destroy() {
        this.destroyed = true
      },
    }
    this.charts.push(chart)
    return chart
  }
}

function copy(data: LineChartData): LineChartData {
  return { categories: [...data.categories], series: [...data.series] }
}
