export declare const DATABASE_NAME: string;

export declare class PostgresUnavailableError extends Error {
  readonly reason: string;
  constructor(reason: string);
}

export interface TestCluster {
  /** postgres:// URL of a fresh database, reachable on 127.0.0.1 only. */
  url: string;
  port: number;
  /** Stops the server and removes its files; safe to call more than once. */
  stop(): Promise<void>;
}

export declare function findServerBinDir(): string | null;
export declare function installServerPackages(options?: { log?: (line: string) => void }): string;
export declare function startTestCluster(options?: { install?: boolean; log?: (line: string) => void }): Promise<TestCluster>;
