/**
 * The last identity pair each connection sent, with what identity found for it: an app on a
 * kept-alive connection sends the same fbUid and fbToken with every request, and finding the pair
 * here skips working out its key (a hash of the pair) before looking it up among the remembered
 * ones. Held by the connection object only, so it goes with the connection. Identity checks that
 * what it kept is still the remembered entry, so a sign-out, a forgotten account or the end of the
 * entry's time is seen at once (identity/index.ts `remembered`).
 *
 * What it buys (`QUOVI_BENCH_ONLY=user npm run bench`, runs alternated with the code before):
 * with every request working out its key again, user.php 1 fell from 24.3k and 23.0k req/s to
 * 21.7k and 22.1k. See README.md in this folder for the rule.
 */
export interface ConnectionPairs<Kept> {
  /** What was kept with this connection for exactly this pair, if anything. */
  get(connection: object | undefined, fbUid: string, token: string): Kept | undefined;
  /** Keeps `kept` with this connection for this pair, in place of the one before. */
  set(connection: object | undefined, fbUid: string, token: string, kept: Kept): void;
}

export function connectionPairs<Kept>(): ConnectionPairs<Kept> {
  const last = new WeakMap<object, { fbUid: string; token: string; kept: Kept }>();
  return {
    get(connection, fbUid, token) {
      const pair = connection && last.get(connection);
      return pair && pair.fbUid === fbUid && pair.token === token ? pair.kept : undefined;
    },
    set(connection, fbUid, token, kept) {
      if (connection) last.set(connection, { fbUid, token, kept });
    },
  };
}
