import { WordListError, type ParsedWordList, type WordListParser } from '../../rules/word_list';
import type { WordListReply, WordListRequest } from './word_list_worker';

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<
  number,
  { resolve: (list: ParsedWordList) => void; reject: (error: Error) => void }
>();

function listWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./word_list_worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = ({ data }: MessageEvent<WordListReply>) => {
    const request = waiting.get(data.id);
    waiting.delete(data.id);
    if ('error' in data) request?.reject(new WordListError(data.error));
    else request?.resolve(data.list);
  };
  // A worker that cannot start fails every list it holds; the next list starts a new one.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    for (const { reject } of waiting.values()) {
      reject(new WordListError(`the word list worker failed: ${event.message}`));
    }
    waiting.clear();
  };
  return worker;
}

/** Parses and folds a word list in a worker that lives as long as the page. */
export const parseInWorker: WordListParser = (path, text) =>
  new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    const request: WordListRequest = { id, path, text };
    listWorker().postMessage(request);
  });
