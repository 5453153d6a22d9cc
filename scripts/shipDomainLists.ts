// Copies into host/routing/domain-lists/ the files of the community domain list
// (v2fly/domain-list-community) that the routing's geosite lists are made from, with its
// licence. Run it again to take a newer version:
//   npx tsx scripts/shipDomainLists.ts <checkout of domain-list-community> <commit> <date>
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { DomainLists } from '../host/routing/domainLists';
import { listsHash, readLists, routingSiteLists, shippedListsDir } from '../host/routing/siteLists';

async function main() {
  const [source, commit, date] = process.argv.slice(2);
  if (!source || !commit || !date) {
    throw new Error('usage: shipDomainLists.ts <checkout> <commit> <date (YYYY-MM-DD)>');
  }
  const dataDir = join(source, 'data');
  const names = await readdir(dataDir);
  const files = new Map<string, string>();
  for (const name of names) files.set(name, await readFile(join(dataDir, name), 'utf8'));
  const lists = new DomainLists(files);
  const roots = Object.values(routingSiteLists).flatMap((text) =>
    [...text.matchAll(/include:(\S+)/g)].map((m) => m[1]!),
  );
  const needed = lists.filesFor(roots);
  // Every list must resolve before anything is replaced.
  for (const [code, text] of Object.entries(routingSiteLists)) lists.compose(code, text);

  await rm(join(shippedListsDir, 'data'), { recursive: true, force: true });
  await mkdir(join(shippedListsDir, 'data'), { recursive: true });
  for (const name of needed) {
    await cp(join(dataDir, name), join(shippedListsDir, 'data', name));
  }
  await cp(join(source, 'LICENSE'), join(shippedListsDir, 'LICENSE'));
  const shipped = await readLists(shippedListsDir);
  const record = {
    repository: 'https://github.com/v2fly/domain-list-community',
    commit,
    date,
    listsHash: listsHash(shipped),
  };
  await writeFile(join(shippedListsDir, 'source.json'), `${JSON.stringify(record, null, 2)}\n`);
  console.log(`${needed.length} of ${names.length} lists copied to ${shippedListsDir}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
