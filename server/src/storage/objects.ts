import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, mkdirSync, rmSync, writeFileSync, type ReadStream } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import type { ObjectName } from './names';

export interface StoredObject {
  bucket: string;
  name: ObjectName;
  /** File name inside the object folder: generated, never taken from the object name. */
  file: string;
  size: number;
  contentType: string;
  md5Hash: string;
  customMetadata: Record<string, string>;
  generation: string;
  metageneration: number;
  timeCreated: number;
  updated: number;
  downloadTokens: string[];
}

interface ObjectRow {
  bucket: string;
  name: string;
  file: string;
  size: number;
  content_type: string;
  md5_hash: string;
  custom_metadata: string;
  generation: string;
  metageneration: number;
  time_created: number;
  updated: number;
  download_tokens: string;
}

function toObject(row: ObjectRow): StoredObject {
  return {
    bucket: row.bucket,
    name: row.name as ObjectName,
    file: row.file,
    size: row.size,
    contentType: row.content_type,
    md5Hash: row.md5_hash,
    customMetadata: Object.assign(Object.create(null), JSON.parse(row.custom_metadata)),
    generation: row.generation,
    metageneration: row.metageneration,
    timeCreated: row.time_created,
    updated: row.updated,
    downloadTokens: row.download_tokens.split(','),
  };
}

/** Object bytes in one folder under generated names, their metadata in SQLite. */
export class ObjectStore {
  constructor(
    private readonly db: Db,
    private readonly dir: string,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  get(bucket: string, name: ObjectName): StoredObject | undefined {
    const row = this.db.first<ObjectRow>(
      'SELECT * FROM storage_objects WHERE bucket = ? AND name = ?',
      bucket,
      name,
    );
    return row && toObject(row);
  }

  /** Writes the bytes first, then the row; a replaced object's file is removed afterwards. */
  put(
    bucket: string,
    name: ObjectName,
    bytes: Buffer,
    contentType: string,
    customMetadata: Record<string, string>,
    now: number,
  ): StoredObject {
    const file = randomUUID();
    this.write(file, bytes);
    const object: StoredObject = {
      bucket,
      name,
      file,
      size: bytes.length,
      contentType,
      md5Hash: createHash('md5').update(bytes).digest('base64'),
      customMetadata,
      generation: String(now * 1000),
      metageneration: 1,
      timeCreated: now,
      updated: now,
      // A new upload gets a new download address, so no cache shows the old picture.
      downloadTokens: [randomUUID()],
    };
    let old: StoredObject | undefined;
    try {
      old = this.db.transaction(() => this.upsert(object));
    } catch (err) {
      // A row that never came leaves no file without one.
      this.removeFile(file);
      throw err;
    }
    if (old) this.removeFile(old.file);
    return this.get(bucket, name) ?? object;
  }

  /** Stores the row of an object, and returns the one it replaced. */
  private upsert(object: StoredObject): StoredObject | undefined {
    const { bucket, name, file, contentType, customMetadata, updated: now } = object;
    const previous = this.get(bucket, name);
    this.db.run(
      `INSERT INTO storage_objects (bucket, name, file, size, content_type, md5_hash,
         custom_metadata, generation, metageneration, time_created, updated, download_tokens)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (bucket, name) DO UPDATE SET file = excluded.file, size = excluded.size,
         content_type = excluded.content_type, md5_hash = excluded.md5_hash,
         custom_metadata = excluded.custom_metadata, generation = excluded.generation,
         metageneration = 1, updated = excluded.updated, download_tokens = excluded.download_tokens`,
      bucket,
      name,
      file,
      object.size,
      contentType,
      object.md5Hash,
      JSON.stringify(customMetadata),
      object.generation,
      1,
      now,
      now,
      object.downloadTokens.join(','),
    );
    return previous;
  }

  delete(bucket: string, name: ObjectName): boolean {
    const old = this.get(bucket, name);
    if (!old) return false;
    this.db.run('DELETE FROM storage_objects WHERE bucket = ? AND name = ?', bucket, name);
    this.removeFile(old.file);
    return true;
  }

  /** Every object whose name starts with `prefix` (compared as text, no LIKE wildcards). */
  deleteUnder(bucket: string, prefix: string): number {
    const rows = this.db.all<{ name: string; file: string }>(
      'SELECT name, file FROM storage_objects WHERE bucket = ? AND substr(name, 1, length(?)) = ?',
      bucket,
      prefix,
      prefix,
    );
    for (const row of rows) {
      this.db.run('DELETE FROM storage_objects WHERE bucket = ? AND name = ?', bucket, row.name);
      this.removeFile(row.file);
    }
    return rows.length;
  }

  open(object: StoredObject): ReadStream {
    return createReadStream(path.join(this.dir, object.file));
  }

  /** Writes a whole file or none: a failure midway (a full disk) removes what was written. */
  private write(file: string, bytes: Buffer): void {
    try {
      writeFileSync(path.join(this.dir, file), bytes, { mode: 0o600, flush: true });
    } catch (err) {
      this.removeFile(file);
      throw err;
    }
  }

  private removeFile(file: string): void {
    rmSync(path.join(this.dir, file), { force: true });
  }
}
