import type { IncomingMessage } from 'node:http';

/** One event of the push stream: its name and its JSON data. */
export interface StreamEvent {
  event: string;
  data: unknown;
}

/**
 * Calls `each` with every event of a push stream response, in order, as its blocks arrive; a
 * block may be split across chunks, and a chunk may hold several blocks.
 */
export function onStreamEvents(res: IncomingMessage, each: (e: StreamEvent) => void): void {
  let buffer = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (event && data !== undefined) each({ event, data: JSON.parse(data) });
    }
  });
}
