// Pure rules of the API access screens.

/** Errors of an address given for a project: empty when it is an absolute http(s) address. */
export function testURL(str: string): string[] {
  let url: URL;
  try {
    url = new URL(String(str));
  } catch (err) {
    return [err instanceof Error ? err.message : "Invalid URL"];
  }
  return url.protocol === "http:" || url.protocol === "https:" ? [] : ["wrong protocol"];
}
