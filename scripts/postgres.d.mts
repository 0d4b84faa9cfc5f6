export interface Cluster {
  /** postgres://quovi@127.0.0.1:<port>/postgres, the role trusted on loopback. */
  url: string;
  port: number;
  /** The major version of the PostgreSQL programs used. */
  version: string;
  dir: string;
  /** Restarts the cluster with `pg_ctl restart -m fast` (program first). */
  restartCommand: string[];
  /** Restarts it with `-m immediate`: every PostgreSQL process ends at once, and the start recovers. */
  crashCommand: string[];
  stop(): void;
}
export function startCluster(options?: { quiet?: boolean; durable?: boolean }): Promise<Cluster>;
