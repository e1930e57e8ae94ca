// The shapes shared by the rules engine and the database that asks it.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
/** Keys from the root. */
export type Path = readonly string[];

/** Read access to one state of the tree: the value at `path`, null where nothing is. */
export interface DataView {
  get(path: Path): Json;
  /** Whether anything is at `path`, found without reading what is under it. */
  exists(path: Path): boolean;
}

/** The signed-in player, from a verified ID token; `token` carries its claims. */
export interface Auth {
  uid: string;
  token: Record<string, unknown>;
}

/** A rules file that cannot be loaded; the message names the location of the fault. */
export class RulesError extends Error {}
