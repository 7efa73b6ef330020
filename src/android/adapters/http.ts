import type { HttpClient } from '../../core/ports';

export function createHttpClient(): HttpClient {
  return {
    async post(url, headers, body) {
      const response = await fetch(url, { method: 'POST', headers: { ...headers }, body: body as BodyInit });
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers: responseHeaders,
        body: new Uint8Array(await response.arrayBuffer()),
      };
    },
  };
}
