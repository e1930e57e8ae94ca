// The cloud writers' counter update under the real access rules, the server in a process of its
// own: a transaction (what the writers do) beside a read followed by a whole write, from one
// device and from three devices of one player at once, with the updates each way loses.
import { get, ref, set } from 'firebase/database';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { newPlayer, secondDevice, type Device } from '../../app/test_support/cloud_devices';
import { DEFAULT_RULES_FILE } from '../../server/src/config';
import { spawnServer } from '../../server/test_support/test_clients';
import { fmt } from './_measure';

const UPDATES_PER_DEVICE = 40;

type Update = (device: Device, path: string) => Promise<void>;

/**
 * The path argument goes unused, because addDiamonds picks its own location. The count of lost
 * updates therefore means something only while run is given the record that addDiamonds changes.
 */
const transaction: Update = (device) => device.cloud.addDiamonds(1);

const readThenSet: Update = async (device, path) => {
  // A missing record reads as null and counts from 0. Nothing ties this read to the write below:
  // if two devices both read 7, both write 8 and one update is gone.
  const stored = (await get(ref(device.database, path))).val() as { diamonds?: number } | null;
  // A set replaces the whole record, so the name has to be sent again or it would be deleted.
  await set(ref(device.database, path), { name: 'Ani', diamonds: (stored?.diamonds ?? 0) + 1 });
};

async function run(devices: Device[], path: string, update: Update) {
  // Every run shares one record, so it starts again from 0. Otherwise the final count would
  // include the updates of earlier runs.
  await set(ref(devices[0].database, path), { name: 'Ani', diamonds: 0 });
  const start = performance.now();
  await Promise.all(
    devices.map(async (d) => {
      // A device waits for each update before its next one, so updates overlap only between
      // devices.
      for (let i = 0; i < UPDATES_PER_DEVICE; i++) await update(d, path);
    }),
  );
  const ms = performance.now() - start;
  const stored = (await get(ref(devices[0].database, `${path}/diamonds`))).val() as number;
  const sent = devices.length * UPDATES_PER_DEVICE;
  // Three devices send 120 updates; a stored 50 means 70 were lost. The time is wall time over all
  // updates, so parallel devices lower it.
  return { perUpdate: ms / sent, lost: sent - stored, sent };
}

export default async (): Promise<void> => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-bench-writers-'));
  const server = await spawnServer(dir, DEFAULT_RULES_FILE);
  const devices: Device[] = [];
  try {
    const ani = await newPlayer(server.origin, 'Ani');
    devices.push(ani, await secondDevice(server.origin, ani.email));
    devices.push(await secondDevice(server.origin, ani.email));
    const record = `UserDiamonds/${ani.uid}`;
    for (const [label, group] of [
      ['1 device ', devices.slice(0, 1)],
      ['3 devices', devices],
    ] as const) {
      for (const [name, update] of [
        ['transaction  ', transaction],
        ['read then set', readThenSet],
      ] as const) {
        const r = await run([...group], record, update);
        console.log(
          `${label} ${name}: ${fmt(r.perUpdate)} per update, ${r.lost} of ${r.sent} updates lost`,
        );
      }
    }
  } finally {
    await Promise.all(devices.map((d) => d.close()));
    server.proc.kill();
    rmSync(dir, { recursive: true, force: true });
  }
};
