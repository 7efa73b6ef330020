import { charsetOfContentType, decode, encodeUtf8, utf8LengthBeforeCut } from './charset';
import type { AppContext } from './appContext';
import { registrationEndpoint } from './settings';
import { withVisibleControls } from './visibleText';

/**
 * The most of a server's answer the app reads: plenty for any answer worth a line on the
 * console, a bound on what a server can make the app hold, and short enough that the line
 * with its note fits the ~4000 characters the phone's log (and the desktop's trace) keep.
 */
export const MAX_ANSWER_BYTES = 2048;

/** What the registration server is told: which push token belongs to which session. */
export interface RegistrationBody {
  /** null when the push client has no token to give. */
  readonly push_token: string | null;
  readonly token: string;
}

// The only header of the app's own: the session token travels in the body, not as a credential header.
export const REGISTRATION_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json; charset=utf-8',
});

/** The body as the server reads it: "push_token" first, no whitespace, UTF-8. */
export function encodeRegistrationBody(body: RegistrationBody): Uint8Array {
  // Built member by member so the order does not depend on how the object was made.
  const json = `{"push_token":${JSON.stringify(body.push_token)},"token":${JSON.stringify(body.token)}}`;
  return encodeUtf8(json);
}

/**
 * The server's answer as one printable line: control characters written out, and an answer
 * longer than the app reads ends in a note. A character cut at the limit is dropped, not
 * taken for a decoding failure; a malformed one elsewhere still fails.
 */
function printableAnswer(body: Uint8Array, bodyCut: boolean, contentType: string | undefined): string {
  const charset = charsetOfContentType(contentType);
  const bytes = bodyCut && charset === 'utf-8' ? body.subarray(0, utf8LengthBeforeCut(body)) : body;
  const text = withVisibleControls(decode(bytes, charset));
  return bodyCut ? `${text}… (the answer was cut: it is longer than ${MAX_ANSWER_BYTES} bytes)` : text;
}

/**
 * Posts the pair to the registration server. Neither token nor the body is printed on
 * any path: the server's answer and its status code are all the trace shows.
 */
export async function createPost(app: AppContext, body: RegistrationBody): Promise<void> {
  app.print('----createPost(push service)------');
  const response = await app.platform.http.post(
    registrationEndpoint(app.settings),
    REGISTRATION_HEADERS,
    encodeRegistrationBody(body),
    MAX_ANSWER_BYTES,
  );
  if (response.status === 200 || response.status === 201) {
    app.print(
      `Data posted successfully: ${printableAnswer(response.body, response.bodyCut, response.headers['content-type'])}`,
    );
    return;
  }
  if (response.status === 500) {
    app.print('-----post fail 500------');
    app.print(String(response.status));
    throw new Error('Failed to post data');
  }
  app.print('-----post fail 400~404------');
  app.print(String(response.status));
  throw new Error('session Token Fail');
}
