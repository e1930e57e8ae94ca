// Decodes, checks and folds word lists off the main thread: the dictionary is large enough that
// doing so on a slow phone would hold up the screen for a long moment.
import { parseHere, type ParsedWordList } from '../../rules/word_list';

export interface WordListRequest {
  id: number;
  path: string;
  text: string;
}

export type WordListReply = { id: number; list: ParsedWordList } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WordListRequest>) => void) | null;
  postMessage(reply: WordListReply): void;
};

scope.onmessage = ({ data: { id, path, text } }) => {
  parseHere(path, text).then(
    (list) => scope.postMessage({ id, list }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
