import { describe, expect, it } from "vitest"
import { checkCompany, checkPersonal } from "./form-checks"

const person = {
  name: "王师傅",
  contact: "13812345678",
  address: "河北省邢台市沙河市滨河大街",
  introduction: "十年钢化经验",
  category_ids: 196,
  yjList: ["http://x/1.png"],
}

const company = {
  gs_name: "沙河明润玻璃有限公司",
  contact: "13812345678",
  address: "河北省邢台市沙河市褡裢镇工业大道",
  website: "http://mingrun.example",
  introduction: "浮法原片与深加工",
  category_ids: 195,
  caterid: "6,8",
  logo_image: "http://x/logo.png",
  dataList: ["http://x/1.png"],
  yjList: ["http://x/2.png"],
  filePath: "blob:v",
  video_src: "http://x/v.mp4",
}

describe("the personal form's checks, in order", () => {
  it.each([
    [{ name: "" }, "请输入姓名"],
    [{ name: "\u200b\u200d\u00ad" }, "请输入姓名"],
    [{ introduction: "\u3000\u2060" }, "请输入简介"],
    [{ name: "", contact: "" }, "请输入姓名"],
    [{ contact: "" }, "请输入手机号码"],
    [{ contact: "12812345678" }, "请填写正确手机号码"],
    [{ contact: "1381234567" }, "请填写正确手机号码"],
    [{ address: "" }, "请输入地址"],
    [{ address: "", introduction: "" }, "请输入地址"],
    [{ introduction: "" }, "请输入简介"],
    [{ category_ids: "" }, "请选择类别"],
    [{ yjList: [] }, "请上传业绩照片"],
    [{}, null],
  ])("%j gives %s", (change, message) => {
    expect(checkPersonal({ ...person, ...change })).toBe(message)
  })
})

describe("the company form's eleven checks, in order", () => {
  it.each([
    [{ gs_name: "" }, "请输入企业名称"],
    [{ gs_name: "\ufeff\u200b" }, "请输入企业名称"],
    [{ gs_name: "👨\u200d👩\u200d👧" }, null],
    [{ contact: "" }, "请输入手机号码"],
    [{ contact: "12812345678" }, "请填写正确手机号码"],
    [{ address: "" }, "请输入地址"],
    [{ website: "" }, "请输入官网地址"],
    [{ introduction: "" }, "请输入企业简介"],
    [{ category_ids: "" }, "请选择企业类型"],
    [{ caterid: "" }, "请选择产品类型"],
    [{ logo_image: "" }, "请上传企业LOGO"],
    [{ dataList: [] }, "请上传公司图片"],
    [{ yjList: [] }, "请上传业绩照片"],
    [{ filePath: "" }, "请上传工厂视频"],
    [{ video_src: "" }, "请上传工厂视频"],
    [{ website: "", logo_image: "", video_src: "" }, "请输入官网地址"],
    [{}, null],
  ])("%j gives %s", (change, message) => {
    expect(checkCompany({ ...company, ...change })).toBe(message)
  })
})
