// Words read by hand: `<word>\t<class>` per line, # starts a comment line.
import { REVIEW_CLASSES, isGameSpelling, toGameSpelling, type ReviewClass } from './rules';
import { letterLength } from './formable';

const isReviewClass = (text: string): text is ReviewClass =>
  (REVIEW_CLASSES as readonly string[]).includes(text);

/**
 * The verdict for each word of `letters` letters; a line that breaks the format fails with its
 * file and number.
 */
export function parseVerdicts(
  text: string,
  fileName: string,
  letters: { readonly min: number; readonly max: number },
): Map<string, ReviewClass> {
  const verdicts = new Map<string, ReviewClass>();
  text.split('\n').forEach((rawLine, index) => {
    const line = rawLine.replace(/\r$/u, '');
    if (line.trim() === '' || line.startsWith('#')) return;
    const lineError = (problem: string): Error =>
      new Error(`${fileName}:${index + 1}: ${problem}: ${JSON.stringify(line)}`);
    const fields = line.split('\t');
    if (fields.length !== 2) throw lineError('expected a word, one tab and a class');
    const [rawWord, verdict] = fields.map((field) => field.trim());
    const word = toGameSpelling(rawWord);
    if (!isGameSpelling(word)) throw lineError('not a lower-case Armenian word');
    const { min, max } = letters;
    if (letterLength(word) < min || letterLength(word) > max)
      throw lineError(`not a word of ${min} to ${max} letters`);
    if (!isReviewClass(verdict))
      throw lineError(`the class is none of ${REVIEW_CLASSES.join(', ')}`);
    if (verdicts.has(word)) throw lineError(`${word} is listed twice`);
    verdicts.set(word, verdict);
  });
  return verdicts;
}
