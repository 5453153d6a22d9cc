/*
 * Starts the server and closes it on SIGINT or SIGTERM, exiting with 0 once closed and with 1 when
 * starting or closing fails.
 */
import { startServer } from './app';

async function main(): Promise<void> {
  const server = await startServer({ log: (line) => console.log(line) });
  console.log(`lanchi backend listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
