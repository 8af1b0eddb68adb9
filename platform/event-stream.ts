// Server-sent event streams, apart from the peer connection: the start page listens for incoming calls.

export interface EventStreamHandle {
  close(): void;
}

/** Listens for one named event on a stream; the data is handed over as text. */
export function openEventStream(
  url: string,
  event: string,
  onEvent: (data: string) => void,
): EventStreamHandle {
  const source = new EventSource(url, { withCredentials: true });
  source.addEventListener(event, (e) => {
    const data: unknown = (e as MessageEvent).data;
    if (typeof data === "string") onEvent(data);
  });
  return { close: () => source.close() };
}
