/*
 * Runs CloudDatabase against a live test server, covering the order of a top query, cancelled
 * listens and reopening after a failure. One server lasts for the whole file, so each test seeds a
 * path of its own. Devices are opened inside the tests, gathered in `devices` and closed after
 * each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../shared/paths';
import { startTestServer, type TestServer } from '../../server/test_support/test_server';
import { openDevice, type Device } from '../test_support/cloud_devices';
import { CloudDatabase } from './cloud_database';

let t: TestServer;
const devices: Device[] = [];

/** The data layer of a new signed-out device. */
function visitor(): CloudDatabase {
  const device = openDevice(t.origin);
  devices.push(device);
  return device.cloud.session.database;
}

/** Resolves with the first value `listen` hears, and stops listening. */
function firstValue(database: CloudDatabase, path: string): Promise<unknown> {
  return new Promise((resolve) => {
    // The callback can use `off` because listenTo opens the database through a promise first, so
    // it has returned before any value arrives.
    const off = database.listenTo(path, (value) => {
      off();
      resolve(value);
    });
  });
}

beforeAll(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the devices over, so the next test does not close them
  // again.
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(async () => {
  // If the server failed to start, `t` is still undefined and there is nothing to close.
  await t?.close();
});

describe('listens', () => {
  it('gives the highest children of a leaderboard, lowest first', async () => {
    await t.seed(paths.periodAybs('2026'), {
      ani: { name: 'Ani', aybs: 30 },
      bob: { name: 'Bob', aybs: 10 },
      gor: { name: 'Gor', aybs: 20 },
    });
    const database = visitor();
    const keys = await new Promise<string[]>((resolve) => {
      const off = database.listenToTop(paths.periodAybs('2026'), 'aybs', 2, (children) => {
        off();
        resolve(children.map((child) => child.key));
      });
    });
    // Of 30, 10 and 20 the two highest are kept, which drops bob; lowest first gives gor (20),
    // then ani (30).
    expect(keys).toEqual(['gor', 'ani']);
  });

  it('never starts a listen cancelled before the database is there', async () => {
    const path = paths.userAybs('cancelled-early');
    await t.seed(path, { name: 'Ani', aybs: 1 });
    const database = visitor();
    const heard: unknown[] = [];
    // The trailing call cancels at once, while the database is still being opened.
    database.listenTo(path, (value) => heard.push(value))();
    // A listen that had started would have heard the value before this read's answer.
    expect(await database.read(path)).toEqual({ name: 'Ani', aybs: 1 });
    expect(heard).toEqual([]);
  });

  it('stops a listen cancelled from its first callback, also when the value was cached', async () => {
    const path = paths.userAybs('cancelled-at-once');
    await t.seed(path, { name: 'Ani', aybs: 1 });
    const database = visitor();
    // A second listener keeps the value in the client's cache: the next one hears it at once.
    const held = database.listenTo(path, () => undefined);
    expect(await firstValue(database, path)).toEqual({ name: 'Ani', aybs: 1 });
    const heard: unknown[] = [];
    // For a cached value the SDK may call back before it has returned its own unsubscribe
    // function. off() can then only mark the listen as cancelled, and the SDK listener is removed
    // right after it has started.
    const off = database.listenTo(path, (value) => {
      heard.push(value);
      off();
    });
    await expect.poll(() => heard.length).toBe(1);
    // The second write shows that the listen has ended: `held` still follows the path, yet `heard`
    // must keep only the first value.
    await t.seed(path, { name: 'Ani', aybs: 2 });
    await expect.poll(() => database.read(path)).toEqual({ name: 'Ani', aybs: 2 });
    held();
    expect(heard).toEqual([{ name: 'Ani', aybs: 1 }]);
  });
});

describe('opening', () => {
  it('opens the database again after a failed try, so one lost fetch does not end the session', async () => {
    const path = paths.userAybs('opened-again');
    await t.seed(path, { name: 'Ani', aybs: 1 });
    const device = openDevice(t.origin);
    devices.push(device);
    let tries = 0;
    // The first open fails and the second succeeds. The third read reuses that database, so the
    // count ends at 2, not 3.
    const database = new CloudDatabase(() =>
      ++tries === 1
        ? Promise.reject(new Error('the network went'))
        : Promise.resolve(device.database),
    );
    await expect(database.read(path)).rejects.toThrow('the network went');
    expect(await database.read(path)).toEqual({ name: 'Ani', aybs: 1 });
    expect(await database.read(path)).toEqual({ name: 'Ani', aybs: 1 });
    expect(tries).toBe(2);
  });
});
