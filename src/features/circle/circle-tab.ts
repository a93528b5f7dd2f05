import { storedCoordinate } from "@/services/stored-position"
import { defineScreen } from "@/shell/context"
import { type CompanyRow, detailUrl } from "@/ui/company-row"

export interface Banner {
  id?: number | string
  title?: string
  image: string
  /** 1 essay, 2 web address, 3 enterprise profile, 4 demand notice. */
  genderdata: number | string
  list_id: number | string
  url?: string
}

export interface SignedNotice {
  title: string
  createtime: string
  record_id: number | string
}

export interface TrendPoint {
  ym: string
  num: number | string
}

export interface NewsItem {
  id: number | string
  image?: string
  title: string
  content_text?: string
  createtime?: string
}

/** The canvas the trend is drawn on. */
export const CHART_CANVAS = "index_line_1"

export const SHORTCUTS = [
  { text: "玻璃换算", url: "/pages/notice/glassringwaste", icon: "exchange" },
  { text: "废旧利用", url: "/pages/notice/mywastelist", icon: "replay" },
  { text: "排版优化", url: "/pages/notice/layout", icon: "apps-o" },
]

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export default defineScreen((ctx) => {
  const { $api, $urouter, globals, platform } = ctx
  const data = ctx.useData({
    lng: "" as number | "",
    lat: "" as number | "",
    banner: [] as Banner[],
    noticeList: [] as SignedNotice[],
    /** Month labels and values of the trend, in reply order. */
    chartData: { categories: [] as string[], series: [] as number[] },
    /** Rises with each `half_a_year` reply: the chart is drawn from the data it then holds. */
    chartVersion: 0,
    companyList: [] as CompanyRow[],
    newsList: [] as NewsItem[],
  })

  const post = (url: string, fields: Record<string, unknown>, take: (payload: any) => void) =>
    $api.post(url, fields).then(
      (reply) => take(reply.data?.data),
      () => {
        // The client has said why; the section keeps what it showed.
      },
    )

  function loadTrend(): void {
    data.chartData.categories = []
    data.chartData.series = []
    post(globals.apiUrls.half_a_year, {}, (points) => {
      for (const point of listOf<TrendPoint>(points)) {
        data.chartData.categories.push(String(point.ym ?? ""))
        data.chartData.series.push(Number(point.num))
      }
      data.chartVersion += 1
    })
  }

  return {
    data,
    shortcuts: SHORTCUTS,
    canvasId: CHART_CANVAS,
    onShow() {
      data.lng = storedCoordinate(platform.storage.get("lng"))
      data.lat = storedCoordinate(platform.storage.get("lat"))
      post(globals.apiUrls.banner, {}, (list) => {
        data.banner = listOf<Banner>(list)
      })
      post(globals.apiUrls.notice, {}, (list) => {
        data.noticeList = listOf<SignedNotice>(list)
      })
      loadTrend()
      post(globals.apiUrls.push_company, { lon: data.lng, lat: data.lat }, (page) => {
        data.companyList = listOf<CompanyRow>(page?.list)
      })
      post(globals.apiUrls.articleessay, {}, (page) => {
        data.newsList = listOf<NewsItem>(page?.list)
      })
    },
    /** A banner acts by its kind; kinds it does not know do nothing. */
    tapBanner(banner: Banner): void {
      const id = Number(banner.list_id)
      switch (Number(banner.genderdata)) {
        case 1:
          if (id > 0) $urouter.push(`/pages/notice/article-detail?id=${id}`)
          return
        case 2:
          if (banner.url) platform.links.openWebsite(banner.url)
          return
        case 3:
          $urouter.push(`/pages/index/detail?record_id=${banner.list_id}`)
          return
        case 4:
          $urouter.push(`/pages/notice/detail?record_id=${banner.list_id}`)
          return
      }
    },
    openShortcut(url: string): void {
      ctx.handleJump({ url })
    },
    openNotice(notice: SignedNotice): void {
      $urouter.push(`/pages/notice/detail?record_id=${notice.record_id}`)
    },
    openCompany(row: CompanyRow): void {
      $urouter.push(detailUrl(row))
    },
    openNews(item: NewsItem): void {
      $urouter.push(`/pages/notice/article-detail?id=${item.id}`)
    },
  }
})
