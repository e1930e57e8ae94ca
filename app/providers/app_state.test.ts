/*
 * Checks that a holder lookup throws until start-up hands over its services, and that later
 * lookups share one instance. The services are module state, so the throwing test has to run
 * first.
 */
import type { Auth } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { localeModel, provideAppState } from './app_state';

describe('the application-wide holders', () => {
  it('cannot be looked up before start-up has opened the preferences store', () => {
    expect(() => localeModel()).toThrow('provideAppState() has not run');
  });

  it('are made on first lookup and then stay the same', async () => {
    const stored = new Map([['selectedLocale', 'ru']]);
    provideAppState({
      preferences: {
        getString: async (key) => stored.get(key) ?? null,
        setString: async (key, value) => void stored.set(key, value),
        remove: async (key) => void stored.delete(key),
      },
      auth: {} as Auth,
    });
    const model = localeModel();
    expect(localeModel()).toBe(model);
    // The stored language is read asynchronously, so `locale` is checked only after `ready`.
    await model.ready;
    expect(model.locale?.toString()).toBe('ru');
  });
});
