import { createServer, type AddressInfo } from 'node:net';

/** A free loopback port, so every address-derived setting is right before a server is built. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}
