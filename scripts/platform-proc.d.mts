// Types of platform-proc.mjs for the TypeScript tests that start platforms.
import type { ChildProcess, StdioOptions } from 'node:child_process';

export interface Ports {
  app: number;
  user: number;
  common: number;
}
/**
 * Resolves to false on a listen error instead of rejecting. The probe is closed before it
 * resolves, so another process can still take the port afterwards.
 */
export function canListen(host: string, port: number): Promise<boolean>;
export function freePorts(host?: string): Promise<Ports>;
export function testPorts(host?: string, env?: NodeJS.ProcessEnv): Promise<Ports>;
/**
 * An 'ipc' entry is appended to `stdio`; whenListening depends on that channel for the child's
 * message.
 */
export function spawnPlatform(env: NodeJS.ProcessEnv, stdio?: StdioOptions): ChildProcess;
export function followParent(onGone: () => void): void;
export function whenListening(child: ChildProcess, ms?: number): Promise<void>;
export function startPlatformProcess(o: {
  host?: string;
  ports: Ports;
  appDir: string;
  dataDir: string;
  devTools?: boolean;
  tz?: string;
  /**
   * Defaults to true, which deletes `dataDir` before the start.
   */
  fresh?: boolean;
  consoleKey?: string;
  env?: NodeJS.ProcessEnv;
}): Promise<{ stop(): void; child: ChildProcess; consoleKey: string }>;
