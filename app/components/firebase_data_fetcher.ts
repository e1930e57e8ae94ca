import { cloudDatabase, type Unsubscribe } from '../services/cloud_database';

/** Live reader of one database value; `isValue` checks what the database sent. */
export class FirebaseDataFetcher<T> {
  private subscription: Unsubscribe | null = null;

  constructor(
    readonly path: string,
    private readonly isValue: (value: unknown) => value is T,
    readonly onData: (value: T) => void,
  ) {}

  /**
   * Starts following the path (the held listener keeps it synchronised). A removed value is
   * ignored, so the last one stays shown; a value of another type is an error and is not shown.
   */
  fetchData(): void {
    this.dispose();
    this.subscription = cloudDatabase().listenTo(this.path, (value) => {
      if (value === null) return;
      if (!this.isValue(value)) throw new TypeError(`unexpected value at ${this.path}`);
      this.onData(value);
    });
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = null;
  }
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
