/** A scripted `fetch` for adapter tests: records each request and answers from a handler. */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Answer = { status?: number; body?: unknown; text?: string } | Error;

export function fakeFetch(answer: (request: RecordedRequest) => Answer | Promise<Answer>): {
  fetch: typeof fetch;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const fn = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    // Expects a plain object: spreading a `Headers` instance would yield no entries.
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    const request: RecordedRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    };
    // Recorded before the handler runs, so requests that end in an error are listed too.
    requests.push(request);
    const result = await answer(request);
    if (result instanceof Error) throw result;
    // `text` wins over `body`, which is sent as JSON. An empty text becomes a null body below,
    // because `Response` refuses any other body for a status such as 204.
    const text = result.text ?? (result.body === undefined ? '' : JSON.stringify(result.body));
    return new Response(text === '' ? null : text, { status: result.status ?? 200 });
  };
  return { fetch: fn as typeof fetch, requests };
}
