import { readSite, SITE_DEFAULTS } from "../admin/content.ts"
import type { RouteModule } from "../app.ts"
import { fail, ok } from "../envelope.ts"
import { recordId } from "../fields.ts"

/** The contact details until an editor sets them; the logo comes with them on the contact and about screens. */
const SITE = SITE_DEFAULTS

const PLATFORM = "澄屿"
const COMPANY = "宁波澄屿玻璃科技有限公司"
const UPDATED = "2025年3月1日"

function section(title: string, ...paragraphs: string[]): string {
  return `<h3>${title}</h3>${paragraphs.map((p) => `<p>${p}</p>`).join("")}`
}

function document(title: string, intro: string, ...sections: string[]): string {
  return (
    `<h2 style="text-align:center;">${title}</h2>` +
    `<p style="color:#888888;">更新日期：${UPDATED}<br>生效日期：${UPDATED}</p>` +
    `<p>${intro}</p>` +
    sections.join("")
  )
}

/** Legal texts by page number: 15 platform service agreement, 16 user agreement, 17 privacy policy. */
export const PAGES: Record<number, { title: string; content: string }> = {
  15: {
    title: "平台服务协议",
    content: document(
      `${PLATFORM}平台服务协议`,
      `本协议是您与${COMPANY}（以下简称"我们"）之间就使用${PLATFORM}平台撮合服务所订立的协议。${PLATFORM}是面向平板玻璃行业的企业间信息撮合平台，为原片供应商、深加工企业与采购方提供企业展示、需求公告发布与报价等服务。`,
      section(
        "一、服务内容",
        "1. 平台提供企业与个人认证、企业信息展示、需求公告发布与报名、在线沟通、废旧玻璃信息发布以及玻璃价格计算等工具。",
        "2. 平台仅提供信息发布与撮合服务，不参与用户之间的交易，不对交易标的的质量、交付和款项结算承担责任。",
      ),
      section(
        "二、认证与发布规则",
        "1. 发布需求公告或报名参与竞标前，您须完成个人认证或企业认证，并保证所提交的营业执照、联系人及联系方式真实有效。",
        "2. 需求公告应如实写明玻璃品种、规格尺寸、数量、交货期限与质量要求；不得发布虚假招标、恶意压价或与平板玻璃行业无关的信息。",
        "3. 平台有权对公告与认证资料进行审核，对不符合规则的内容不予发布或予以下架。",
      ),
      section(
        "三、签约与纠纷",
        "1. 采购方在报名企业中选定签约方后，双方应另行签订书面购销合同，明确价格、交付、验收与付款条款。",
        "2. 交易纠纷由双方协商解决；协商不成的，可向合同签订地人民法院提起诉讼。平台可应一方请求提供其掌握的公告与沟通记录。",
      ),
      section(
        "四、费用",
        "平台目前向用户免费提供基础服务。如将来推出收费服务，我们会提前在平台公示收费标准，您可自主选择是否使用。",
      ),
      section(
        "五、协议的变更与终止",
        "我们可能根据法律法规或业务调整修订本协议，修订后的协议将在平台公示。您继续使用平台服务即视为接受修订后的协议；如不同意，您可以停止使用并申请注销账号。",
      ),
    ),
  },
  16: {
    title: "用户协议",
    content: document(
      `${PLATFORM}用户协议`,
      `欢迎您注册并使用${PLATFORM}。在注册前，请您仔细阅读本协议的全部内容，特别是以<strong>加粗</strong>方式提示的免除或限制责任的条款。您点击同意或实际使用本服务，即表示您已充分理解并同意本协议。`,
      section(
        "一、账号注册与使用",
        "1. 您应使用本人实名登记的手机号码注册账号，并通过短信验证码完成验证。一个手机号码只能注册一个账号。",
        "2. 您应妥善保管账号密码与短信验证码，<strong>不得将账号出借、转让或提供给他人使用</strong>。因您保管不善造成的损失由您自行承担。",
        "3. 如发现账号被他人盗用，请立即通过“找回密码”修改密码，并联系客服处理。",
      ),
      section(
        "二、用户行为规范",
        "您在使用本服务时不得发布以下信息：违反法律法规的信息；虚假的企业资质、产品或报价信息；侵犯他人知识产权、商业秘密或隐私的信息；广告骚扰、诈骗或其他与平板玻璃行业无关的信息。",
        "对于违反上述规范的用户，我们有权视情节采取警告、删除信息、限制功能直至注销账号等措施。",
      ),
      section(
        "三、信息内容",
        "1. 您发布的企业介绍、产品图片、工厂视频等内容，由您保证享有合法权利；您授予我们在平台范围内展示、推荐该等内容的非独占许可。",
        "2. 其他用户发布的信息由其自行负责，<strong>请您在交易前自行核实对方资质与产品情况</strong>。",
      ),
      section(
        "四、服务的中断与终止",
        "因系统维护、升级或不可抗力导致服务中断的，我们将尽可能提前通知。您可以随时申请注销账号，注销后您的账号信息将按照《隐私政策》的规定处理。",
      ),
      section(
        "五、法律适用",
        `本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，任一方可向${COMPANY}所在地有管辖权的人民法院提起诉讼。`,
      ),
    ),
  },
  17: {
    title: "隐私政策",
    content: document(
      `${PLATFORM}隐私政策`,
      `${COMPANY}深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。`,
      section(
        "一、我们收集的信息",
        "1. 注册与登录：手机号码、登录密码（仅保存经加密处理后的结果）、短信验证码。",
        "2. 认证资料：姓名、企业名称、营业执照、联系人、联系电话、企业地址等您主动提交的信息。",
        "3. 位置信息：在您授权后，我们会获取您的大致位置，用于展示附近的企业与需求公告。您可以随时在系统设置中关闭定位权限。",
        "4. 沟通记录：您与其他用户的聊天消息保存在您的设备上，用于展示会话历史。",
      ),
      section(
        "二、信息的使用",
        "我们仅为提供和改进服务使用您的信息：完成账号注册与安全验证、审核认证资料、展示企业信息、匹配需求公告、处理您的反馈。未经您的同意，我们不会将您的信息用于本政策未载明的其他用途。",
      ),
      section(
        "三、信息的共享与公开",
        "1. 您的企业名称、企业介绍、产品与联系电话会在企业详情页向其他用户公开，这是撮合服务所必需的。",
        "2. 除法律法规要求或获得您的明确同意外，我们不会向第三方出售、出租或提供您的个人信息。",
      ),
      section(
        "四、信息的存储与保护",
        "您的信息存储于中华人民共和国境内的服务器。我们采用加密传输、密码加盐哈希存储、访问权限控制等措施保护您的信息。账号注销后，我们将在十五个工作日内删除或匿名化处理您的个人信息，法律法规另有规定的除外。",
      ),
      section(
        "五、您的权利",
        "您可以在“我的资料”中查阅和更正您的昵称与头像，可以通过“修改密码”更新密码，也可以联系客服申请复制、删除个人信息或注销账号。我们将在十五个工作日内答复您的请求。",
      ),
      section(
        "六、联系我们",
        `如您对本政策有任何疑问，可拨打客服热线 ${SITE.consumer_hotline}，或通过“意见反馈”与我们联系。`,
      ),
    ),
  },
}

const routes: RouteModule = (api, deps) => {
  // The contact details are the editors' (the back office's contact page), the defaults until then.
  api.post("/common/site_list", async () =>
    ok({ logo: `${deps.config.publicOrigin}/static/logo.svg`, ...(await readSite(deps.db)) }),
  )

  api.post("/common/page_detail", async (req) => {
    const id = recordId(req.fields, "category_id")
    const page = PAGES[id]
    if (!page) return fail("页面不存在")
    return ok({ id, title: page.title, content: page.content })
  })
}

export default routes
