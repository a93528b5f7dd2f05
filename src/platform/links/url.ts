/** Only http and https addresses leave the app for the browser. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url)
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== ""
  } catch {
    return false
  }
}

/**
 * Percent-encodes a whole link as a URI: letters, digits, `-_.!~*'()` and the separators `;,/?:@&=+$#`
 * stay; every other character becomes the %XX escapes of its UTF-8 bytes (upper-case hex).
 * Escapes already present are kept, so an encoded address is not encoded twice.
 */
export function encodeWholeUri(text: string): string {
  return text.replace(/%[0-9A-Fa-f]{2}|%|[^%]+/g, (part) => {
    if (part.length === 3 && part[0] === "%") return part
    if (part === "%") return "%25"
    // A lone surrogate cannot be written in UTF-8: drop it rather than fail.
    return encodeURI(
      part.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, ""),
    )
  })
}

/** A website as people type it ("www.example.com") gets "http://"; another scheme gives "". */
export function websiteAddress(raw: string): string {
  const text = raw.trim()
  if (!text) return ""
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `http://${text.replace(/^\/+/, "")}`
  const encoded = encodeWholeUri(withScheme)
  return isWebAddress(encoded) ? encoded : ""
}

/** Digits, "+", "*", "#" and "," only: nothing else reaches the dialler. */
export function dialNumber(raw: string): string {
  return raw.replace(/[^0-9+*#,]/g, "")
}
