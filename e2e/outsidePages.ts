// Stand-ins for the outside pages the app frames: one that may be framed, one refusing by
// X-Frame-Options, one by CSP frame-ancestors, and one that is gone. The port is fixed
// because the addresses are built into the shared web build.
import { createServer, type Server } from 'node:http';

export const OUTSIDE_PAGES_PORT = Number(process.env.LANCHI_E2E_PAGES_PORT ?? 18789);
const origin = `http://127.0.0.1:${OUTSIDE_PAGES_PORT}`;

export const outsidePage = {
  privacy: { url: `${origin}/privacy`, heading: '本地隐私政策', headers: {} },
  terms: {
    url: `${origin}/terms`,
    heading: '本地使用条款',
    headers: { 'X-Frame-Options': 'DENY' },
  },
  aiRefusing: {
    url: `${origin}/ai-refusing`,
    heading: 'refusing chat',
    headers: { 'Content-Security-Policy': "frame-ancestors 'none'" },
  },
  aiOpen: { url: `${origin}/ai-open`, heading: 'open chat', headers: {} },
} as const;

/**
 * What a hostile page in a web view tries once the user taps it (a tap lets a frame's
 * script navigate the window on top): to take the app's own window elsewhere.
 */
const leaveScript = `<button id="leave">leave</button><p id="left"></p><script>
document.getElementById('leave').onclick = function () {
  var told = document.getElementById('left');
  try { top.location.href = ${JSON.stringify(`${origin}/privacy?left`)}; told.textContent = 'tried'; }
  catch (e) { told.textContent = 'refused ' + e.name; }
};
</script>`;

/** An address that answers 404: the page cannot be reached. */
export const gonePage = `${origin}/gone`;

export async function startOutsidePages(): Promise<Server> {
  const byPath = new Map(Object.values(outsidePage).map((p) => [new URL(p.url).pathname, p]));
  const server = createServer((req, res) => {
    const page = byPath.get(req.url ?? '');
    if (!page) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('gone');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...page.headers });
    const extra = page === outsidePage.aiOpen ? leaveScript : '';
    res.end(`<!doctype html><meta charset="utf-8"><h1>${page.heading}</h1>${extra}`);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(OUTSIDE_PAGES_PORT, '127.0.0.1', resolve);
  });
  return server;
}
