/**
 * Runs `check` until it stops throwing and hands back its value; once `timeoutMs` has gone
 * by, its last failure fails the test. For work the code starts without returning a promise.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() >= deadline) throw e;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}
