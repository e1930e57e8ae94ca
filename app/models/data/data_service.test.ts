/*
 * Checks loading of the three word lists without real files: an in-memory reader supplies the JSON
 * text, and the entries or the error that come out are compared. One group swaps in its own parser
 * to show that the service passes on what the parser gives, failure included. The last group runs
 * `fetchText` against a local HTTP server that is started before its tests and closed after them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WordListError } from '../../rules/word_list';
import {
  DataService,
  fetchText,
  LONG_WORDS_PATH,
  USER_WORDS_PATH,
  WORDS_PATH,
} from './data_service';

/** A reader that serves `text` for every path and records the paths it was asked for. */
function readerOf(text: string) {
  const paths: string[] = [];
  const read = (path: string) => {
    paths.push(path);
    return Promise.resolve(text);
  };
  return { paths, read };
}

describe('DataService', () => {
  it.each([
    ['loadWords', WORDS_PATH],
    ['loadLongWords', LONG_WORDS_PATH],
    ['loadUserWords', USER_WORDS_PATH],
  ] as const)('%s reads %s and keeps the ids and texts in file order', async (method, path) => {
    // The sample mixes what must be accepted: a negative id, an unknown key "x", the keys in
    // either order, and an empty text with id 0, which must not be dropped as falsy.
    const reader = readerOf('[{"i":7,"t":"տուն"},{"i":-2,"t":"ուս","x":[1]},{"t":"","i":0}]');
    const entries = await new DataService(reader.read)[method]();
    expect(entries.map((e) => e.text)).toEqual(['տուն', 'ուս', '']);
    expect(entries.map((e) => e.id)).toEqual([7, -2, 0]);
    // Comparing the whole list also proves that the file is read exactly once.
    expect(reader.paths).toEqual([path]);
  });

  it('loads an empty list', async () => {
    expect(await new DataService(readerOf('[]').read).loadWords()).toEqual([]);
  });

  // A string in the last column has to occur somewhere in the message; the JSON case uses a
  // pattern because the engine words the rest itself. Positions count from zero, so a null after
  // one good element is "element 1". `JSON.parse` makes "__proto__" an ordinary own key, so the
  // "t" inside it is not found on the element.
  it.each([
    ['not JSON', '[{"i":1,"t":"ա"}', /^\/assets\/data\/words\.json: /],
    ['an object', '{"i":1,"t":"ա"}', 'is not a JSON array'],
    ['a null element', '[{"i":1,"t":"ա"},null]', 'element 1 is not an object'],
    ['a list element', '[["i","t"]]', 'element 0 is not an object'],
    ['a text element', '["ա"]', 'element 0 is not an object'],
    ['an "i" that is a string', '[{"i":"7","t":"տուն"}]', 'element 0 has no integer "i"'],
    ['an "i" that is a fraction', '[{"i":1.5,"t":"ա"}]', 'element 0 has no integer "i"'],
    ['no "i"', '[{"t":"ա"}]', 'element 0 has no integer "i"'],
    ['no "t"', '[{"i":1}]', 'element 0 has no string "t"'],
    ['a "t" that is a number', '[{"i":1,"t":5}]', 'element 0 has no string "t"'],
    ['a "t" only in "__proto__"', '[{"i":1,"__proto__":{"t":"ա"}}]', 'element 0 has no string "t"'],
  ])('fails the whole load on %s', async (_, text, message) => {
    // One promise serves both expectations: a settled rejection can be awaited again, so the load
    // runs once.
    const load = new DataService(readerOf(text).read).loadWords();
    await expect(load).rejects.toThrow(WordListError);
    await expect(load).rejects.toThrow(message);
  });

  it('fails when the file cannot be read', async () => {
    const load = new DataService(() => Promise.reject(new Error('HTTP 404'))).loadUserWords();
    await expect(load).rejects.toThrow(`${USER_WORDS_PATH}: HTTP 404`);
  });
});

describe('DataService with a parser of its own', () => {
  it('keeps the texts the parser gives, in its order', async () => {
    // Returning its own arguments as texts shows what the parser was handed; the built-in parsing
    // of "[]" would give no entries.
    const parse = async (path: string, text: string) => ({
      ids: [1, 2],
      texts: [path, text],
      folded: [path, text],
    });
    const entries = await new DataService(readerOf('[]').read, parse).loadLongWords();
    expect(entries.map((e) => e.text)).toEqual([LONG_WORDS_PATH, '[]']);
  });

  it('fails the load as the parser fails', async () => {
    const parse = () => Promise.reject(new WordListError(`${WORDS_PATH}: is not a JSON array`));
    const load = new DataService(readerOf('{}').read, parse).loadWords();
    await expect(load).rejects.toThrow(`${WORDS_PATH}: is not a JSON array`);
  });
});

describe('fetchText', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === WORDS_PATH) {
        response.setHeader('content-type', 'application/json; charset=utf-8');
        response.end('[{"i":1,"t":"տուն"}]');
      } else {
        response.statusCode = 404;
        response.end('not here');
      }
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('reads a file as UTF-8 text', async () => {
    expect(await fetchText(origin + WORDS_PATH)).toBe('[{"i":1,"t":"տուն"}]');
  });

  it('fails on an answer other than 2xx', async () => {
    await expect(fetchText(origin + LONG_WORDS_PATH)).rejects.toThrow('HTTP 404');
  });
});
