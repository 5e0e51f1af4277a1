import { App as CapApp } from '@capacitor/app';
import { getPlatform } from '@/services/device';
import { exitApp } from './exit';
import { confirmDialog } from '@/util/toast';

/** A handler may pass the press on to the next lower one. */
export type BackHandler = (passOn: () => void) => void;

interface Entry {
  priority: number;
  handler: BackHandler;
}

const entries: Entry[] = [];

export function registerBackHandler(priority: number, handler: BackHandler): () => void {
  const entry = { priority, handler };
  entries.push(entry);
  // Highest first; equal priorities keep the order they came in.
  entries.sort((a, b) => b.priority - a.priority);
  return () => {
    const i = entries.indexOf(entry);
    if (i >= 0) entries.splice(i, 1);
  };
}

/** One press goes to exactly one handler: the highest, unless it passes the press on. */
export function dispatchBackKey(): void {
  const run = (i: number) => {
    const entry = entries[i];
    if (entry) entry.handler(() => run(i + 1));
  };
  run(0);
}

export function confirmExit(): void {
  confirmDialog({ title: '注意', message: '确认要退出应用吗？' })
    .then(() => exitApp())
    .catch(() => undefined);
}

/** The native shell's back button feeds the dispatcher; in a browser there is none. */
export function listenToHardwareBack(): void {
  if (getPlatform() === 'web') return;
  CapApp.addListener('backButton', () => dispatchBackKey()).catch(() => undefined);
}

/** For tests: forget every handler. */
export function clearBackHandlers(): void {
  entries.splice(0, entries.length);
}
