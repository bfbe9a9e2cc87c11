/**
 * The reference server's push channel, answered in the page: POST …/push/subscribe issues one id,
 * GET …/push/stream/:id is an event stream that `send` writes one message into. Every other
 * request is answered 404 and recorded, so a test sees what else was asked for.
 */
export interface FakePushChannel {
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** Sends one message down the open stream; resolves once a stream is open to take it. */
  send(message: Record<string, unknown>): Promise<void>;
  /** Every address asked for, in order. */
  requests: string[];
}

export function fakePushChannel(id = "sub-1"): FakePushChannel {
  const requests: string[] = [];
  const encoder = new TextEncoder();
  let open: (writer: ReadableStreamDefaultController<Uint8Array>) => void = () => undefined;
  const stream = new Promise<ReadableStreamDefaultController<Uint8Array>>((resolve) => {
    open = resolve;
  });
  return {
    requests,
    async fetch(input, init) {
      const url = String(input instanceof Request ? input.url : input);
      requests.push(url);
      if (url.endsWith("/push/subscribe")) return Response.json({ data: { id } });
      if (url.endsWith(`/push/stream/${id}`)) {
        const body = new ReadableStream<Uint8Array>({
          start: (controller) => {
            controller.enqueue(encoder.encode(": open\n\n"));
            open(controller);
            init?.signal?.addEventListener("abort", () =>
              controller.error(new DOMException("The stream was ended", "AbortError")),
            );
          },
        });
        return new Response(body, { headers: { "Content-Type": "text/event-stream" } });
      }
      return new Response("", { status: 404 });
    },
    async send(message) {
      const controller = await stream;
      controller.enqueue(encoder.encode(`event: push\ndata: ${JSON.stringify(message)}\n\n`));
    },
  };
}
