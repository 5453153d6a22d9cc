/*
 * Checks `unsupportedByCore` against a real `v2ray` executable found on the PATH, using fixture
 * share links. Each link is parsed, adjusted and rendered to JSON; the text goes to the checker,
 * to the core's own `-test` run, or to both. The core runs share one temporary directory, which
 * must hold the geo files before the first of them starts.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { placeholderGeoData, writeGeoFiles } from '../../host/geodata';
import { renderConfig, setAndroidParse, unsupportedByCore } from './config';
import { supportedLinks as supported, unsupportedLinks as unsupported } from '../test/shareLinks';
import { parseShareLink } from './shareLink';

const run = promisify(execFile);
/**
 * `setAndroidParse` changes the config in place, so it has to run before `renderConfig`.
 */
function rendered(link: string): string {
  const { config } = parseShareLink(link);
  setAndroidParse(config);
  return renderConfig(config);
}

describe('the V2Ray 4.34 core', () => {
  let dir: string;
  let n = 0;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tunnel-config-'));
    await writeGeoFiles(dir, placeholderGeoData);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function coreTest(text: string): Promise<{ ok: boolean; output: string }> {
    // The counter gives config-0.json, config-1.json and so on, so no run overwrites another's
    // file.
    const file = join(dir, `config-${n++}.json`);
    await writeFile(file, text, { mode: 0o600 });
    try {
      const { stdout } = await run('v2ray', ['-test', '-config', file], {
        env: { ...process.env, V2RAY_LOCATION_ASSET: dir },
      });
      return { ok: stdout.includes('Configuration OK'), output: stdout };
    } catch (e) {
      // `execFile` rejects on a non-zero exit, with the captured streams attached to the error;
      // both are joined so the core's message reaches the caller.
      const err = e as { stdout?: string; stderr?: string };
      return { ok: false, output: `${err.stdout ?? ''}${err.stderr ?? ''}` };
    }
  }

  test.each(supported)('accepts %s', async (_name, link) => {
    const text = rendered(link);
    expect(unsupportedByCore(JSON.parse(text))).toBeNull();
    const result = await coreTest(text);
    // The output holds no secrets: the links here are fixtures.
    if (!result.ok) throw new Error(result.output);
  });

  test.each(unsupported)('%s is marked unsupported', (_name, link) => {
    expect(unsupportedByCore(JSON.parse(rendered(link)))).toEqual(expect.any(String));
  });

  test('the check matters: the core itself refuses grpc and VLESS encryption, and passes REALITY', async () => {
    // Keyed by fixture name: renaming one of these links makes its lookup undefined, which `!`
    // hides from the type checker.
    const byName = Object.fromEntries(unsupported);
    expect((await coreTest(rendered(byName['vless grpc']!))).ok).toBe(false);
    expect((await coreTest(rendered(byName['vless encryption']!))).ok).toBe(false);
    // Silently accepted without TLS: only the check above stops this start.
    expect((await coreTest(rendered(byName['vless reality']!))).ok).toBe(true);
  });
});
