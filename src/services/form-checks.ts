// The verification forms' checks: each returns the first failing field's message, or null.

export const MOBILE_PATTERN = /^1(3|4|5|6|7|8|9)\d{9}$/

// White space, the characters Unicode leaves undrawn (zero-width spaces and joiners, soft hyphens,
// variation selectors, the Hangul fillers) and the blank Braille cell: the server reads such text as
// empty, so a required field holding only them is reported here, before anything is sent.
const BLANK = /^[\s\p{Default_Ignorable_Code_Point}\u2800]*$/u

/** True when nothing of the text would show: a required field so filled is empty. */
export function isBlank(value: string | null | undefined): boolean {
  return BLANK.test(value ?? "")
}

function contactMessage(contact: string): string | null {
  if (MOBILE_PATTERN.test(contact)) return null
  return contact ? "请填写正确手机号码" : "请输入手机号码"
}

export interface PersonalFields {
  name: string
  contact: string
  address: string
  introduction: string
  category_ids: string | number
  yjList: string[]
}

export function checkPersonal(form: PersonalFields): string | null {
  if (isBlank(form.name)) return "请输入姓名"
  const contact = contactMessage(form.contact)
  if (contact) return contact
  if (isBlank(form.address)) return "请输入地址"
  if (isBlank(form.introduction)) return "请输入简介"
  if (form.category_ids === "" || form.category_ids == null) return "请选择类别"
  if (!form.yjList.length) return "请上传业绩照片"
  return null
}

export interface CompanyFields {
  gs_name: string
  contact: string
  address: string
  website: string
  introduction: string
  category_ids: string | number
  caterid: string
  logo_image: string
  dataList: string[]
  yjList: string[]
  filePath: string
  video_src: string
}

export function checkCompany(form: CompanyFields): string | null {
  if (isBlank(form.gs_name)) return "请输入企业名称"
  const contact = contactMessage(form.contact)
  if (contact) return contact
  if (isBlank(form.address)) return "请输入地址"
  if (isBlank(form.website)) return "请输入官网地址"
  if (isBlank(form.introduction)) return "请输入企业简介"
  if (form.category_ids === "" || form.category_ids == null) return "请选择企业类型"
  if (!form.caterid) return "请选择产品类型"
  if (!form.logo_image) return "请上传企业LOGO"
  if (!form.dataList.length) return "请上传公司图片"
  if (!form.yjList.length) return "请上传业绩照片"
  if (!form.filePath || !form.video_src) return "请上传工厂视频"
  return null
}
