// A real record store in a temp directory, a real HTTP backend stand-in, and the fake
// platform: what the controller and start-up tests run on.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EndpointGroups } from '../api';
import { setAppStore } from '../controllers/appStore';
import { resetRegistry } from '../controllers/registry';
import { ApiService } from '../http/ApiService';
import { configurePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { NodeStoreFiles } from '../platform/storeFiles.node';
import { setNavigator } from '../router/navigation';
import { openAppBoxes, RecordStore } from '../store';
import { startTestServer, type TestServer } from './httpServer';
import { RecordingNavigator } from './RecordingNavigator';

export interface Harness {
  dir: string;
  server: TestServer;
  platform: FakePlatform;
  nav: RecordingNavigator;
  files: NodeStoreFiles;
  store: RecordStore;
  /** The endpoint groups over `server`. */
  api: EndpointGroups;
  /** Opens a fresh store over the same directory, as a restart would. */
  reopen(): Promise<RecordStore>;
  close(): Promise<void>;
}

export async function createHarness(): Promise<Harness> {
  resetRegistry();
  const dir = await mkdtemp(join(tmpdir(), 'lanchi-app-'));
  const server = await startTestServer();
  const api = new EndpointGroups(new ApiService(server.url));
  const files = new NodeStoreFiles(dir);
  const platform = createFakePlatform({ storeFiles: files });
  configurePlatform(platform);
  const nav = new RecordingNavigator();
  setNavigator(nav);
  const h: Harness = {
    dir,
    server,
    platform,
    nav,
    files,
    store: new RecordStore(files),
    api,
    async reopen() {
      await h.store.close();
      resetRegistry();
      h.store = new RecordStore(files);
      await openAppBoxes(h.store);
      setAppStore(h.store);
      return h.store;
    },
    async close() {
      await h.store.close().catch(() => undefined);
      setAppStore(null);
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  await openAppBoxes(h.store);
  setAppStore(h.store);
  return h;
}
