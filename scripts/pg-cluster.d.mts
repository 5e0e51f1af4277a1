// Types of pg-cluster.mjs for the TypeScript tests that start clusters.
export interface Cluster {
  url: string;
  port: number;
  dir: string;
  version: string;
  stop(): void;
}
export function findPgBin(o?: { install?: boolean; log?: (line: string) => void }): string;
export function startCluster(o?: { database?: string; durable?: boolean; log?: (line: string) => void }): Promise<Cluster>;
export function shownUrl(url: string): string;
