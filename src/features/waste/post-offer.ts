import { isSuccess } from "@/api/envelope"
import { isBlank, MOBILE_PATTERN } from "@/services/form-checks"
import { createPictureList } from "@/services/picture-list"
import { defineScreen } from "@/shell/context"

export const MAX_PICTURES = 9
export const IDENTITY_PATH = "/pages/index/identityindex"
export const UNVERIFIED_NOTICE = "发布前请先完成认证"

export interface WasteForm {
  category_id: number | string
  product: string
  structure: string
  info_images: string[]
  contact_user: string
  contact_mobile: string
}

/** The form's checks in order: the first failing field's toast, or null. */
export function checkWaste(form: WasteForm): string | null {
  if (form.category_id === "" || form.category_id == null) return "请选择产品类型"
  if (isBlank(form.product)) return "请填写产品结构"
  if (isBlank(form.structure)) return "请填写数量"
  if (!form.info_images.length) return "请上传清单照片"
  if (isBlank(form.contact_user)) return "请填写姓名"
  if (isBlank(form.contact_mobile)) return "请输入手机号码"
  if (!MOBILE_PATTERN.test(form.contact_mobile)) return "请填写正确手机号码"
  return null
}

const text = (value: unknown): string => (value == null ? "" : String(value))

export default defineScreen((ctx) => {
  const { $api, $message, $urouter, globals, platform } = ctx
  const data = ctx.useData({
    cate_id: "" as number | string,
    category_id: "" as number | string,
    category_name: "",
    product: "",
    structure: "",
    info_images: [] as string[],
    contact_user: "",
    contact_mobile: "",
    /** The picked place; empty until one is chosen on the map. */
    address: "",
    picked: null as { lon: number; lat: number } | null,
    /** The phone's own position, when it could be had. */
    device: null as { lon: number; lat: number } | null,
    busy: false,
    /** The account has no verified identity: the form is not for it yet. */
    unverified: false,
  })
  const pictures = createPictureList(ctx, () => data.info_images, MAX_PICTURES)
  let stopListening: (() => void) | null = null
  // The move to the identity choice, while it waits: a form closed meanwhile leads nowhere.
  let toIdentity: ReturnType<typeof setTimeout> | undefined

  // Asked once, when the form is created; nothing happens when the position cannot be had.
  platform.location.getLocation().then(
    (position) => {
      data.device = { lon: position.longitude, lat: position.latitude }
    },
    () => {},
  )

  return {
    data,
    pictures,
    onLoad() {
      stopListening = platform.events.on(
        "getAddress",
        (choice: { id?: unknown; name?: unknown; cate_id?: unknown } = {}) => {
          data.category_id = (choice.id as number | string) ?? ""
          data.category_name = text(choice.name)
          data.cate_id = (choice.cate_id as number | string) ?? ""
        },
      )
    },
    onShow() {
      // The contact follows the account on every show.
      $api.post(globals.apiUrls.get_user_info, {}).then(
        (reply) => {
          const user = reply.data?.data
          if (!user || typeof user !== "object") return
          data.contact_user = text(user.company_name)
          data.contact_mobile = text(user.mobile)
          // The contact name is the verified one: without a verification the form could never be sent,
          // so it says why and leads to the identity choice before anything is typed.
          if (Number(user.group_id) === 1 && !data.unverified) {
            data.unverified = true
            $message.info(UNVERIFIED_NOTICE)
            toIdentity = setTimeout(() => $urouter.replace(IDENTITY_PATH), 1000)
          }
        },
        () => {},
      )
    },
    onUnload() {
      stopListening?.()
      clearTimeout(toIdentity)
    },
    chooseType() {
      $urouter.push("/pages/index/enterprisetype")
    },
    choosePlace(): Promise<void> {
      return platform.mapPicker.chooseLocation().then(
        (place) => {
          data.picked = { lon: place.longitude, lat: place.latitude }
          data.address = place.address || place.name
        },
        () => {},
      )
    },
    addPictures: () => pictures.add(),
    deletePicture: (index: number) => pictures.remove(index),
    previewPicture: (index: number) => pictures.preview(index),
    submit() {
      if (data.busy) return
      if (data.unverified) return $message.info(UNVERIFIED_NOTICE)
      const refusal = checkWaste(data)
      if (refusal) return $message.info(refusal)
      const position = data.picked ?? data.device
      data.busy = true
      $api
        .post(globals.apiUrls.wastecreate, {
          cate_id: data.cate_id,
          category_id: data.category_id,
          product: data.product,
          structure: data.structure,
          contact_user: data.contact_user,
          contact_mobile: data.contact_mobile,
          remarks: "",
          info_images: data.info_images.join(","),
          address: data.address,
          lat: position?.lat ?? "",
          lon: position?.lon ?? "",
        })
        .then(
          (reply) => {
            if (isSuccess(reply.data)) {
              $message.info(String(reply.data.msg ?? ""))
              setTimeout(() => $urouter.back(1), 1000)
              return
            }
            // The server's reason, so a refused offer is never a silent dead end.
            if (reply.data?.msg) $message.info(String(reply.data.msg))
            data.busy = false
          },
          () => {
            data.busy = false
          },
        )
    },
  }
})
