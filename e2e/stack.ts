import { join } from 'node:path';

import { startDemoStack, type DemoStack } from '../scripts/demoStack';
import { gonePage, outsidePage, startOutsidePages } from './outsidePages';

/** The backend's port is fixed so that every journey can reuse one web build. */
export const E2E_BACKEND_PORT = Number(process.env.LANCHI_E2E_BACKEND_PORT ?? 18788);
export const E2E_SCENARIO_SECRET = 'e2e-scenario-secret';

/**
 * The same stack `npm run demo` starts, with a web build kept under dist-e2e/ and local
 * stand-ins for the outside pages the app frames. Its host sees no desktop session unless
 * given a private one: a journey never changes the machine's own proxy settings.
 */
export async function startE2EStack(
  desktopEnv: Record<string, string | undefined> = {},
  pageStoreDir?: string,
): Promise<DemoStack> {
  const pages = await startOutsidePages();
  const closePages = () => new Promise<void>((r) => pages.close(() => r()));
  try {
    const stack = await startDemoStack({
      buildDir: join(__dirname, '..', 'dist-e2e'),
      // The first-screen check reads which modules each chunk holds.
      sourceMaps: true,
      backendPort: E2E_BACKEND_PORT,
      scenarioSecret: E2E_SCENARIO_SECRET,
      desktopEnv,
      pageStoreDir,
      pages: {
        privacyPageUrl: outsidePage.privacy.url,
        termsPageUrl: outsidePage.terms.url,
        // The first two services fail to load; the next ones refuse, and allow, a frame.
        aiServiceUrls: {
          0: `${gonePage}/0`,
          1: `${gonePage}/1`,
          2: outsidePage.aiRefusing.url,
          4: outsidePage.aiOpen.url,
        },
      },
    });
    return {
      ...stack,
      async close() {
        await stack.close();
        await closePages();
      },
    };
  } catch (e) {
    await closePages();
    throw e;
  }
}
