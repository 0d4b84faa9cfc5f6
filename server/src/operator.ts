/** The operator command (console/command.ts) on the store the settings name. */
import { loadSettings } from './settings';
import { openStore } from './store/db';
import { operatorCommand } from './console/command';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoding waits until the chunks are joined, so a UTF-8 character split across two of them
  // stays whole.
  return Buffer.concat(chunks).toString('utf8');
}

const settings = loadSettings();
const store = await openStore(settings.dataDir, { databaseUrl: settings.databaseUrl, poolSize: 1, synchronous: settings.sqliteSynchronous });
let code = 1;
try {
  // `readStdin` is passed uncalled, so input is awaited only if the command asks for it.
  code = await operatorCommand(store.db, process.argv.slice(2), {
    stdin: readStdin,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} finally {
  await store.close();
}
// Comes after the close because `process.exit` abandons pending asynchronous work; a throw above
// skips it.
process.exit(code);
