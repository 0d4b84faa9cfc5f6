/**
 * The metrics port: /metrics, /healthz and /readyz on an address of their own (loopback by
 * default), so the figures are never reachable where the app is, and a scrape does not count as
 * one of the app's requests. A plain Node server: nothing of the app's pipeline is needed here.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { healthBodies } from './health';

export interface WatchAnswers {
  metrics(): Promise<{ type: string; body: string }>;
  ready(): Promise<boolean>;
}

export interface WatchListener {
  /** The /metrics address, as listened on. */
  url: string;
  close(): Promise<void>;
}

function answer(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

const text = 'text/plain; charset=utf-8';

export async function listenForWatchers(host: string, port: number, answers: WatchAnswers): Promise<WatchListener> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, text, 'GET only\n');
    if (path === '/healthz') return answer(res, 200, text, healthBodies.alive);
    if (path === '/readyz') {
      void answers.ready().then((ready) => answer(res, ready ? 200 : 503, text, ready ? healthBodies.ready : healthBodies.notReady));
      return;
    }
    if (path !== '/metrics') return answer(res, 404, text, 'Not found\n');
    answers.metrics().then(
      ({ type, body }) => answer(res, 200, type, body),
      () => answer(res, 500, text, 'metrics unavailable\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) => reject(portFault(err, host, port)));
    server.listen({ host, port }, resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${bound}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A port the metrics cannot have, in one line naming the setting. */
function portFault(err: NodeJS.ErrnoException, host: string, port: number): Error {
  if (err.code === 'EADDRINUSE') return new Error(`QUOVI_METRICS_PORT=${port}: port ${port} on ${host} is taken by another program`);
  if (err.code === 'EACCES') return new Error(`QUOVI_METRICS_PORT=${port}: this user may not listen on port ${port}`);
  if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND') return new Error(`QUOVI_METRICS_HOST=${host}: no such address to listen on`);
  return err;
}
