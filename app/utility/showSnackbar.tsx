import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { BuildContext } from '../navigator';
import { ChangeNotifier } from '../rules/change_notifier';
import css from './ui_utility.module.css';

const SHOW_MS = 4000;

/** The root snack-bar messenger: snack bars are shown one after another. */
class SnackBarQueue extends ChangeNotifier {
  private queue: { id: number; text: string }[] = [];
  private nextId = 1;

  get current(): { id: number; text: string } | undefined {
    return this.queue[0];
  }

  add(text: string): void {
    this.queue.push({ id: this.nextId++, text });
    this.notifyListeners();
  }

  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue.shift();
    this.notifyListeners();
  }
}

const snackBars = new SnackBarQueue();

/** Shows `text` in a snack bar, unless the view that asks is no longer shown. */
export function showSnackBar(context: BuildContext, text: string): void {
  if (!context.mounted) return;
  snackBars.add(text);
}

/** Where the snack bars appear; the root view holds one. */
export function SnackBarHost(): ReactNode {
  useSyncExternalStore(snackBars.subscribe, () => snackBars.version);
  const shown = snackBars.current;
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => snackBars.dismiss(shown.id), SHOW_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <div role="status" aria-live="polite">
      {shown && (
        <div key={shown.id} className={css.snackBar}>
          {shown.text}
        </div>
      )}
    </div>
  );
}
