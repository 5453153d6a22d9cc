import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { encodeGeoSite, type GeoSites } from '../geodata';
import { DomainLists, toGeoDomains } from './domainLists';

/** The project's copy of the community domain list (the files the routing needs, its licence). */
export const shippedListsDir = join(__dirname, 'domain-lists');

/**
 * The `geosite:` lists the routing names, each written in the list's own format against
 * the community's lists. That project dropped its `apple-cn` and `google-cn` files: the
 * Apple and Google names with access points in mainland China are the ones it marks `@cn`.
 */
export const routingSiteLists: Record<string, string> = {
  cn: 'include:cn',
  'geolocation-!cn': 'include:geolocation-!cn',
  'apple-cn': 'include:apple @cn',
  'google-cn': 'include:google @cn',
};

/** Changes whenever the compiled file would differ for the same lists. */
const compilerVersion = '1';

export interface ListSource {
  repository: string;
  commit: string;
  date: string;
  /** `listsHash` of the files as shipped: what the compiled file is cached by. */
  listsHash: string;
}

export function shippedListSource(dir = shippedListsDir): ListSource {
  return JSON.parse(readFileSync(join(dir, 'source.json'), 'utf8')) as ListSource;
}

/** A digest of list files by name and content. */
export function listsHash(files: Map<string, string>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort()) hash.update(`\0${name}\0`).update(files.get(name)!);
  return hash.digest('hex');
}

export async function readLists(dir: string): Promise<Map<string, string>> {
  const dataDir = join(dir, 'data');
  const names = (await readdir(dataDir)).sort();
  const texts = await Promise.all(names.map((n) => readFile(join(dataDir, n), 'utf8')));
  return new Map(names.map((n, i) => [n, texts[i]!]));
}

/** The routing's `geosite:` lists compiled from the list files in `dir`. */
export async function compileSiteLists(dir = shippedListsDir): Promise<GeoSites> {
  const lists = new DomainLists(await readLists(dir));
  return Object.fromEntries(
    Object.entries(routingSiteLists).map(([code, text]) => [
      code,
      toGeoDomains(lists.compose(code, text)),
    ]),
  );
}

/**
 * The real geosite.dat, compiled from the shipped lists once per version of those lists (as
 * `source.json` records it) and kept in the per-user cache: compiling takes a few hundred
 * milliseconds.
 */
export async function cachedRealGeoSite(
  cacheDir: string,
  dir = shippedListsDir,
): Promise<{ file: string; built: boolean }> {
  const key = createHash('sha256')
    .update(`${compilerVersion}\0${JSON.stringify(routingSiteLists)}\0`)
    .update(shippedListSource(dir).listsHash)
    .digest('hex');
  const file = join(cacheDir, `geosite-${key.slice(0, 16)}.dat`);
  if (
    await stat(file).then(
      (s) => s.isFile(),
      () => false,
    )
  )
    return { file, built: false };
  const bytes = encodeGeoSite(await compileSiteLists(dir));
  await mkdir(cacheDir, { recursive: true, mode: 0o700 });
  // Written aside and renamed, so a reader (another host starting) never sees half a file.
  const part = `${file}.${process.pid}.part`;
  await writeFile(part, bytes);
  await rename(part, file);
  return { file, built: true };
}
