import { type Envelope, isSuccess } from "@/api/envelope"
import { checkCompany, checkPersonal, isBlank } from "@/services/form-checks"
import { addressesOf, chooseSinglePicture, createPictureList } from "@/services/picture-list"
import { createVideoSlot, emptyVideo } from "@/services/upload-video"
import type { ScreenContext } from "@/shell/context"

const HOME = "/pages/tab/home/shopindex/index"

interface TypeChoice {
  id?: unknown
  name?: unknown
  cate_id?: unknown
}

function text(value: unknown): string {
  return value == null ? "" : String(value)
}

/** What the user is told when the application waits for the platform's review. */
export const REVIEW_NOTICE = "认证资料已提交，平台审核后生效。审核期间可在「我的」页面查看审核状态。"

/**
 * Sends create_info; on success the toast with its icon, then the home tab 1200 ms later; an
 * application that waits for review says so in a dialog first, so nobody lands on the home tab
 * without a word of what happens next. `busy` stays set from the tap until a refusal or a failure,
 * so a second tap sends nothing, not even while the screen waits to leave.
 */
function sendApplication(ctx: ScreenContext, data: { busy: boolean }, fields: Record<string, unknown>): void {
  data.busy = true
  ctx.$api.post(ctx.globals.apiUrls.create_info, fields).then(
    (reply) => {
      if (isSuccess(reply.data)) {
        ctx.platform.ui.toast({ title: reply.data.msg, icon: "success" })
        const waits = Number(reply.data.data?.check ?? 0) !== 1
        setTimeout(() => {
          if (!waits) return void ctx.$urouter.switchTab(HOME)
          void ctx.platform.ui
            .modal({ title: "等待审核", content: REVIEW_NOTICE, showCancel: false, confirmText: "知道了" })
            .then(
              () => ctx.$urouter.switchTab(HOME),
              () => ctx.$urouter.switchTab(HOME),
            )
        }, 1200)
      } else {
        data.busy = false
        ctx.$message.info(reply.data.msg)
      }
    },
    () => {
      data.busy = false
    },
  )
}

/** Loads the user's own application: `fill` copies its fields into the form, then its review state is set. */
function loadApplication(
  ctx: ScreenContext,
  data: { check: number; reject_reason: string; loaded: boolean },
  fill: (record: Envelope["data"]) => void,
): void {
  ctx.$api.post(ctx.globals.apiUrls.get_user_company_info, {}).then(
    (reply) => {
      const record = reply.data.data
      if (!isSuccess(reply.data) || !record || typeof record !== "object") return
      fill(record)
      data.check = Number(record.check ?? -1)
      data.reject_reason = text(record.reject_reason)
      data.loaded = true
    },
    () => {},
  )
}

/** The map chooser fills the position and the address text. */
function chooseAddress(
  ctx: ScreenContext,
  form: { lon: number | string; lat: number | string; address: string },
) {
  return ctx.platform.mapPicker.chooseLocation().then(
    (place) => {
      form.lon = place.longitude
      form.lat = place.latitude
      form.address = place.address || place.name
    },
    () => {},
  )
}

export function emptyPersonal() {
  return {
    name: "",
    contact: "",
    address: "",
    lon: "" as number | string,
    lat: "" as number | string,
    introduction: "",
    category_ids: "" as number | string,
    category_name: "",
    cate_id: "" as number | string,
    yjList: [] as string[],
    max_len: 9,
    loaded: false,
    busy: false,
    check: -1,
    reject_reason: "",
  }
}

