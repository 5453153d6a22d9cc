import { join } from 'node:path';

import { startDemoStack, type DemoStack } from '../scripts/demoStack';

/** The backend's port is fixed so that every journey can reuse one web build. */
export const E2E_BACKEND_PORT = Number(process.env.LANCHI_E2E_BACKEND_PORT ?? 18788);
export const E2E_SCENARIO_SECRET = 'e2e-scenario-secret';

/**
 * The same stack `npm run demo` starts, with a web build kept under dist-e2e/. Its host
 * sees no desktop session unless given a private one: a journey never changes the
 * machine's own proxy settings.
 */
export function startE2EStack(
  desktopEnv: Record<string, string | undefined> = {},
): Promise<DemoStack> {
  return startDemoStack({
    buildDir: join(__dirname, '..', 'dist-e2e'),
    backendPort: E2E_BACKEND_PORT,
    scenarioSecret: E2E_SCENARIO_SECRET,
    desktopEnv,
  });
}
