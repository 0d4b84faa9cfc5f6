/**
 * What one client address can hold of the server: a cap on its open connections, and the answer
 * to requests Node refuses before any route runs (headers too large, a malformed request, a
 * timeout). Those answers are the JSON envelope too, and say that the connection closes, so a
 * client never sends its next request into a socket that is about to go.
 */
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';
import { Codes } from '../core/reply';
import type { SharedConnections } from './shared';

/** The addresses of trusted proxies, which open connections on behalf of many clients. */
export function proxyList(ranges: string[]): BlockList {
  const list = new BlockList();
  for (const range of ranges) {
    const [address, bits] = range.split('/') as [string, string | undefined];
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

function plainAddress(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  // IPv4 clients of a dual-stack socket appear as ::ffff:a.b.c.d.
  if (address.startsWith('::ffff:') && address.includes('.')) return { address: address.slice(7), family: 'ipv4' };
  return { address, family: isIPv6(address) ? 'ipv6' : 'ipv4' };
}

/**
 * Closes at once every connection beyond `max` open from one address (trusted proxies aside),
 * counting those the other processes of the store hold when `shared` tells them.
 */
export function capConnections(server: Server, max: number, proxies: BlockList, shared?: SharedConnections): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress;
    if (!remote) return;
    const plain = plainAddress(remote);
    if (proxies.check(plain.address, plain.family)) return;
    // By its plain form: the same client may reach another process as ::ffff:a.b.c.d.
    const address = plain.address;
    const count = (open.get(address) ?? 0) + 1;
    if (count + (shared?.others(address) ?? 0) > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    shared?.changed(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      shared?.changed(address, left);
    });
  });
}

const statusTexts: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

/** Node's parse error codes and the status and envelope code each is answered with. */
function refusal(err: NodeJS.ErrnoException): { status: number; code: number } {
  switch (err.code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, code: Codes.tooLarge };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, code: Codes.timeout };
    default:
      return { status: 400, code: Codes.badField };
  }
}

/**
 * Fastify's client error handler: the refusal as the envelope with `Connection: close` (Node
 * closes the socket after a parse error: the rest of what arrived cannot be read as requests).
 */
export function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || err.code === 'EPIPE' || !socket.writable) {
    socket.destroy();
    return;
  }
  const { status, code } = refusal(err);
  const body = JSON.stringify({ error: { code } });
  socket.end(
    `HTTP/1.1 ${status} ${statusTexts[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