/** The personal verification form, new ("apply"), loaded for correction ("edit") or read-only ("view"). */
export function createPersonalForm(ctx: ScreenContext, mode: "apply" | "edit" | "view") {
  const data = ctx.useData(emptyPersonal())
  const photos = createPictureList(ctx, () => data.yjList, data.max_len)
  let stopListening: (() => void) | null = null

  function load(): void {
    loadApplication(ctx, data, (record) => {
      data.name = text(record.name)
      data.contact = text(record.contact)
      data.address = text(record.address)
      data.lon = record.lon ?? ""
      data.lat = record.lat ?? ""
      data.introduction = text(record.introduction)
      data.category_ids = record.enterprise_cate ?? ""
      data.cate_id = record.enterprise_type ?? ""
      data.category_name = text(record.category_text)
      data.yjList = addressesOf(record.achievement_images)
    })
  }

  return {
    data,
    photos,
    onLoad() {
      if (mode !== "view") {
        stopListening = ctx.platform.events.on("getAddress", (choice: TypeChoice = {}) => {
          data.category_ids = (choice.id as string) ?? ""
          data.category_name = text(choice.name)
          data.cate_id = (choice.cate_id as string) ?? ""
        })
      }
      if (mode === "edit") load()
    },
    onShow() {
      if (mode === "view") load()
    },
    onUnload() {
      stopListening?.()
    },
    chooseAddress: () => (mode === "view" ? Promise.resolve() : chooseAddress(ctx, data)),
    chooseType() {
      if (mode !== "view") ctx.$urouter.push("/pages/index/enterprisetype")
    },
    addPhotos: () => (mode === "view" ? Promise.resolve() : photos.add()),
    deletePhoto(index: number) {
      if (mode !== "view") photos.remove(index)
    },
    previewPhoto(index: number) {
      // The edit form's photos do not open the preview.
      if (mode !== "edit") photos.preview(index)
    },
    submit() {
      if (mode === "view" || data.busy) return
      const refusal = checkPersonal(data)
      if (refusal) return ctx.$message.info(refusal)
      sendApplication(ctx, data, {
        type_data: 1,
        name: data.name,
        contact: data.contact,
        address: data.address,
        lon: data.lon,
        lat: data.lat,
        introduction: data.introduction,
        enterprise_cate: data.category_ids,
        enterprise_type: data.cate_id,
        achievement_images: data.yjList.join(","),
      })
    },
  }
}

export function emptyCompany(maxLen: number) {
  return {
    gs_name: "",
    contact: "",
    address: "",
    lon: "" as number | string,
    lat: "" as number | string,
    website: "",
    introduction: "",
    category_ids: "" as number | string,
    category_name: "",
    cate_id: "" as number | string,
    caterid: "",
    catername: "",
    logo_image: "",
    dataList: [] as string[],
    yjList: [] as string[],
    max_len: maxLen,
    duty_paragraph: "",
    registr_address: "",
    open_bank: "",
    bank_code: "",
    loaded: false,
    busy: false,
    check: -1,
    reject_reason: "",
    ...emptyVideo(),
  }
}

type CompanyMode = "apply" | "edit" | "view"

