import type { Reply } from "@/api/request"
import { storedCoordinate } from "@/services/stored-position"
import { defineScreen } from "@/shell/context"
import { type CompanyRow, detailUrl } from "@/ui/company-row"
import { createLoadState, type LoadFields, type LoadState, loadFields, outcomeOf } from "@/ui/load-state"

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

/** The tab's blocks, each with its own loading / failed / empty / done state. */
export type CircleBlock = "banner" | "noticeList" | "chart" | "companyList" | "newsList"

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
    loads: {
      banner: loadFields(),
      noticeList: loadFields(),
      chart: loadFields(),
      companyList: loadFields(),
      newsList: loadFields(),
    } satisfies Record<CircleBlock, LoadFields>,
  })

  /**
   * One block's request: `take` applies the reply's `data` and says how many entries the block now
   * shows. A failure keeps what the block showed (the client has said why).
   */
  const block = (state: LoadFields, send: () => Promise<Reply>, take: (payload: any) => number) =>
    createLoadState(state, {
      system: platform.system,
      load: () =>
        send().then((reply) =>
          outcomeOf(reply.data, true) === "failed" ? "failed" : take(reply.data.data) > 0 ? "done" : "empty",
        ),
    })

  const blocks: Record<CircleBlock, LoadState> = {
    banner: block(
      data.loads.banner,
      () => $api.post(globals.apiUrls.banner, {}),
      (list) => {
        data.banner = listOf<Banner>(list)
        return data.banner.length
      },
    ),
    noticeList: block(
      data.loads.noticeList,
      () => $api.post(globals.apiUrls.notice, {}),
      (list) => {
        data.noticeList = listOf<SignedNotice>(list)
        return data.noticeList.length
      },
    ),
    chart: block(
      data.loads.chart,
      () => {
        // Emptied at each show; the last drawing stays up until `chartVersion` rises with the reply.
        data.chartData.categories = []
        data.chartData.series = []
        return $api.post(globals.apiUrls.half_a_year, {})
      },
      (points) => {
        for (const point of listOf<TrendPoint>(points)) {
          data.chartData.categories.push(String(point.ym ?? ""))
          data.chartData.series.push(Number(point.num))
        }
        data.chartVersion += 1
        return data.chartData.series.length
      },
    ),
    companyList: block(
      data.loads.companyList,
      () => $api.post(globals.apiUrls.push_company, { lon: data.lng, lat: data.lat }),
      (page) => {
        data.companyList = listOf<CompanyRow>(page?.list)
        return data.companyList.length
      },
    ),
    newsList: block(
      data.loads.newsList,
      () => $api.post(globals.apiUrls.articleessay, {}),
      (page) => {
        data.newsList = listOf<NewsItem>(page?.list)
        return data.newsList.length
      },
    ),
  }

  return {
    data,
    shortcuts: SHORTCUTS,
    canvasId: CHART_CANVAS,
    onShow() {
      data.lng = storedCoordinate(platform.storage.get("lng"))
      data.lat = storedCoordinate(platform.storage.get("lat"))
      for (const name of Object.keys(blocks) as CircleBlock[]) void blocks[name].run()
    },
    /** 重新加载 of one block. */
    retry(name: CircleBlock): void {
      void blocks[name].run()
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
