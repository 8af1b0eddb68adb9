// The channel's carriage: a form-encoded POST whose reply is a JSON string holding the ciphertext.
// The reply is read as text and never executed.

/** 540000 ms, the time-out of the start-up call and of every channel request. */
export const REQUEST_TIMEOUT_MS = 540000;

export type TransportFailure =
  /** No HTTP answer at all (status 0). */
  | { kind: "network" }
  | { kind: "http"; status: number; responseText: string }
  /** A 2xx answer whose body is not a JSON string. */
  | { kind: "parse"; responseText: string }
  | { kind: "timeout" }
  | { kind: "abort" };

export type TransportOutcome = { ok: true; text: string } | ({ ok: false } & TransportFailure);

/** Posts the fields, in order, and settles with the reply's ciphertext or the failure; never rejects. */
export type Transport = (url: string, fields: [name: string, value: string][]) => Promise<TransportOutcome>;

/** The reply body must be one JSON string; anything else is a parse failure. */
export function readJsonString(body: string): string | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

export const fetchTransport: Transport = async (url, fields) => {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, value);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    const res = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: body.toString(),
      signal: controller.signal,
    });
    const responseText = await res.text();
    if (!res.ok) return { ok: false, kind: "http", status: res.status, responseText };
    const text = readJsonString(responseText);
    return text === undefined ? { ok: false, kind: "parse", responseText } : { ok: true, text };
  } catch (err) {
    if (timedOut) return { ok: false, kind: "timeout" };
    if (err instanceof DOMException && err.name === "AbortError") return { ok: false, kind: "abort" };
    return { ok: false, kind: "network" };
  } finally {
    clearTimeout(timer);
  }
};

let current: Transport = fetchTransport;

/** Replaces the carriage (tests); undefined restores fetch. */
export function setTransport(t: Transport | undefined): void {
  current = t ?? fetchTransport;
}

export function postForm(url: string, fields: [name: string, value: string][]): Promise<TransportOutcome> {
  return current(url, fields);
}

export const NOT_CONNECTED = "Not connected.\n Verify Network.";
export const PARSE_FAILED = "Requested JSON parse failed.";

/** Failure text of a channel request; the start-up call says "Timed out." for status 0 instead. */
export function failureText(failure: TransportFailure, where: "channel" | "startup" = "channel"): string {
  switch (failure.kind) {
    case "network":
      return where === "startup" ? "Timed out." : NOT_CONNECTED;
    case "http":
      if (failure.status === 404) return "Internet connection issues";
      if (failure.status === 500) return "Internal Server Error [500].";
      return `Uncaught Error.\n${failure.responseText}`;
    case "parse":
      return PARSE_FAILED;
    case "timeout":
      return "Time out error.";
    case "abort":
      return "Ajax request aborted.";
  }
}
