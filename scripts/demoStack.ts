// Everything the app needs to run for real on this machine: a local HTTP target, an exit
// core, the reference backend seeded with one area per protocol, the web build pointed at
// that backend, and the desktop host that serves it and runs the tunnel core.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startExitServer, type ExitServer } from '../host/exit/exitServer';
import { placeholderGeoData } from '../host/geodata';
import type { NoticeSender } from '../host/desktop/tunnelNotices';
import { startHost, type Host } from '../host/startHost';
import { ensureWebBuild, projectRoot } from '../host/webBuild';
import { startServer, type RunningServer } from '../server/src/app';
import { settings, webViewPageAddresses, type Settings } from '../src/settings';

export interface DemoOptions {
  hostPort?: number;
  backendPort?: number;
  /** Where the web build goes; it is rebuilt on every start because it embeds the backend's address. */
  buildDir?: string;
  scenarioSecret?: string;
  /** Source maps beside the bundles, for reading a CPU profile of the build. */
  sourceMaps?: boolean;
  /** Outside pages the build shows instead of the real ones (the journeys' local pages). */
  pages?: OutsidePages;
  /** The desktop session whose proxy settings the host's switch changes (default: this one). */
  desktopEnv?: Record<string, string | undefined>;
  /** Desktop notices of the tunnel (the demo's own; journeys show none). */
  notices?: NoticeSender | null;
  /** Where the host keeps the page's data; a directory of this launch by default. */
  pageStoreDir?: string;
  log?: (line: string) => void;
}

export type OutsidePages = Partial<Pick<Settings, 'privacyPageUrl' | 'termsPageUrl'>> & {
  /** By index of the AI tab's services; the others keep their addresses. */
  aiServiceUrls?: Record<number, string>;
};

const aiServiceVariables = [
  'CHATGPT',
  'COPILOT',
  'DEEPSEEK',
  'OWN',
  'KIMI',
  'DOUBAO',
  'WENXIN',
  'QINGYAN',
];

/**
 * The build's settings for this stack: every web-page host is the backend, plus the given
 * outside pages. The same values go into the build and into the host's list of pages it may
 * probe, so the two cannot disagree.
 */
export function stackSettings(
  backendUrl: string,
  pages: OutsidePages = {},
): { env: Record<string, string>; webViewPages: string[] } {
  const env: Record<string, string> = {
    EXPO_PUBLIC_API_BASE_URL: backendUrl,
    EXPO_PUBLIC_WEB_PAGE_HOST: backendUrl,
    EXPO_PUBLIC_TEST_WEB_PAGE_HOST: backendUrl,
  };
  if (pages.privacyPageUrl) env.EXPO_PUBLIC_PRIVACY_PAGE_URL = pages.privacyPageUrl;
  if (pages.termsPageUrl) env.EXPO_PUBLIC_TERMS_PAGE_URL = pages.termsPageUrl;
  const ai = [...settings.aiServiceUrls];
  for (const [index, url] of Object.entries(pages.aiServiceUrls ?? {})) {
    const name = aiServiceVariables[Number(index)];
    if (!name) throw new Error(`no AI service at index ${index}`);
    env[`EXPO_PUBLIC_AI_URL_${name}`] = url;
    ai[Number(index)] = url;
  }
  const built: Settings = {
    ...settings,
    webPageHost: backendUrl,
    testWebPageHost: backendUrl,
    privacyPageUrl: pages.privacyPageUrl ?? settings.privacyPageUrl,
    termsPageUrl: pages.termsPageUrl ?? settings.termsPageUrl,
    aiServiceUrls: ai as unknown as Settings['aiServiceUrls'],
  };
  return { env, webViewPages: webViewPageAddresses(built) };
}

export interface DemoStack {
  /** The app's address, with no secret: its page needs a session from `launchUrl` once. */
  appUrl: string;
  /** The app's address with the secret: for programs and the app window. */
  launchUrl: string;
  /** The address the host prints for a browser: the launch page of this launch. */
  printedUrl: string;
  backendUrl: string;
  targetUrl: string;
  targetText: string;
  exit: ExitServer;
  backend: RunningServer;
  host: Host;
  close(): Promise<void>;
}

export const TARGET_TEXT = 'hello from the far side of the tunnel';

async function startTarget(): Promise<Server> {
  const server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/plain; charset=utf-8');
    res.end(`${TARGET_TEXT}\n`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}

export async function startDemoStack(options: DemoOptions = {}): Promise<DemoStack> {
  const log = options.log ?? (() => undefined);
  const closers: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const c of closers.reverse()) await c().catch(() => undefined);
  };
  try {
    const dataDir = await mkdtemp(join(tmpdir(), 'lanchi-demo-'));
    closers.push(() => rm(dataDir, { recursive: true, force: true }));

    const target = await startTarget();
    closers.push(() => new Promise((r) => target.close(r)));
    const targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/`;

    const exit = await startExitServer();
    closers.push(() => exit.close());
    log('exit core running');

    const backend = await startServer({
      settings: {
        host: '127.0.0.1',
        port: options.backendPort ?? 0,
        dbFile: join(dataDir, 'demo.sqlite'),
        uploadDir: join(dataDir, 'avatars'),
        exitLinks: exit.links,
        seed: 'default',
        corsOrigins: 'loopback',
        scenarioSecret: options.scenarioSecret ?? '',
      },
    });
    closers.push(() => backend.close());
    log('backend running');

    const buildDir = options.buildDir ?? join(projectRoot, 'dist-demo');
    const built = stackSettings(backend.url, options.pages);
    await ensureWebBuild(buildDir, { env: built.env, log, sourceMaps: options.sourceMaps });

    const host = await startHost({
      port: options.hostPort ?? 0,
      webRoot: buildDir,
      coreEnv: { SSL_CERT_FILE: exit.certificateFile },
      framePages: built.webViewPages,
      // The exit and the target are on 127.0.0.1, which real lists would send direct.
      geoLists: placeholderGeoData,
      desktopEnv: options.desktopEnv,
      notices: options.notices,
      // The areas' real delay is measured against the local target, through the exits.
      probeUrl: targetUrl,
      pageStoreDir: options.pageStoreDir,
      log,
    });
    closers.push(() => host.close());
    log('desktop host running');

    return {
      appUrl: host.url,
      launchUrl: host.launchUrl,
      printedUrl: host.printedUrl,
      backendUrl: backend.url,
      targetUrl,
      targetText: TARGET_TEXT,
      exit,
      backend,
      host,
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
