/*
 * Runs the word report script as a child process on throwaway data folders and checks its exit
 * code, its printed text and what it leaves on disk. Each test takes a new folder from dataFolder,
 * which also records it in a list shared by the file, and the hook after each test empties that
 * list and deletes the folders. A test that needs a database creates and closes it before the
 * child starts, so the two processes never hold it open together.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { TreeStore } from '../server/src/database/store';
import { openDatabase } from '../server/src/db';

const run = promisify(execFile);
const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the recorded folders and empties the array in one step, so the next test
  // starts with none; force keeps a folder that is already gone from raising an error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vorimo-reports-'));
  folders.push(folder);
  return folder;
}

/** `npm run word-reports` on `dataDir`: its exit code and what it printed. */
async function wordReports(dataDir: string) {
  try {
    // The script path is relative, so the tests must run from the repository root. The promisified
    // execFile rejects on a non-zero exit, which is why the success branch can return a fixed code
    // 0.
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'scripts/word_reports.ts'],
      { env: { ...process.env, VORIMO_DATA_DIR: dataDir }, timeout: 60_000 },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

const report = (kind: string) => ({ kind, at: 1_766_000_000_000 });

describe('npm run word-reports', () => {
  it('prints the reported words with their counts, most reported first, and writes nothing', async () => {
    const dataDir = dataFolder();
    const db = openDatabase(dataDir);
    // Totals are 4 for ջան, 3 for սուրճ and 1 each for գոհ and լոլիկ; the tie falls back to code
    // unit order, which puts գ before լ.
    new TreeStore(db, () => []).write(['WordReports'], {
      սուրճ: { u1: report('add'), u2: report('add'), u3: report('remove') },
      ջան: { u1: report('remove'), u2: report('remove'), u3: report('remove'), u4: report('add') },
      լոլիկ: { u2: report('add') },
      գոհ: { u1: report('remove') },
    });
    db.close();
    // Reading a WAL database makes SQLite keep its -shm and -wal files; the database is untouched.
    const file = path.join(dataDir, 'vorimo.sqlite');
    const before = readFileSync(file);

    expect(await wordReports(dataDir)).toEqual({
      code: 0,
      stdout: [
        'word   add  remove',
        'ջան      1       3',
        'սուրճ    2       1',
        'գոհ      0       1',
        'լոլիկ    1       0',
        '',
      ].join('\n'),
      stderr: '',
    });
    expect(readFileSync(file).equals(before)).toBe(true);
    // In WAL mode a write can land in this side file and leave the main file's bytes unchanged, so
    // the comparison above is not enough by itself. An absent file counts as size 0.
    const wal = `${file}-wal`;
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
  });

  it('says so when nothing was reported', async () => {
    const dataDir = dataFolder();
    openDatabase(dataDir).close();
    expect((await wordReports(dataDir)).stdout).toBe('No word reports.\n');
  });

  it('fails with a clear line on a folder without a database, and creates none', async () => {
    const dataDir = dataFolder();
    const result = await wordReports(dataDir);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      `Word reports not read: no database in ${dataDir} (looked for ${path.join(dataDir, 'vorimo.sqlite')})\n`,
    );
    // Opening a missing SQLite file for writing would create it, so the folder must still be empty
    // after the failure.
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
