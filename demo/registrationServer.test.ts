/*
 * Drives real registration servers over HTTP and checks what they record, what they print and
 * which address they take. Each test starts its servers, sends JSON through the shared post
 * helper, then compares the returned `received` arrays or the lines caught by the `print` option.
 * Servers are closed in `finally`, so a failed expectation doesn't leave port 3000 bound.
 */
import { request } from 'node:http';
import { maskToken, startRegistrationServer } from './registrationServer';

// A loopback address of this file's own, so port 3000 never clashes with other runs.
const HOST = `127.${1 + Math.floor(Math.random() * 200)}.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;

/**
 * Resolves when the response ends, whatever its status; only a request error rejects. The server
 * records and prints before it answers, so callers can check both right after awaiting this.
 */
function post(url: string, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

test('shows what it received without printing either token in full', async () => {
  const lines: string[] = [];
  const server = await startRegistrationServer({ host: HOST, print: (line) => lines.push(line) });
  try {
    const pushToken = 'fcm-token-0123456789abcdefghijklmnopqrstuvwxyz';
    const session = 'session-token-abcdefghijklmnop';
    const answer = await post(server.url, JSON.stringify({ push_token: pushToken, token: session }));
    await post(server.url, JSON.stringify({ push_token: null, token: 'short' }));
    expect(answer.status).toBe(200);
    expect(server.url).toBe(`http://${HOST}:3000/api/postUserPushToken`);
    expect(server.received.map((r) => [r.pushToken, r.token])).toEqual([
      [pushToken, session],
      [null, 'short'],
    ]);
    // The first line is built with maskToken itself, so it proves only that the server uses it;
    // the loop below checks separately that no token appears whole.
    expect(lines).toEqual([
      `[registration] push_token=${maskToken(pushToken)} token=${maskToken(session)}`,
      '[registration] push_token=null token=(5 characters)',
    ]);
    for (const secret of [pushToken, session, 'short']) expect(lines.join('\n')).not.toContain(secret);
  } finally {
    await server.close();
  }
});

test('instances started at once without a host each take a loopback address of their own on port 3000', async () => {
  const servers = await Promise.all([1, 2, 3].map(() => startRegistrationServer({ print: () => {} })));
  try {
    const hosts = servers.map((s) => s.host);
    expect(new Set(hosts).size).toBe(3);
    for (const server of servers) {
      expect(server.host).toMatch(/^127\.0\.0\.\d{1,3}$/);
      expect(server.url).toBe(`http://${server.host}:3000/api/postUserPushToken`);
    }
    // Each hears only what was sent to its own address.
    await Promise.all(servers.map((s, i) => post(s.url, JSON.stringify({ push_token: null, token: `session-${i}` }))));
    expect(servers.map((s) => s.received.map((r) => r.token))).toEqual([['session-0'], ['session-1'], ['session-2']]);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
});
