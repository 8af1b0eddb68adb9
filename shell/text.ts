// Text helpers shared by the features: the entity encoder for texts sent to the server, the tag remover for
// previews and the random whole number for codes.

/**
 * Every character outside printable ASCII becomes a hexadecimal character reference of its code point (one
 * for a whole astral character); printable ASCII, markup characters included, passes unchanged.
 */
export function HtmlEncode(text: string): string {
  let out = "";
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    out += cp >= 0x20 && cp <= 0x7e ? ch : `&#x${cp.toString(16).toUpperCase()};`;
  }
  return out;
}

/** Removes every run from a "<" to the next ">"; false for an absent or empty value. */
export function strip_html_tags(str: string | null | undefined): string | false {
  if (str === null || str === undefined || str === "") return false;
  return String(str).replace(/<[^>]*>/g, "");
}

/** A whole number from min to max, both included, each equally likely, from the crypto source. */
export function getRandomInt(min: number, max: number): number {
  const lo = Math.ceil(min);
  const hi = Math.floor(max);
  const range = hi - lo + 1;
  if (!Number.isSafeInteger(lo) || !Number.isSafeInteger(hi) || range < 1 || range > 2 ** 32) {
    throw new RangeError(`no whole number from ${min} to ${max}`);
  }
  // Rejection sampling: draws past the last whole multiple of the range would favour small values.
  const limit = 2 ** 32 - (2 ** 32 % range);
  const buf = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(buf);
    const x = buf[0] ?? 0;
    if (x < limit) return lo + (x % range);
  }
}
