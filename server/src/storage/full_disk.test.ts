/*
 * Checks that an upload which fails halfway through its file write leaves ObjectStore as it was.
 * One faked write puts four of eight bytes on the real disk and then throws, so the cleanup has an
 * actual partial file to remove.
 */
import * as fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db';
import type { ObjectName } from './names';
import { ObjectStore } from './objects';

// The exports of a built-in module cannot be replaced in place, so the module is swapped for a
// copy. Its writeFileSync still does the real work until a test overrides it.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof fs>();
  return { ...real, writeFileSync: vi.fn(real.writeFileSync) };
});

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a disk that fills up during an upload', () => {
  it('leaves neither a file nor a row behind', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorimo-full-'));
    dirs.push(dataDir);
    const db = openDatabase(dataDir);
    const objects = path.join(dataDir, 'objects');
    const store = new ObjectStore(db, objects);
    // Half the bytes reach the disk, then it is full.
    vi.mocked(fs.writeFileSync).mockImplementationOnce((file, data) => {
      fs.appendFileSync(file as string, (data as Buffer).subarray(0, 4));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    const name = 'UserAvatars/u/avatar/u' as ObjectName;
    expect(() => store.put('b', name, Buffer.alloc(8, 1), 'image/jpeg', {}, Date.now())).toThrow(
      'ENOSPC',
    );
    // The folder was empty before, so even a leftover under a generated name would show here.
    expect(fs.readdirSync(objects)).toEqual([]);
    expect(store.get('b', name)).toBeUndefined();
    db.close();
  });
});
