// The house-ad catalogue as an operator writes it: rewarded clips and banners, each a picture
// file beside the catalogue.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { resolveInside } from '../http/static_files';

export const CATALOGUE_FILE = 'catalogue.json';

/** The longest clip a player is asked to watch. */
const MAX_CLIP_MS = 120_000;
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const FILE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}\.(svg|png|jpg|jpeg|webp)$/;

/** A picture the catalogue may name: a plain file name, never a path. */
export function isMediaFileName(name: string): boolean {
  return FILE.test(name);
}

export interface RewardedClip {
  id: string;
  file: string;
  /** How long the clip plays; the reward is earned only after all of it. */
  durationMs: number;
  rewardAmount: number;
  rewardType: string;
}

export interface HouseBanner {
  id: string;
  file: string;
  /** The picture's own size, whose ratio the served banner keeps. */
  width: number;
  height: number;
}

export interface Catalogue {
  rewarded: RewardedClip[];
  banners: HouseBanner[];
}

export class CatalogueError extends Error {}

function fields(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CatalogueError(`${where} is not an object`);
  }
  return value as Record<string, unknown>;
}

function list(record: Record<string, unknown>, key: string): unknown[] {
  const value = Object.hasOwn(record, key) ? record[key] : [];
  if (!Array.isArray(value)) throw new CatalogueError(`${key} is not a list`);
  return value;
}

function text(record: Record<string, unknown>, key: string, pattern: RegExp, where: string) {
  const value = record[key];
  if (typeof value !== 'string' || !pattern.test(value)) {
    throw new CatalogueError(`${where}.${key} is missing or not allowed`);
  }
  return value;
}

function whole(record: Record<string, unknown>, key: string, max: number, where: string) {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw new CatalogueError(`${where}.${key} must be a whole number from 1 to ${max}`);
  }
  return value;
}

/** Checks a catalogue as an operator wrote it; file names stay plain names inside `dir`. */
export function parseCatalogue(value: unknown, dir: string): Catalogue {
  const root = fields(value, 'catalogue');
  const file = (record: Record<string, unknown>, where: string): string => {
    const name = text(record, 'file', FILE, where);
    const full = resolveInside(dir, '/' + name);
    if (!full || !existsSync(full)) throw new CatalogueError(`${where}.file ${name} is not there`);
    return name;
  };
  return {
    rewarded: list(root, 'rewarded').map((entry, i) => {
      const where = `rewarded[${i}]`;
      const r = fields(entry, where);
      return {
        id: text(r, 'id', ID, where),
        file: file(r, where),
        durationMs: whole(r, 'durationMs', MAX_CLIP_MS, where),
        rewardAmount: whole(r, 'rewardAmount', 1000, where),
        rewardType: text(r, 'rewardType', ID, where),
      };
    }),
    banners: list(root, 'banners').map((entry, i) => {
      const where = `banners[${i}]`;
      const b = fields(entry, where);
      return {
        id: text(b, 'id', ID, where),
        file: file(b, where),
        width: whole(b, 'width', 4096, where),
        height: whole(b, 'height', 4096, where),
      };
    }),
  };
}

/** Reads the catalogue afresh, so an operator's edit applies at the next request. */
export function readCatalogue(dir: string): Catalogue {
  const file = path.join(dir, CATALOGUE_FILE);
  if (!existsSync(file)) return { rewarded: [], banners: [] };
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new CatalogueError(`${CATALOGUE_FILE} is not valid JSON`);
  }
  return parseCatalogue(value, dir);
}