/** The company form: registration ("apply", 8 pictures), approved edit ("edit", 9) or review view ("view"). */
export function createCompanyForm(ctx: ScreenContext, mode: CompanyMode) {
  const data = ctx.useData(emptyCompany(mode === "apply" ? 8 : 9))
  const pictures = createPictureList(ctx, () => data.dataList, data.max_len)
  const photos = createPictureList(ctx, () => data.yjList, data.max_len)
  const video = createVideoSlot(ctx, data)
  const stops: Array<() => void> = []
  const editable = mode !== "view"

  function fillFromRecord(record: Record<string, unknown>, source: "lookup" | "load"): void {
    // A look-up fills in what it knows; a field it leaves empty (another owner's invoice details, a
    // company without pictures) keeps what the user already has.
    const lookup = source === "lookup"
    const set = <K extends keyof typeof data>(key: K, value: (typeof data)[K]): void => {
      const empty = value === "" || value == null || (Array.isArray(value) && value.length === 0)
      if (!(lookup && empty)) data[key] = value
    }
    set("category_ids", (record.enterprise_cate as string) ?? "")
    set("cate_id", (record.enterprise_type as string) ?? "")
    set("caterid", text(record.category_id))
    const products = addressesOf(record.product_arr)
    if (source === "load") {
      data.category_name = text(record.category_text)
      data.catername = mode === "edit" ? (products[0] ?? "") : products.join(",")
    } else if (mode === "apply") {
      set("category_name", text(record.category_text))
      set("catername", products.join(","))
    }
    set("gs_name", text(record.name))
    set("contact", text(record.contact))
    set("address", text(record.address))
    set("lon", (record.lon as string) ?? "")
    set("lat", (record.lat as string) ?? "")
    set("introduction", text(record.introduction))
    set("website", text(record.website))
    set("logo_image", text(record.logo_image))
    set("dataList", addressesOf(record.enterprise_images))
    set("yjList", addressesOf(record.achievement_images))
    const videos = text(record.videos)
    if (source === "load") {
      data.filePath = videos
      if (mode === "edit") data.video_src = videos
    } else {
      set("video_src", videos)
    }
    if (mode !== "apply") {
      set("duty_paragraph", text(record.duty_paragraph))
      set("registr_address", text(record.registr_address))
      set("open_bank", text(record.open_bank))
      set("bank_code", text(record.bank_code))
    }
  }

  function load(): void {
    loadApplication(ctx, data, (record) => fillFromRecord(record, "load"))
  }

  return {
    data,
    pictures,
    photos,
    editable,
    onLoad() {
      if (mode !== "view") {
        stops.push(
          ctx.platform.events.on("getAddress", (choice: TypeChoice = {}) => {
            data.category_ids = (choice.id as string) ?? ""
            data.category_name = text(choice.name)
            data.cate_id = (choice.cate_id as string) ?? ""
          }),
          ctx.platform.events.on("catecategor", (choice: { id?: unknown; name?: unknown } = {}) => {
            data.caterid = text(choice.id)
            data.catername = text(choice.name)
          }),
        )
      }
      if (mode === "edit") load()
    },
    onShow() {
      if (mode === "view") load()
      else video.configure()
    },
    onUnload() {
      for (const stop of stops.splice(0)) stop()
    },
    /** "检测": look the company up by its exact name. */
    checkCompany() {
      if (mode === "view") return
      if (isBlank(data.gs_name)) return ctx.$message.info("请输入企业名称")
      ctx.$api.post(ctx.globals.apiUrls.check_company, { name: data.gs_name }).then(
        (reply) => {
          const code = Number(reply.data.code)
          const record = reply.data.data
          if (code === 1 && record && typeof record === "object") fillFromRecord(record, "lookup")
          else if (code === 2 && mode === "apply") ctx.$message.info("未查到企业信息")
        },
        () => {},
      )
    },
    chooseAddress: () => (editable ? chooseAddress(ctx, data) : Promise.resolve()),
    chooseType() {
      ctx.$urouter.push("/pages/index/enterprisetype")
    },
    chooseProducts() {
      if (data.category_ids === "" || data.category_ids == null) return ctx.$message.info("请选择企业类型")
      const query: Record<string, unknown> =
        mode === "apply"
          ? { category_ids: data.category_ids, ids: data.caterid, name: data.catername }
          : { category_ids: data.category_ids }
      ctx.$urouter.push({ url: "/pages/index/cplisttype", params: query })
    },
    chooseLogo: () =>
      editable
        ? chooseSinglePicture(ctx, (url) => {
            data.logo_image = url
          })
        : Promise.resolve(),
    deleteLogo() {
      if (editable) data.logo_image = ""
    },
    chooseVideo: () => (editable ? video.chooseVideo() : Promise.resolve()),
    deleteVideo() {
      if (editable) video.deleteVideo()
    },
    previewPicture(list: "dataList" | "yjList" | "logo", index: number) {
      const urls = list === "logo" ? [data.logo_image] : data[list]
      ctx.platform.media.previewImage({ urls: [...urls], current: index, loop: true })
    },
    /** What the video slot shows: the player (address and poster), the progress, or the add tile. */
    videoView(): { src: string; poster: string; uploading: boolean } {
      const uploading = Boolean(data.filePath) && data.loadPercent > 0 && !data.poster
      if (mode === "apply") return { src: data.poster ? data.filePath : "", poster: data.poster, uploading }
      if (uploading) return { src: "", poster: "", uploading }
      const poster = data.poster || (data.filePath ? `${data.filePath}?vframe/jpg/offset/0` : "")
      return { src: data.filePath, poster, uploading: false }
    },
    submit() {
      if (mode === "view" || data.busy) return
      const refusal = checkCompany(data)
      if (refusal) return ctx.$message.info(refusal)
      const fields: Record<string, unknown> = {
        type_data: 2,
        enterprise_cate: data.category_ids,
        enterprise_type: data.cate_id,
        category_id: data.caterid,
        name: data.gs_name,
        contact: data.contact,
        address: data.address,
        lon: data.lon,
        lat: data.lat,
        introduction: data.introduction,
        website: data.website,
        logo_image: data.logo_image,
        enterprise_images: data.dataList.join(","),
        achievement_images: data.yjList.join(","),
        videos: data.video_src,
      }
      if (mode === "edit") {
        fields.duty_paragraph = data.duty_paragraph
        fields.registr_address = data.registr_address
        fields.open_bank = data.open_bank
        fields.bank_code = data.bank_code
      }
      sendApplication(ctx, data, fields)
    },
  }
}
