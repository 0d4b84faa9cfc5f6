export interface Deployment {
  /** nginx's address, http://127.0.0.1:<port>. */
  origin: string;
  /** The ports of the two server processes behind it. */
  upstreams: number[];
  /** The PostgreSQL database both processes share. */
  databaseUrl: string;
  dataDirs: string[];
  stop(): void;
}
export function startDeployment(options?: { quiet?: boolean; tellUpstream?: boolean; env?: Record<string, string> }): Promise<Deployment>;
export function renderSite(port: number, upstreams: number[]): string;
export function freePort(): Promise<number>;
