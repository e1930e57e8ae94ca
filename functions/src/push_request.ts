// What an operator's push request must hold.
import { HttpsError } from 'firebase-functions/v2/https';
import { isValidKey } from '../../shared/keys';

const MAX_NOTICE_CHARS = 500;

/** A push request as an operator sends it: the player and the notification. */
export function parsePushRequest(data: unknown): { uid: string; title: string; body: string } {
  const { uid, title, body } = (typeof data === 'object' && data !== null ? data : {}) as Record<
    string,
    unknown
  >;
  const isNotice = (text: unknown): text is string =>
    typeof text === 'string' && text.length <= MAX_NOTICE_CHARS;
  if (typeof uid !== 'string' || !isValidKey(uid) || !isNotice(title) || !isNotice(body)) {
    throw new HttpsError(
      'invalid-argument',
      `Send a uid, and a title and body of at most ${MAX_NOTICE_CHARS} characters`,
    );
  }
  return { uid, title, body };
}
