/*
 * Drives the locale model through an in-memory storage, mostly behind the real preferences layer,
 * and compares the chosen locale, the resolved one and the loaded texts. The model's constructor
 * loads a language at once and then reads the stored choice, so tests that depend on the stored
 * choice wait for `ready` before asserting. `S.current` is shared by the whole module:
 * constructing or changing a model replaces it, so each test builds its own model before reading a
 * text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locale, S } from '../generated/l10n';
import { openPreferences } from '../services/preferences';
import type { KeyValueStorage } from '../services/preferences';
import { LocaleModel, SELECTED_LOCALE_KEY } from './locale_model';

/** Browser storage as far as the store uses it, in memory. */
function memoryStorage(entries: Record<string, string> = {}): KeyValueStorage {
  const values = new Map(Object.entries(entries));
  return {
    // An absent key must read as null, not undefined: the model treats only null as "nothing
    // stored".
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/**
 * Returns once the stored choice has been applied, and hands back the storage so that a test can
 * look at what was written.
 */
async function startModel(stored: Record<string, string>, deviceLanguages: string[]) {
  const storage = memoryStorage(stored);
  const model = new LocaleModel(await openPreferences(storage), () => deviceLanguages);
  await model.ready;
  return { model, storage };
}

describe('LocaleModel', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The first supported language in the list wins, so German followed by Russian gives Russian.
  // With none supported, or an empty list, the result is English.
  it.each([
    [['hy-AM'], 'hy', 'Խաղալ'],
    [['de-DE', 'ru-RU'], 'ru', 'Играть'],
    [['de-DE'], 'en', 'Play'],
    [[], 'en', 'Play'],
  ])('without a stored choice follows the device languages %j', async (device, resolved, play) => {
    const { model } = await startModel({}, device);
    expect(model.locale).toBeNull();
    expect(model.resolvedLocale.toString()).toBe(resolved);
    expect(S.current.play).toBe(play);
  });

  it('stores the choice, switches the texts before telling listeners, and opens in it next time', async () => {
    const { model, storage } = await startModel({}, ['en-US']);
    const seen: string[] = [];
    model.addListener(() => seen.push(S.current.play));

    model.set(new Locale('ru'));

    // Nothing is awaited after `set`, so this holds only if the listener runs inside the call and
    // already finds the Russian texts loaded.
    expect(seen).toEqual(['Играть']);
    expect(model.locale?.toString()).toBe('ru');
    // `set` does not wait for its write, so pending promise callbacks get a turn before the
    // storage is read.
    await Promise.resolve();
    expect(storage.getItem(SELECTED_LOCALE_KEY)).toBe('ru');

    // A second model on the same storage plays the next start; its English device language must
    // lose to the stored Russian.
    const next = new LocaleModel(await openPreferences(storage), () => ['en-US']);
    await next.ready;
    expect([next.locale?.toString(), S.current.play]).toEqual(['ru', 'Играть']);
  });

  it('falls back to English for a stored language the app does not speak', async () => {
    const { model } = await startModel({ [SELECTED_LOCALE_KEY]: 'de' }, ['hy-AM']);
    // The unsupported choice stays as the chosen locale, and only the resolved one falls back. The
    // Armenian device language is not consulted, because a choice exists.
    expect(model.locale?.languageCode).toBe('de');
    expect(model.resolvedLocale.toString()).toBe('en');
    expect(S.current.play).toBe('Play');
  });

  it('keeps a choice made while the stored one was still being read', async () => {
    const storage = memoryStorage({ [SELECTED_LOCALE_KEY]: 'ru' });
    const model = new LocaleModel(await openPreferences(storage), () => []);
    // Chosen before `ready` settles: when the stored "ru" arrives, the model finds a locale
    // already set and leaves it alone.
    model.set(new Locale('hy'));
    await model.ready;
    expect([model.locale?.toString(), S.current.play]).toEqual(['hy', 'Խաղալ']);
  });

  it('keeps the choice for this run when it cannot be stored, and only logs the failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const preferences = {
      getString: async () => null,
      setString: () => Promise.reject(new Error('quota exceeded')),
    };
    const model = new LocaleModel(preferences, () => []);
    await model.ready;
    model.set(new Locale('hy'));
    // The rejected write is logged from a promise callback after `set` has returned, so the
    // warning has to be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    expect([model.locale?.toString(), S.current.play]).toEqual(['hy', 'Խաղալ']);
  });
});
