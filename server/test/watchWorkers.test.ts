/**
 * QUOVI_WORKERS=2 with QUOVI_METRICS_PORT: the primary holds the metrics port, and one scrape adds
 * up the requests of both server processes. Several processes need PostgreSQL, so on SQLite there
 * is nothing to run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../bench/freePort';
import { freshDatabase, onPostgres, type TestDatabase } from './support/database';
import { serverProcess, type ServerProcess } from './support/serverProcess';

let dataDir: string;
let database: TestDatabase;
let port: number;
let metricsPort: number;
let primary: ServerProcess | null = null;

/** One request on a connection of its own, so the kernel may hand each to either process. */
function get(at: number, path: string): Promise<{ status: number; body: string; id: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: at, path, agent: false, headers: { connection: 'close' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, id: String(res.headers['x-request-id'] ?? '') }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!onPostgres)('metrics of two server processes', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quovi-watch-workers-'));
    database = await freshDatabase();
    port = await freePort();
    metricsPort = await freePort();
    primary = serverProcess({
      QUOVI_WORKERS: '2',
      QUOVI_PORT: String(port),
      QUOVI_METRICS_PORT: String(metricsPort),
      QUOVI_DATA_DIR: dataDir,
      QUOVI_DATABASE_URL: database.url,
      QUOVI_DATABASE_POOL: '2',
    });
    await primary.printed(`2 server processes on port ${port}`);
  }, 90_000);

  afterAll(async () => {
    await primary?.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sees every process in one scrape, and is ready when every process is', async () => {
    expect(primary!.output()).toContain(`metrics of every server process on http://127.0.0.1:${metricsPort}/metrics`);
    const sent = 40;
    const ids = new Set<string>();
    for (let i = 0; i < sent; i += 1) {
      const reply = await get(port, '/healthz');
      expect(reply.status).toBe(200);
      ids.add(reply.id);
    }
    // Each process names its requests under its own prefix.
    expect(ids.size).toBe(sent);

    const scrape = await get(metricsPort, '/metrics');
    expect(scrape.status).toBe(200);
    const line = scrape.body.split('\n').find((l) => l.startsWith('quovi_requests_total{script="/healthz",action="",code="",status="200"}'));
    expect(Number(line?.split(' ').pop())).toBe(sent);
    expect(scrape.body).toMatch(/^quovi_notices_listening 2$/m);

    expect((await get(metricsPort, '/readyz')).status).toBe(200);
    expect((await get(metricsPort, '/healthz')).status).toBe(200);
  }, 60_000);
});
