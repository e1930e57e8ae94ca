import { onAuthStateChanged, type User } from 'firebase/auth';
import { childPath, paths } from '../../shared/paths';
import type { Unsubscribe } from '../services/cloud_database';
import { bucketKeys } from '../rules/text_utility';
import { playerCloud, uniqueWordsOf, type PlayerCloud } from '../utility/game_utility';
import { ChangeNotifier } from '../rules/change_notifier';
import { BALANCES, type Balance, type KnownBalances } from './known_balances';

/** Diamonds a player gets when they first sign in. */
export const FIRST_DIAMONDS = 15;

type SubscriptionField =
  | 'nameSubscription'
  | 'scoreSubscription'
  | 'lastBonusSubscription'
  | 'aybsSubscription'
  | 'premiumSubscription'
  | 'diamondsSubscription'
  | 'uniqueWordsSubscription';

const SUBSCRIPTIONS: readonly SubscriptionField[] = [
  'nameSubscription',
  'scoreSubscription',
  'lastBonusSubscription',
  'aybsSubscription',
  'premiumSubscription',
  'diamondsSubscription',
  'uniqueWordsSubscription',
];

function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${what} is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/** The signed-in player's live state, mirrored from the cloud; it follows the sign-in state. */
export class UserProvider extends ChangeNotifier {
  userName = '';
  aybs = 0;
  /** End of premium time, milliseconds since the epoch. */
  premium = 0;
  diamonds = 0;
  /** Moment of the next free bonus, milliseconds since the epoch. */
  lastBonus = 0;
  /**
   * Whether `lastBonus` holds the stored moment: false between a sign-in and the database's first
   * answer, when the 0 would offer a bonus that may already have been taken.
   */
  isLastBonusKnown = true;
  uniqueWords: string[] = [];

  nameSubscription: Unsubscribe | null = null;
  scoreSubscription: Unsubscribe | null = null;
  lastBonusSubscription: Unsubscribe | null = null;
  aybsSubscription: Unsubscribe | null = null;
  premiumSubscription: Unsubscribe | null = null;
  diamondsSubscription: Unsubscribe | null = null;
  uniqueWordsSubscription: Unsubscribe | null = null;

  private readonly stopFollowing: Unsubscribe;
  /** The uid whose values the fields hold, "" for none. */
  private uid = '';
  /** The balances the database has given for this uid; the others may show known ones. */
  private readonly freshBalances = new Set<Balance>();

  constructor(
    private readonly cloud: PlayerCloud = playerCloud(),
    private readonly knownBalances: KnownBalances | null = null,
  ) {
    super();
    this.isLastBonusKnown = cloud.session.auth.currentUser === null;
    this.stopFollowing = onAuthStateChanged(cloud.session.auth, (user) => this.onUser(user));
  }

  private onUser(user: User | null): void {
    // The previous player's listeners go first, so none of their late values lands in the
    // fields of nobody or of the next player.
    if (user?.uid !== this.uid) {
      this.cancelSubscriptions();
      this.clear();
      this.uid = user?.uid ?? '';
      this.isLastBonusKnown = !user;
      this.freshBalances.clear();
      if (user) void this.showKnownBalances(user.uid);
    }
    if (user) {
      this.loadUserData();
      this.cloud.requestNotificationPermission();
    }
    this.notifyListeners();
  }

  private clear(): void {
    this.userName = '';
    this.aybs = 0;
    this.premium = 0;
    this.diamonds = 0;
    this.lastBonus = 0;
    this.uniqueWords = [];
  }

  /** Until the database answers (a start without the network), the player's last known balances. */
  private async showKnownBalances(uid: string): Promise<void> {
    if (!this.knownBalances) return;
    const known = await this.knownBalances.read(uid);
    if (uid !== this.uid) return;
    const shown = BALANCES.filter((b) => known[b] !== undefined && !this.freshBalances.has(b));
    for (const balance of shown) this[balance] = known[balance] ?? 0;
    if (shown.length > 0) this.notifyListeners();
  }

  /** A balance the database gave: shown, and kept as the player's last known one. */
  private setBalance(balance: Balance, value: number): void {
    this[balance] = value;
    this.freshBalances.add(balance);
    this.knownBalances?.write(this.uid, balance, value);
  }

  private cancelSubscriptions(): void {
    for (const field of SUBSCRIPTIONS) {
      this[field]?.();
      this[field] = null;
    }
  }

