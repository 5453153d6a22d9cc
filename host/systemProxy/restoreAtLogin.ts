import { checkRestoreArguments } from './restoreFile';
import { sessionBusProblem } from './sessionBus';
import { restoreFromFile } from './SystemProxy';

/**
 * Run by the autostart entry at login: puts back the proxy settings a host left switched
 * on (the machine was switched off or the host killed). It takes only the two file paths;
 * what it writes is limited to the proxy keys the host owns.
 */
async function main(): Promise<void> {
  const paths = checkRestoreArguments(process.argv.slice(2));
  const problem = await sessionBusProblem(process.env, process.getuid?.() ?? -1);
  if (problem) throw new Error(problem);
  const restored = await restoreFromFile(paths, process.env);
  console.log(restored ? 'proxy settings restored' : 'nothing to restore');
}

main().catch((err: unknown) => {
  console.error(`restore of the proxy settings failed: ${(err as Error).message}`);
  process.exit(1);
});
