import type { HttpClient } from '../../core/ports';

/** A body as far as `max` bytes; past that the stream is cancelled, so nothing more is read. */
async function readUpTo(response: Response, max: number): Promise<{ body: Uint8Array; bodyCut: boolean }> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.length > max ? { body: whole.slice(0, max), bodyCut: true } : { body: whole, bodyCut: false };
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  let bodyCut = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const room = max - size;
    if (value.length > room) {
      parts.push(value.subarray(0, room));
      size = max;
      bodyCut = true;
      // Expo's fetch (the app's global fetch) stops its native pump once the stream is
      // cancelled and closes the response (expo/src/winter/fetch/FetchResponse.ts,
      // expo/android/.../fetch/NativeResponse.kt). Not awaited: the
      // answer is already complete.
      void reader.cancel().catch(() => undefined);
      break;
    }
    parts.push(value);
    size += value.length;
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.length;
  }
  return { body, bodyCut };
}

export function createHttpClient(): HttpClient {
  return {
    async post(url, headers, body, maxBodyBytes) {
      const response = await fetch(url, { method: 'POST', headers: { ...headers }, body: body as BodyInit });
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: responseHeaders, ...(await readUpTo(response, maxBodyBytes)) };
    },
  };
}
