// `npm start`: build the app, then start the reference server that serves it.
import { spawnSync, spawn } from 'node:child_process';

// Quiet unless something is wrong: a newcomer sees the address to open and how to get in.
const env = { QUOVI_LOG_LEVEL: 'warn', ...process.env };
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

// Node itself runs the server (tsx as its loader), so a signal sent to this process reaches the
// server; an npx in between would swallow it and leave the port taken.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
