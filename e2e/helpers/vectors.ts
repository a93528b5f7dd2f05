// Markup that runs script when a page takes it as HTML, for the tests and the hostile probe.

/**
 * Each calls the page's `xss` with its number when it runs; those that would become elements carry
 * `data-xss`, so an element that got in is found even where its handler would not fire.
 */
export const VECTORS = [
  `<img src=x onerror=xss(1) data-xss>`,
  `<svg onload=xss(2) data-xss>`,
  `<iframe srcdoc="<script>parent.xss(3)</script>" data-xss>`,
  `<details open ontoggle=xss(4) data-xss>`,
  `<audio src=x onerror=xss(5) data-xss>`,
  `<svg data-xss><animate onbegin=xss(6) attributeName=x dur=1s>`,
  `<video><source onerror=xss(7) data-xss>`,
  `<input autofocus onfocus=xss(8) data-xss>`,
  `"><img src=x onerror=xss(9) data-xss>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=xss(10) data-xss>`,
  `<object data="javascript:xss(11)" data-xss>`,
  `<marquee onstart=xss(12) data-xss>`,
  `<body onload=xss(13) data-xss>`,
  `<a href="javascript:xss(14)" data-xss>链接</a>`,
  `{{ xss(15) }}`,
]
