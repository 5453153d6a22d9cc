import { HttpError, type HostSession } from './access';

/** Status streams one session may hold open (a page has one; a few tabs share a session). */
export const maxStreamsPerSession = 4;

/** Latency targets one session may have timed in any minute. */
export const probesPerMinute = 256;

/** Counts a status stream against its session; the returned function gives it back. */
export function holdStream(session: HostSession): () => void {
  if (session.streams >= maxStreamsPerSession) {
    throw new HttpError(429, `at most ${maxStreamsPerSession} status streams per session`);
  }
  session.streams += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    session.streams -= 1;
  };
}

/**
 * Takes `count` probes (latency targets and delay areas alike) from the session's budget of
 * the last minute, or throws 429.
 */
export function takeProbes(session: HostSession, count: number, now = Date.now()): void {
  const since = now - 60_000;
  const recent = session.probes;
  while (recent.length > 0 && recent[0]! <= since) recent.shift();
  if (recent.length + count > probesPerMinute) {
    const wait = Math.max(1, Math.ceil(((recent[0] ?? now) - since) / 1000));
    throw new HttpError(
      429,
      `at most ${probesPerMinute} latency targets a minute; try again in ${wait} s`,
    );
  }
  for (let i = 0; i < count; i++) recent.push(now);
}
