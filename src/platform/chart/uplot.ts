import uPlot from "uplot"
import "uplot/dist/uPlot.min.css"
import { plainNumber, valueRange } from "./axis"
import type { LineChart, LineChartData, LineChartOptions } from "./types"

const DEFAULT_HEIGHT = 220
const FONT = "11px sans-serif"
const AXIS_COLOR = "#6b6d70"
const GRID_COLOR = "#eef0f4"

function aligned(data: LineChartData): uPlot.AlignedData {
  const count = Math.min(data.categories.length, data.series.length)
  return [
    Array.from({ length: count }, (_, i) => i),
    data.series.slice(0, count).map((value) => (Number.isFinite(value) ? value : null)),
  ]
}

/** A uPlot line chart over category labels, with each point's value written above it. */
export function drawLineChart(host: HTMLElement, first: LineChartData, options: LineChartOptions): LineChart {
  let current = first
  const color = options.color ?? "#2A6EF9"
  const height = options.height ?? DEFAULT_HEIGHT
  const width = () => Math.max(200, Math.floor(host.clientWidth || host.getBoundingClientRect().width || 320))

  const plot = new uPlot(
    {
      width: width(),
      height,
      legend: { show: false },
      cursor: { show: false },
      padding: [22, 14, 0, 0],
      scales: {
        x: { time: false, range: (_u, min, max) => [min - 0.4, max + 0.4] },
        y: { range: () => valueRange(current.series) },
      },
      axes: [
        {
          stroke: AXIS_COLOR,
          font: FONT,
          grid: { show: false },
          ticks: { show: false },
          splits: () => current.categories.map((_, i) => i),
          values: (_u, splits) => splits.map((i) => current.categories[i] ?? ""),
        },
        {
          stroke: AXIS_COLOR,
          font: FONT,
          size: 46,
          grid: { stroke: GRID_COLOR, width: 1 },
          ticks: { show: false },
          values: (_u, splits) => splits.map(plainNumber),
        },
      ],
      series: [
        {},
        {
          stroke: color,
          width: 2,
          fill: `${color}14`,
          points: { show: true, size: 7, fill: "#fff", stroke: color, width: 2 },
        },
      ],
      hooks: {
        draw: [
          (u) => {
            const { ctx } = u
            const [xs, ys] = u.data
            ctx.save()
            ctx.font = `${Math.round(11 * devicePixelRatio)}px sans-serif`
            ctx.fillStyle = "#4b5563"
            ctx.textAlign = "center"
            ctx.textBaseline = "bottom"
            for (let i = 0; i < xs.length; i++) {
              const value = ys[i]
              if (value == null) continue
              const x = u.valToPos(xs[i], "x", true)
              const y = u.valToPos(value, "y", true)
              ctx.fillText(plainNumber(value), x, y - 7 * devicePixelRatio)
            }
            ctx.restore()
          },
        ],
      },
    },
    aligned(first),
    host,
  )

  // The chart follows its host's width (a phone turned, the window resized).
  const resize = new ResizeObserver(() => {
    const next = width()
    if (next !== plot.width) plot.setSize({ width: next, height })
  })
  resize.observe(host)

  return {
    update(data) {
      current = data
      plot.setData(aligned(data))
    },
    destroy() {
      resize.disconnect()
      plot.destroy()
    },
  }
}
