/**
 * Room kept back on the embedded database's disk. Once the disk is full, PostgreSQL cannot
 * even read some tables (a read may need to grow a table's free-space or visibility map by a
 * page), nor start (its start-up writes to the log), and the embedded build ends its thread
 * then (`Aborted()`). A file of RESERVE_BYTES beside the data is given back the moment the
 * disk is found full, which lets reads and a start go on while writes are refused (read-only
 * transactions), and made again once the disk has room for it and more.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DiskRoom } from './health.ts';

/** More than one segment of the write-ahead log (16 MiB) and the maps' pages around it. */
export const RESERVE_BYTES = 32 * 1024 * 1024;
const RESERVE_FILE = 'local_backend_reserve';
/** How often a full disk is looked at again, at most. */
const CHECK_MS = 1000;

export class DiskReserve implements DiskRoom {
  private readonly file: string;
  private checkedAt = -Infinity;

  constructor(
    private readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(dir, RESERVE_FILE);
  }

  private freeBytes(): number {
    const stats = fs.statfsSync(this.dir);
    return stats.bavail * stats.bsize;
  }

  /**
   * Before the database opens: true when its disk is full, with the reserve given back (if
   * there was one) so that it can start.
   */
  full(): boolean {
    if (!fs.existsSync(this.dir)) return false;
    if (this.freeBytes() >= RESERVE_BYTES) return false;
    this.release();
    return true;
  }

  /** Makes the reserve when the disk has room for it and as much again; false when not. */
  keep(): boolean {
    if (fs.existsSync(this.file)) return true;
    if (this.freeBytes() < 2 * RESERVE_BYTES) return false;
    try {
      fs.writeFileSync(this.file, Buffer.alloc(RESERVE_BYTES));
      return true;
    } catch {
      fs.rmSync(this.file, { force: true });
      return false;
    }
  }

  release(): void {
    fs.rmSync(this.file, { force: true });
  }

  roomAgain(): boolean {
    const t = this.now();
    if (t - this.checkedAt < CHECK_MS) return false;
    this.checkedAt = t;
    return this.keep();
  }
}
