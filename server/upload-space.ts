import { mkdir, readdir, rm, stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import type { Ctx } from './context';
import { Sum, int, shape } from './db/rows';
import { CODES, Refusal } from './envelope';

const HOUR = 3600_000;
/** A hold or a partial file older than this belongs to an upload that ended without saying so. */
const STALE_MS = HOUR;
export const PARTIAL = '.part';

export const spaceFull = () => new Refusal(CODES.storage, '上传空间已满，请稍后再试');
const tooManyFiles = () => new Refusal(CODES.tooMany, '上传次数过多，请一小时后再试');
const tooManyBytes = () => new Refusal(CODES.tooMany, '上传总量已达上限，请一小时后再试');

const Usage = shape({ files: int, bytes: int });
const ADMIT_LOCK = 'uploads';

/**
 * The upload folder's bookkeeping, shared by every process on the database (the folder is theirs
 * together). A running upload holds room for its declared size (its request's length, at most the
 * largest file) from the start: in the folder, on the disk beyond a reserve that uploads never take (a
 * full upload space leaves the database room to write) and in its member's hour.
 */
export class UploadSpace {
  /** Bytes of files in the folder that no upload record counts (written before uploads were recorded). */
  private unrecorded = 0;
  private opened: Promise<void> | null = null;

  constructor(
    private readonly ctx: Ctx,
    private readonly dir: string,
    private readonly capacity: number,
    private readonly reserve: number,
  ) {}

  /** Looks at the folder once; parts that a stopped upload left behind go. */
  open(): Promise<void> {
    this.opened ??= (async () => {
      await mkdir(this.dir, { recursive: true });
      let sum = 0;
      for (const f of await readdir(this.dir)) {
        const p = path.join(this.dir, f);
        const s = await stat(p);
        // Another process's upload may be writing a part right now: only old ones are left behind.
        if (f.endsWith(PARTIAL)) {
          if (this.ctx.now() - s.mtimeMs > STALE_MS) await rm(p, { force: true });
        } else sum += s.size;
      }
      const recorded = (await this.ctx.db.one(Sum, 'SELECT COALESCE(SUM(bytes), 0) AS c FROM uploads'))?.c ?? 0;
      this.unrecorded = Math.max(sum - recorded, 0);
    })().catch((e: unknown) => {
      this.opened = null;
      throw e;
    });
    return this.opened;
  }

  /** Admits an upload of up to `bytes` and holds its room: the hold's id, or the refusal that says why not. */
  admit(memberId: number, bytes: number, limits: { files: number; bytes: number }): Promise<number> {
    const t = this.ctx.now();
    return this.ctx.db.transaction(async (tx) => {
      await tx.lock(ADMIT_LOCK);
      const live = t - STALE_MS;
      const stored = await tx.one(Usage, 'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at > ?', memberId, t - HOUR);
      const mine = await tx.one(Usage, 'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM upload_holds WHERE member_id = ? AND created_at > ?', memberId, live);
      const files = (stored?.files ?? 0) + (mine?.files ?? 0);
      const hourBytes = (stored?.bytes ?? 0) + (mine?.bytes ?? 0);
      if (files >= limits.files) throw tooManyFiles();
      if (hourBytes + bytes > limits.bytes) throw tooManyBytes();
      const inFolder = (await tx.one(Sum, 'SELECT COALESCE(SUM(bytes), 0) AS c FROM uploads'))?.c ?? 0;
      if (this.unrecorded + inFolder + (await this.heldOn(tx, live)) + bytes > this.capacity) throw spaceFull();
      await tx.run('DELETE FROM upload_holds WHERE created_at <= ?', live);
      return tx.insert('INSERT INTO upload_holds (member_id, bytes, created_at) VALUES (?, ?, ?)', memberId, bytes, t);
    });
  }

  private async heldOn(q: Pick<Ctx['db'], 'one'>, live: number): Promise<number> {
    return (await q.one(Sum, 'SELECT COALESCE(SUM(bytes), 0) AS c FROM upload_holds WHERE created_at > ?', live))?.c ?? 0;
  }

  /** Whether the disk still has the held uploads' room beyond the reserve. */
  async diskHasRoom(): Promise<boolean> {
    const fs = await statfs(this.dir);
    return fs.bavail * fs.bsize - this.reserve >= (await this.heldOn(this.ctx.db, this.ctx.now() - STALE_MS));
  }

  /** Ends the hold; a stored file is recorded in the same step, so that its room is never counted twice or not at all. */
  async release(holdId: number, stored?: { name: string; memberId: number; bytes: number }): Promise<void> {
    await this.ctx.db.transaction(async (tx) => {
      // Under the admission's lock: an admission reading the records and the holds one after the other
      // must not miss a hold that became a record between the two reads.
      await tx.lock(ADMIT_LOCK);
      await tx.run('DELETE FROM upload_holds WHERE id = ?', holdId);
      if (stored) await tx.run('INSERT INTO uploads (name, member_id, bytes, created_at) VALUES (?, ?, ?, ?)', stored.name, stored.memberId, stored.bytes, this.ctx.now());
    });
  }
}
