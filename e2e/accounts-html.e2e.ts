import { expect, openApp, test } from "./fixtures"

// Hostile server HTML, answered in place of the demo server's page.
const HOSTILE = [
  `<h2>条款</h2><p style="width:600px;color:#333">正文段落</p>`,
  `<script>window.__hit = "script"</script>`,
  `<img src="/static/logo.svg" width="1200" height="900" style="width:1200px" onerror="window.__hit='onerror'" onload="window.__hit='onload'">`,
  `<img src="x-broken" onerror="window.__hit='broken'">`,
  `<a id="js" href="javascript:window.__hit='link'">点我</a>`,
  `<a id="web" href="https://www.example.com/terms">外部条款</a>`,
  `<iframe src="javascript:parent.__hit='frame'"></iframe>`,
  `<svg><script>window.__hit='svg'</script><a href="javascript:window.__hit='svg-link'"><text>x</text></a></svg>`,
  `<style>.cy-screen{display:none}</style>`,
  `<form action="https://evil.example"><input name="pwd" placeholder="输入密码"></form>`,
  `<div style="position:fixed;top:0;left:0;right:0;bottom:0;background:red">遮罩</div>`,
  `<p style="font-size:28rpx;padding:20rpx">小字</p><br/>`,
].join("")

test("the legal text screen runs nothing from the server and keeps pictures within the screen", async ({
  page,
}) => {
  await page.route("**/api/common/page_detail", (route) =>
    route.fulfill({ json: { code: 1, msg: "", data: { content: HOSTILE } } }),
  )
  await openApp(page)
  await page.evaluate(() =>
    (window as any).__cy.navigator.navigateTo("/pages/notice/agreenment?page_title=用户协议&id=16"),
  )
  const content = page.locator(".cy-screen--top .legal__content")
  await expect(content.getByText("正文段落")).toBeVisible()
  await page.waitForTimeout(500)

  expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()
  expect(await content.locator("script, iframe, style, form, input, svg").count()).toBe(0)
  const handlers = await content.evaluate((root) =>
    Array.from(root.querySelectorAll("*")).flatMap((el) =>
      Array.from(el.attributes)
        .map((a) => a.name)
        .filter((name) => name.startsWith("on")),
    ),
  )
  expect(handlers).toEqual([])
  await expect(content.locator("#js")).not.toHaveAttribute("href", /.*/)
  await content.locator("#js").tap()
  expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()
  await expect(content.locator("#web")).toHaveAttribute("href", "https://www.example.com/terms")
  await expect(content.locator("#web")).toHaveAttribute("target", "_blank")

  const img = content.locator("img").first()
  const box = await img.boundingBox()
  expect(box?.width ?? 0).toBeLessThanOrEqual(390)
  // margin:10rpx of the picture style is 10/750 of the screen width.
  const margin = await img.evaluate((el) => getComputedStyle(el).marginTop)
  expect(Number.parseFloat(margin)).toBeCloseTo((10 * 390) / 750, 1)
  const small = content.getByText("小字")
  expect(await small.evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${(28 * 390) / 750}px`)
  const cover = content.getByText("遮罩")
  expect(await cover.evaluate((el) => getComputedStyle(el).position)).not.toBe("fixed")
  await expect(page.locator(".cy-screen--top .cy-titlebar__title")).toHaveText("用户协议")
})
