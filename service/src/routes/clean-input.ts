/**
 * The one rule every text parameter of the API meets, whatever route reads it: no control
 * characters (a multi-line text keeps its line breaks and tabs), no bidirectional overrides or
 * isolates (they make a stored text read differently from what it holds), and no half of a
 * surrogate pair (it has no UTF-8 form: PostgreSQL refuses it, SQLite stores garbage). NUL in
 * particular ends texts early in C code and is refused by PostgreSQL with an error.
 */

/** C0 controls and DEL, except tab and line feed, which multi-line texts keep. */
const CONTROLS_BUT_BREAKS = '\\u0000-\\u0008\\u000b-\\u001f\\u007f'
/** Bidirectional embeddings, overrides (U+202A..U+202E) and isolates (U+2066..U+2069). */
const BIDI = '\\u202a-\\u202e\\u2066-\\u2069'
const LONE_SURROGATE = '[\\ud800-\\udbff](?![\\udc00-\\udfff])|(?<![\\ud800-\\udbff])[\\udc00-\\udfff]'

const MULTI_LINE_REFUSED = new RegExp(`[${CONTROLS_BUT_BREAKS}${BIDI}]|${LONE_SURROGATE}`)
const SINGLE_LINE_REFUSED = new RegExp(`[\\t\\n${CONTROLS_BUT_BREAKS}${BIDI}]|${LONE_SURROGATE}`)

/**
 * Whether `text` is fit to read and keep. A one-line text may still have line breaks around it:
 * the routes trim it before use.
 */
export function cleanText(text: string, multiLine = false): boolean {
  return multiLine ? !MULTI_LINE_REFUSED.test(text) : !SINGLE_LINE_REFUSED.test(text.trim())
}

function holdsUnclean(value: unknown, multiLine: boolean): boolean {
  if (typeof value === 'string') return !cleanText(value, multiLine)
  if (value && typeof value === 'object') return Object.values(value).some((inner) => holdsUnclean(inner, multiLine))
  return false
}

/**
 * The name of the first parameter that is or holds a text the rule refuses, or undefined.
 * `multiLine` names the parameters that are multi-line texts. Names are checked too: a query
 * may carry any name, and it is echoed in the refusal.
 */
export function uncleanField(multiLine: readonly string[], ...parts: unknown[]): string | undefined {
  for (const part of parts) {
    if (!part || typeof part !== 'object') continue
    for (const [name, value] of Object.entries(part)) {
      if (!cleanText(name)) return '?'
      if (holdsUnclean(value, multiLine.includes(name))) return name
    }
  }
  return undefined
}
