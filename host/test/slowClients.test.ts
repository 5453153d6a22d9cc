import { rm } from 'node:fs/promises';
import { get, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';

import { openSession } from '../http/access';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';
import { makeWebRoot, rawRequest, waitUntil } from './helpers';

let host: Host;
let webRoot: string;

beforeAll(async () => {
  webRoot = await makeWebRoot();
  host = await startHost({
    port: 0,
    geoLists: placeholderGeoData,
    webRoot,
    log: () => {},
    clientLimits: {
      headersTimeoutMs: 1000,
      requestTimeoutMs: 2000,
      checkIntervalMs: 100,
      maxConnections: 50,
    },
  });
});

afterAll(async () => {
  await host?.close();
  await rm(webRoot, { recursive: true, force: true });
});

/** The app's status stream, read raw so that a reconnect could not hide a dropped one. */
function openStream(
  headers: Record<string, string>,
): Promise<{ res: IncomingMessage; frames: () => number }> {
  return new Promise((resolve, reject) => {
    const req = get(
      { host: '127.0.0.1', port: host.port, path: '/core/events', headers },
      (res) => {
        let frames = 0;
        res.on('data', (chunk: Buffer) => (frames += chunk.toString().split('data: ').length - 1));
        resolve({ res, frames: () => frames });
      },
    );
    req.on('error', reject);
  });
}

test('hundreds of dripping and idle sockets are closed, while the app keeps its stream and gets answers', async () => {
  const { headers: auth } = await openSession(host.launchUrl);
  const stream = await openStream({ Host: `127.0.0.1:${host.port}`, ...auth });
  const opened = Date.now();
  let streamClosed = false;
  stream.res.socket.once('close', () => (streamClosed = true));
  expect(await waitUntil(() => stream.frames() >= 1, 10000)).toBe(true);

  const sockets: Socket[] = [];
  let closed = 0;
  const timers: ReturnType<typeof setInterval>[] = [];
  for (let i = 0; i < 300; i++) {
    const socket = connect({ host: '127.0.0.1', port: host.port });
    socket.on('error', () => {});
    // Read whatever the host answers (a 408 before it closes, say): a socket left paused on
    // unread data never sees the end of the stream and never closes its side.
    socket.resume();
    socket.once('close', () => closed++);
    // Two in three drip a header line now and then and never end the headers; the rest
    // send nothing at all.
    if (i % 3 !== 0) {
      socket.once('connect', () => {
        socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n`);
        const timer = setInterval(() => socket.writable && socket.write(`X-Drip-${i}: a\r\n`), 200);
        timers.push(timer);
        socket.once('close', () => clearInterval(timer));
      });
    }
    sockets.push(socket);
  }
  try {
    // While the flood is open the app still gets its answers and its stream's reports.
    const before = stream.frames();
    const report = await rawRequest(host.port, '/core/report', {
      method: 'POST',
      headers: { Host: `127.0.0.1:${host.port}`, ...auth, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(report.status).toBe(200);
    expect(await waitUntil(() => stream.frames() > before, 10000)).toBe(true);

    expect(await waitUntil(() => closed === sockets.length, 60000)).toBe(true);
    // The stream outlives the request time-out: that bounds receiving a request only.
    await waitUntil(() => Date.now() - opened > 2500, 10000);
    const later = stream.frames();
    await rawRequest(host.port, '/core/report', {
      method: 'POST',
      headers: { Host: `127.0.0.1:${host.port}`, ...auth, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(await waitUntil(() => stream.frames() > later, 10000)).toBe(true);
    expect(streamClosed).toBe(false);
    const page = await rawRequest(host.port, '/', { headers: { Host: `127.0.0.1:${host.port}` } });
    expect(page.status).toBe(200);
  } finally {
    for (const timer of timers) clearInterval(timer);
    for (const socket of sockets) socket.destroy();
    stream.res.destroy();
  }
});
