// The end of a session at sign-out. The stand-in school server ends the session of the
// request's cookie at `session/end`; a school server without that route answers 404, and
// any answer, a failure or no answer at all is the same to the sign-out: it waits at most
// `SIGN_OUT_WAIT_MS` and then goes on.

import type { Bridge } from './bridge';
import { getConfigInfo } from './config';

/** Path of the session's end, below the server's base address. */
export const SESSION_END_PATH = 'session/end';
/** Longest wait of a sign-out for the server's answer. */
export const SIGN_OUT_WAIT_MS = 2000;

/** Ask the server to end this client's session; settles once answered, failed or waited for. */
export function endSession(bridge: Bridge): Promise<void> {
  const { RequestUrl } = getConfigInfo(bridge);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
  });
  const answered = bridge.http
    .send({ method: 'POST', url: `${RequestUrl}${SESSION_END_PATH}`, timeoutMs: SIGN_OUT_WAIT_MS })
    .then(
      (response) => {
        if (response.status !== 204 && response.status !== 200) bridge.log('session/end', `HTTP ${response.status}`);
      },
      (error: unknown) => bridge.log('session/end', error instanceof Error ? error.message : String(error)),
    );
  return Promise.race([answered, waited]).finally(() => clearTimeout(timer));
}