  /** (Re)attaches the seven listeners of the signed-in player. */
  loadUserData(): void {
    this.fetchUserName();
    this.fetchUserAybs();
    this.fetchUserDiamonds();
    this.fetchUserPremium();
    this.fetchUserScore();
    this.fetchLastBonus();
    this.fetchLastUniqueWords();
  }

  /**
   * Listens to one value of the signed-in player, replacing the listener of the same kind.
   * The held listener also keeps the value synchronised in the client's cache.
   */
  private follow(
    field: SubscriptionField,
    path: (uid: string) => string,
    onChange: (value: unknown) => void,
    onError?: (error: Error) => void,
  ): void {
    const user = this.cloud.session.auth.currentUser;
    if (!user) return;
    this[field]?.();
    this[field] = this.cloud.session.database.listenTo(path(user.uid), onChange, onError);
  }

  fetchUserName(): void {
    this.follow(
      'nameSubscription',
      (uid) => childPath(paths.user(uid), 'name'),
      (value) => {
        if (value !== null && typeof value !== 'string') {
          throw new TypeError(`name is not a string: ${JSON.stringify(value)}`);
        }
        this.userName = value ?? '';
        this.notifyListeners();
      },
    );
  }

  fetchUserAybs(): void {
    this.follow(
      'aybsSubscription',
      (uid) => childPath(paths.userAybs(uid), 'aybs'),
      (value) => {
        this.setBalance('aybs', value === null ? 0 : integer(value, 'aybs'));
        this.notifyListeners();
      },
    );
  }

  fetchUserDiamonds(): void {
    this.follow(
      'diamondsSubscription',
      (uid) => childPath(paths.userDiamonds(uid), 'diamonds'),
      (value) => {
        if (value === null) {
          void this.cloud.addFirstDiamonds(FIRST_DIAMONDS);
          this.setBalance('diamonds', FIRST_DIAMONDS);
        } else {
          this.setBalance('diamonds', integer(value, 'diamonds'));
        }
        this.notifyListeners();
      },
    );
  }

  fetchUserPremium(): void {
    this.follow(
      'premiumSubscription',
      (uid) => childPath(paths.userPremium(uid), 'premium'),
      (value) => {
        if (value === null) return;
        this.setBalance('premium', integer(value, 'premium'));
        this.notifyListeners();
      },
    );
  }

  /** Follows the player's record score of this year; it keeps no value, it only notifies. */
  fetchUserScore(): void {
    const year = bucketKeys(this.cloud.session.now()).year;
    this.follow(
      'scoreSubscription',
      (uid) => childPath(paths.leaderboardRow(year, uid), 'score'),
      (value) => {
        if (value === null) return;
        integer(value, 'score');
        this.notifyListeners();
      },
    );
  }

  fetchLastBonus(): void {
    this.follow(
      'lastBonusSubscription',
      (uid) => childPath(paths.lastBonus(uid), 'time'),
      (value) => {
        const wasKnown = this.isLastBonusKnown;
        this.isLastBonusKnown = true;
        if (value === null) {
          if (!wasKnown) this.notifyListeners();
          return;
        }
        this.lastBonus = integer(value, 'last bonus time');
        this.notifyListeners();
      },
    );
  }

  fetchLastUniqueWords(): void {
    this.follow(
      'uniqueWordsSubscription',
      (uid) => childPath(paths.userUniqueWords(uid), 'words'),
      (value) => {
        const words = value === null ? [] : uniqueWordsOf(value);
        if (words === null) return;
        this.uniqueWords = words;
        this.notifyListeners();
      },
      (error) => console.debug('Error fetching unique words: ' + String(error)),
    );
  }

  /** Appends newly found words (the caller passes only words not yet in the list) and stores them. */
  addToUniqueWords(words: readonly string[]): void {
    if (words.length === 0) return;
    this.uniqueWords.push(...words);
    void this.storeUniqueWords();
    this.notifyListeners();
  }

  /**
   * Stores the list, merged into the stored one (a list that has not loaded yet holds only this
   * session's words), with its length and the player's name.
   */
  async storeUniqueWords(): Promise<void> {
    try {
      await this.cloud.mergeUniqueWords([...this.uniqueWords], this.userName);
    } catch (error) {
      console.debug('Error storing unique words: ' + String(error));
    }
  }

  dispose(): void {
    this.cancelSubscriptions();
    this.stopFollowing();
  }
}
