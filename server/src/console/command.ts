/**
 * `npm run operator -- add NAME | remove NAME | list`: who may sign in to the console. A new
 * operator's password is made here and printed once (or read from standard input with
 * `--password-stdin`); only its scrypt hash is stored.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { addOperator, listOperators, removeOperator } from '../store/operators';
import { hashPassword, newPassword } from './password';
import { operatorNameShape } from './routes';

export const minPasswordLength = 12;

export interface CommandIo {
  /** Standard input, whole (read only with --password-stdin). */
  stdin(): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

const usage = 'usage: npm run operator -- add NAME [--password-stdin] | remove NAME | list';

/** Runs the command; answers its exit code. */
export async function operatorCommand(db: Kysely<Database>, args: string[], io: CommandIo): Promise<number> {
  const [verb, name, ...rest] = args;
  if (verb === 'list' && name === undefined) {
    const all = await listOperators(db);
    if (all.length === 0) io.out('No operator yet.');
    for (const o of all) io.out(`${o.name}\tadded ${new Date(o.createdAt).toISOString()}`);
    return 0;
  }
  if ((verb !== 'add' && verb !== 'remove') || name === undefined) {
    io.err(usage);
    return 2;
  }
  if (!operatorNameShape.test(name)) {
    io.err('An operator name is 1 to 64 of A-Z a-z 0-9 . _ -');
    return 2;
  }
  if (verb === 'remove') {
    if (rest.length) {
      io.err(usage);
      return 2;
    }
    if (!(await removeOperator(db, name))) {
      io.err(`No operator named ${name}.`);
      return 1;
    }
    io.out(`Operator ${name} removed; their sessions are ended.`);
    return 0;
  }
  const fromStdin = rest.length === 1 && rest[0] === '--password-stdin';
  if (rest.length && !fromStdin) {
    io.err(usage);
    return 2;
  }
  const password = fromStdin ? (await io.stdin()).replace(/\r?\n$/, '') : newPassword();
  if (password.length < minPasswordLength || password.length > 200) {
    io.err(`A password has ${minPasswordLength} to 200 characters.`);
    return 2;
  }
  if (!(await addOperator(db, name, await hashPassword(password)))) {
    io.err(`An operator named ${name} exists already.`);
    return 1;
  }
  io.out(`Operator ${name} added.`);
  if (!fromStdin) io.out(`Password (shown this once, keep it somewhere safe): ${password}`);
  return 0;
}
