import { ChangeNotifier } from './change_notifier';

/** The signed-in player's live state; it follows the sign-in state once that work lands. */
export class UserProvider extends ChangeNotifier {
  userName = '';
  aybs = 0;
  /** End of premium time, milliseconds since the epoch. */
  premium = 0;
  diamonds = 0;
  /** Moment of the next free bonus, milliseconds since the epoch. */
  lastBonus = 0;
  uniqueWords: string[] = [];
}
