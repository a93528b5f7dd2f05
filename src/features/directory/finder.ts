import { isSuccess } from "@/api/envelope"
import { storedCoordinate } from "@/services/stored-position"
import { defineScreen } from "@/shell/context"
import { type CompanyRow, detailUrl } from "@/ui/company-row"
import { createPagedList, pagedState } from "@/ui/paged-list"

export interface FilterItem {
  id: number | string
  name: string
  /** Drawn as chosen. */
  is_click?: boolean
}

export interface FilterGroup {
  name: string
  info: FilterItem[]
}

interface FilterSection<T> {
  title?: string
  data?: T[]
}

const FIRST_TITLE = "公司分类"
const SECOND_TITLE = "全部"

/** The finder's data record before anything has loaded. */
export function finderState() {
  return {
    lng: "" as number | "",
    lat: "" as number | "",
    streetadd: "",
    ...pagedState<CompanyRow>(10),
    category: "" as number | string,
    distance: "" as number | string,
    firsttitle: FIRST_TITLE,
    twotitle: SECOND_TITLE,
    subwayList: [] as FilterGroup[],
    subwayListtitle: "",
    advantageList: [] as FilterItem[],
    advantageListtitle: "",
    oneindex: 0,
    keys: -1,
    shaimask: false,
    isclick: false,
  }
}

/** What the finder's page draws of the record. */
export type FinderShown = Pick<
  ReturnType<typeof finderState>,
  | "streetadd"
  | "isclick"
  | "firsttitle"
  | "twotitle"
  | "shaimask"
  | "lists"
  | "status"
  | "page"
  | "load"
  | "stale"
  | "failed"
>

export default defineScreen((ctx) => {
  const { $api, $urouter, globals, platform } = ctx
  const data = ctx.useData(finderState())

  // Whether the first page now shown was asked for before any position was known: its rows carry no
  // distances and it is not sorted by them, so the first position to arrive loads it again.
  let listedWithoutPosition = false

  const list = createPagedList(data, {
    api: $api,
    url: globals.apiUrls.company_list,
    fields: () => {
      if (data.page === 1) listedWithoutPosition = data.lng === "" || data.lat === ""
      return {
        key_words: "",
        lon: data.lng,
        lat: data.lat,
        distance: data.distance,
        category: data.category,
      }
    },
    system: platform.system,
  })

  function unmarkAll(): void {
    for (const group of data.subwayList) for (const item of group.info ?? []) item.is_click = false
    for (const item of data.advantageList) item.is_click = false
  }

  function storePosition(longitude: number, latitude: number): void {
    platform.storage.set("lng", longitude)
    platform.storage.set("lat", latitude)
    data.lng = longitude
    data.lat = latitude
  }

  let locating = false
  function location(): Promise<void> {
    if (locating) return Promise.resolve()
    locating = true
    return platform.location.getLocation({ geocode: true }).then(
      (position) => {
        locating = false
        storePosition(position.longitude, position.latitude)
        const address = position.address
        data.streetadd = address ? address.street || address.poiName || address.formatted : ""
        if (listedWithoutPosition) void list.refresh()
      },
      () => {
        locating = false // refused or failed: the next show asks again
      },
    )
  }

  function searchWhere(): Promise<void> {
    return $api.post(globals.apiUrls.search_where, {}).then(
      (reply) => {
        if (!isSuccess(reply.data) || !Array.isArray(reply.data.data)) return
        const [groups, special] = reply.data.data as [FilterSection<FilterGroup>?, FilterSection<FilterItem>?]
        data.subwayList = Array.isArray(groups?.data)
          ? groups.data.map((group) => ({ ...group, info: Array.isArray(group.info) ? group.info : [] }))
          : []
        data.subwayListtitle = groups?.title ?? ""
        data.advantageList = Array.isArray(special?.data) ? special.data : []
        data.advantageListtitle = special?.title ?? ""
      },
      () => {},
    )
  }

  return {
    data,
    onShow() {
      if (!data.streetadd) void location()
      data.lng = storedCoordinate(platform.storage.get("lng"))
      data.lat = storedCoordinate(platform.storage.get("lat"))
      void list.loadData()
      void searchWhere()
    },
    onPullDownRefresh() {
      void list.refresh()
    },
    onReachBottom() {
      void list.loadData()
    },
    location,
    loadData: list.loadData,
    /** 重新加载 after a failed load: the page that failed, again. */
    retry() {
      void list.loadData()
    },

    chooseLocation(): Promise<void> {
      const near =
        typeof data.lng === "number" && typeof data.lat === "number"
          ? { longitude: data.lng, latitude: data.lat }
          : {}
      return platform.mapPicker.chooseLocation(near).then(
        (place) => {
          storePosition(place.longitude, place.latitude)
          data.streetadd = place.address || place.name
          void list.refresh()
        },
        () => {},
      )
    },
    tomask() {
      data.shaimask = true
      data.isclick = true
      for (const item of data.advantageList) item.is_click = item.name === data.twotitle
      if (data.keys >= 0) {
        const item = data.subwayList[data.oneindex]?.info?.[data.keys]
        if (item) item.is_click = true
      }
    },
    open(_tab?: number) {
      data.isclick = true
      data.shaimask = true
    },
    close() {
      data.isclick = false
      data.shaimask = false
    },
    chooseCate(group: number, key: number) {
      const item = data.subwayList[group]?.info?.[key]
      if (!item) return
      for (const each of data.subwayList) for (const other of each.info ?? []) other.is_click = false
      item.is_click = true
      data.category = item.id
      data.firsttitle = item.name
      data.oneindex = group
      data.keys = key
    },
    chooseSpecial(key: number) {
      const item = data.advantageList[key]
      if (!item) return
      for (const other of data.advantageList) other.is_click = false
      item.is_click = true
      data.distance = item.id
      data.twotitle = item.name
    },
    clear() {
      unmarkAll()
      data.firsttitle = FIRST_TITLE
      data.twotitle = SECOND_TITLE
      data.category = ""
      data.distance = ""
      data.oneindex = 0
      data.keys = -1
      data.isclick = false
      data.shaimask = false
      data.page = 1
      void list.loadData()
    },
    closeconfirm() {
      unmarkAll()
      data.page = 1
      void list.loadData()
      data.isclick = false
      data.shaimask = false
    },
    toseach() {
      $urouter.push("/pages/index/search")
    },
    todetail(row: CompanyRow) {
      $urouter.push(detailUrl(row))
    },
  }
})
