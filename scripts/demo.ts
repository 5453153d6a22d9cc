/*
 * Brings up the whole local stack, prints how to reach it and runs until SIGINT or SIGTERM. The
 * printed addresses come from the started stack, so main awaits it first. The window handle and
 * the closing flag are shared with the shutdown routine.
 */
import { openAppWindowIfPossible, type AppWindow } from '../host/desktop/appWindow';
import { notifySend } from '../host/desktop/tunnelNotices';
import { startDemoStack } from './demoStack';
import { TUNNEL_PORTS } from '../src/tunnel/config';

async function main() {
  // Passing both ports replaces the stack's own default of 0, so the addresses stay the same
  // between launches.
  const hostPort = Number(process.env.LANCHI_HOST_PORT ?? 8787);
  const backendPort = Number(process.env.LANCHI_BACKEND_PORT ?? 8788);
  console.log('starting the exit core, the backend, the web build and the desktop host…');
  const stack = await startDemoStack({
    hostPort,
    backendPort,
    notices: notifySend(process.env, (line) => console.log(`  ${line}`)),
    log: (line) => console.log(`  ${line}`),
  });
  console.log(`
岚驰 VPN is running.

  open the app:   ${stack.printedUrl}
                  (the part after # is this launch's secret: the page trades it for its session)
  backend:        ${stack.backendUrl}   (demo account: demo / demo1234; a new device gets a 3-day VIP trial)

On a desktop the tunnel is the core's local proxies, not a whole-device VPN.
The demo runs on its own routing lists, in which loopback is not private and every other
list matches nothing: its exit and target are on 127.0.0.1, and real lists would send
them direct. The desktop host on its own (npm run host) uses the real lists.
Once the app shows "点击关闭" (connected), this goes through the tunnel:

  curl -x socks5h://127.0.0.1:${TUNNEL_PORTS.socks} ${stack.targetUrl}
  curl -x http://127.0.0.1:${TUNNEL_PORTS.http} ${stack.targetUrl}

Ctrl-C stops everything.`);
  let appWindow: AppWindow | null = null;
  // Not awaited, so the signal handlers below are installed without waiting for the window;
  // appWindow stays null until this resolves.
  void openAppWindowIfPossible(stack.launchUrl, {
    argv: process.argv.slice(2),
    env: process.env,
    log: (line) => console.log(`  ${line}`),
  }).then((w) => (appWindow = w));
  let closing = false;
  const stop = async () => {
    // A second Ctrl-C during shutdown stops here, so closing starts only once.
    if (closing) return;
    closing = true;
    console.log('\nstopping…');
    await Promise.all([stack.close(), appWindow?.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// When the stack fails to start, startDemoStack has already closed what it opened before the error
// arrives here.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
