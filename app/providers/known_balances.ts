import type { Preferences } from '../services/preferences';

/** The balances that the game bar and the balance boxes show. */
export type Balance = 'aybs' | 'diamonds' | 'premium';

export const BALANCES: readonly Balance[] = ['aybs', 'diamonds', 'premium'];

/**
 * The last balances the database gave for each player, kept in the preferences store: a start
 * without the network shows them instead of zeros until the database answers.
 */
export class KnownBalances {
  constructor(private readonly preferences: Preferences) {}

  /** One key per balance, so that storing one never overwrites another with a stale value. */
  private static key(uid: string, balance: Balance): string {
    return `lastKnown_${balance}_${uid}`;
  }

  /** The stored balances of `uid`; one never stored, or not an integer, is left out. */
  async read(uid: string): Promise<Partial<Record<Balance, number>>> {
    const known: Partial<Record<Balance, number>> = {};
    for (const balance of BALANCES) {
      const text = await this.preferences.getString(KnownBalances.key(uid, balance));
      const value = text === null || text === '' ? NaN : Number(text);
      if (Number.isSafeInteger(value)) known[balance] = value;
    }
    return known;
  }

  /** Keeps a balance without waiting; a full store only costs the copy, never the value shown. */
  write(uid: string, balance: Balance, value: number): void {
    this.preferences
      .setString(KnownBalances.key(uid, balance), String(value))
      .catch((error: unknown) => console.debug(`Could not keep the ${balance}: ${String(error)}`));
  }
}
