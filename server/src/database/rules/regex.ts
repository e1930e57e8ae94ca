// The regular expressions of rule expressions: the small syntax that rule files use (classes,
// \d \w \s and their negations, . * + ? {n,m}, groups, |, ^ first and $ last, flag i). Patterns
// compile to a Thompson automaton that is run over all states at once, so a match costs at most
// (text length × program size) steps whatever the pattern: no pattern can backtrack for ever.

export class RegexError extends Error {}

/**
 * Takes one whole code point, since both patterns and texts are split with Array.from; a character
 * outside the basic plane is one step, not two.
 */
type CharTest = (c: string) => boolean;

/**
 * The tree between parsing and emit(). An empty `seq` matches the empty text, which is how `(a|)`
 * works, and `max` is Infinity for an open repeat.
 */
type Pattern =
  | { kind: 'char'; test: CharTest }
  | { kind: 'seq'; items: Pattern[] }
  | { kind: 'alt'; options: Pattern[] }
  | { kind: 'repeat'; body: Pattern; min: number; max: number };

/**
 * Numbers are indexes into the program. A `char` that accepts goes on to the next index, and
 * `split` continues at both of its targets without reading anything.
 */
type Instruction =
  | { op: 'char'; test: CharTest }
  | { op: 'split'; first: number; second: number }
  | { op: 'jump'; to: number }
  | { op: 'match' };

/** Keeps the automaton, and so the cost of one match, small. */
const MAX_PROGRAM = 4000;
/**
 * Counted repeats are unrolled into copies of their body, so a count is paid for in program size.
 */
const MAX_REPEAT = 1000;

const DIGIT: CharTest = (c) => c >= '0' && c <= '9';
const WORD: CharTest = (c) => /^[A-Za-z0-9_]$/.test(c);
const SPACE: CharTest = (c) => /^\s$/u.test(c);
const CLASS_ESCAPES: Record<string, CharTest> = {
  d: DIGIT,
  w: WORD,
  s: SPACE,
  D: (c) => !DIGIT(c),
  W: (c) => !WORD(c),
  S: (c) => !SPACE(c),
};

/**
 * The compiled form is never changed after compile, and test() keeps its working state in locals,
 * so one instance can serve any number of calls.
 */
export class SafeRegex {
  private constructor(
    private readonly program: Instruction[],
    private readonly anchoredStart: boolean,
    private readonly anchoredEnd: boolean,
  ) {}

  static compile(source: string, flags: string): SafeRegex {
    if (!/^i?$/.test(flags))
      throw new RegexError(`unsupported regular expression flags "${flags}"`);
    const ignoreCase = flags === 'i';
    const chars = Array.from(source);
    const anchoredStart = chars[0] === '^';
    // A final `$` is an anchor only after an even number of backslashes. In `a\$` the single
    // backslash makes it a literal dollar; in `a\\$` the two form an escaped backslash and the `$`
    // still anchors.
    const lastEscaped =
      chars.length >= 2 && countBackslashesBefore(chars, chars.length - 1) % 2 === 1;
    const anchoredEnd =
      chars.length > (anchoredStart ? 1 : 0) && chars.at(-1) === '$' && !lastEscaped;
    // The anchors are stripped here and live on as flags, so a `^` or `$` left unescaped outside a
    // class in the body is refused by atom(). Reported positions count from after a leading `^`.
    const body = chars.slice(anchoredStart ? 1 : 0, anchoredEnd ? -1 : undefined);
    const pattern = new PatternParser(body, ignoreCase).parse();
    const program: Instruction[] = [];
    emit(pattern, program);
    program.push({ op: 'match' });
    return new SafeRegex(program, anchoredStart, anchoredEnd);
  }

  /**
   * Walks the text once, holding every state the automaton could be in. With pattern `a` on "ba",
   * state 0 fails on "b", is added afresh at position 1, accepts "a", and the match state is found
   * at position 2.
   */
  test(text: string): boolean {
    const chars = Array.from(text);
    // For each state, the last position at which it was added. It starts at -1 because 0 is a real
    // position.
    const marks = new Int32Array(this.program.length).fill(-1);
    let current: number[] = [];
    for (let pos = 0; pos <= chars.length; pos++) {
      // Without a start anchor a match may begin anywhere, so the first state joins at every
      // position. This comes before the match check so that an empty pattern matches at once.
      if (!this.anchoredStart || pos === 0) this.addState(current, 0, marks, pos);
      if (current.some((pc) => this.program[pc].op === 'match')) {
        // With an end anchor, a match reached before the end of the text does not count and the
        // scan goes on.
        if (!this.anchoredEnd || pos === chars.length) return true;
      }
      if (pos === chars.length) break;
      const next: number[] = [];
      for (const pc of current) {
        const inst = this.program[pc];
        // The next states are marked with `pos + 1`, the same number the next round uses when it
        // adds the first state, so no state enters a list twice.
        if (inst.op === 'char' && inst.test(chars[pos]))
          this.addState(next, pc + 1, marks, pos + 1);
      }
      current = next;
    }
    return false;
  }

  /** Adds `start` and every state reachable from it without reading a character. */
  private addState(list: number[], start: number, marks: Int32Array, generation: number): void {
    const stack = [start];
    while (stack.length > 0) {
      const pc = stack.pop() as number;
      // This also ends loops that read nothing. `(a*)*` compiles to a split at 0, a split at 1 and
      // a jump at 4 that lead back to 0 without a character.
      if (marks[pc] === generation) continue;
      marks[pc] = generation;
      const inst = this.program[pc];
      if (inst.op === 'jump') stack.push(inst.to);
      else if (inst.op === 'split') stack.push(inst.second, inst.first);
      else list.push(pc);
    }
  }
}

function countBackslashesBefore(chars: string[], index: number): number {
  let n = 0;
  while (index - 1 - n >= 0 && chars[index - 1 - n] === '\\') n++;
  return n;
}

/**
 * Appends the code for a pattern so that finishing it means falling through to the index just
 * after it. Targets not yet known are set to 0 and patched later, which works because the program
 * holds the same object.
 */
function emit(pattern: Pattern, program: Instruction[]): void {
  // Checked on every entry, so unrolling stops midway: `(a{1000}){1000}` is refused during the
  // fifth copy of its body.
  if (program.length > MAX_PROGRAM) throw new RegexError('regular expression is too large');
  switch (pattern.kind) {
    case 'char':
      program.push({ op: 'char', test: pattern.test });
      return;
    case 'seq':
      for (const item of pattern.items) emit(item, program);
      return;
    case 'alt': {
      const jumps: { op: 'jump'; to: number }[] = [];
      // `a|b` becomes 0 split to 1 or 3, 1 a, 2 jump to 4, 3 b. The last option needs neither
      // split nor jump, as nothing follows it.
      pattern.options.forEach((option, index) => {
        const isLast = index === pattern.options.length - 1;
        const split = { op: 'split' as const, first: program.length + 1, second: 0 };
        if (!isLast) program.push(split);
        emit(option, program);
        if (!isLast) {
          const jump = { op: 'jump' as const, to: 0 };
          jumps.push(jump);
          program.push(jump);
          split.second = program.length;
        }
      });
      for (const jump of jumps) jump.to = program.length;
      return;
    }
    case 'repeat': {
      // The required copies come first. `a+` gives 0 a, 1 split to 2 or 4, 2 a, 3 jump to 1;
      // `a{2,3}` gives two copies, then one guarded by a split that can skip it.
      for (let i = 0; i < pattern.min; i++) emit(pattern.body, program);
      if (pattern.max === Infinity) {
        const split = { op: 'split' as const, first: program.length + 1, second: 0 };
        const loop = program.length;
        program.push(split);
        emit(pattern.body, program);
        program.push({ op: 'jump', to: loop });
        split.second = program.length;
        return;
      }
      for (let i = pattern.min; i < pattern.max; i++) {
        const split = { op: 'split' as const, first: program.length + 1, second: 0 };
        program.push(split);
        emit(pattern.body, program);
        split.second = program.length;
      }
      return;
    }
  }
}

/**
 * Recursive descent over the pattern: alternation, sequence, repetition, atom, and back to
 * alternation for a group. `pos` is shared by all of them and is the position given in errors, so
 * when it advances decides what a message reports.
 */
class PatternParser {
  private pos = 0;

  constructor(
    private readonly chars: string[],
    private readonly ignoreCase: boolean,
  ) {}

  parse(): Pattern {
    const pattern = this.alternation();
    // Alternation stops only at the end or at `)`, so what is left over here is a closing
    // parenthesis that was never opened.
    if (this.pos < this.chars.length) throw this.error(`unexpected "${this.chars[this.pos]}"`);
    return pattern;
  }

  private error(message: string): RegexError {
    return new RegexError(`${message} in regular expression at position ${this.pos}`);
  }

  private alternation(): Pattern {
    const options = [this.sequence()];
    while (this.chars[this.pos] === '|') {
      this.pos++;
      options.push(this.sequence());
    }
    return options.length === 1 ? options[0] : { kind: 'alt', options };
  }

  private sequence(): Pattern {
    const items: Pattern[] = [];
    while (
      this.pos < this.chars.length &&
      this.chars[this.pos] !== '|' &&
      this.chars[this.pos] !== ')'
    ) {
      items.push(this.repetition());
    }
    return { kind: 'seq', items };
  }

  private repetition(): Pattern {
    const body = this.atom();
    const c = this.chars[this.pos];
    let min: number;
    let max: number;
    if (c === '*' || c === '+' || c === '?') {
      this.pos++;
      [min, max] = c === '*' ? [0, Infinity] : c === '+' ? [1, Infinity] : [0, 1];
    } else if (c === '{') {
      [min, max] = this.braces();
    } else {
      return body;
    }
    // Refuses `a**` and also the lazy form `a*?`. A repeated group such as `(a*)*` is fine,
    // because its inner repeat ends at the parenthesis.
    if (this.isQuantifier(this.chars[this.pos])) throw this.error('a repeat cannot be repeated');
    return { kind: 'repeat', body, min, max };
  }

  private isQuantifier(c: string | undefined): boolean {
    return c === '*' || c === '+' || c === '?' || c === '{';
  }

  private braces(): [number, number] {
    const rest = this.chars.slice(this.pos).join('');
    const match = /^\{(\d{1,4})(,(\d{0,4}))?\}/.exec(rest);
    if (!match) throw this.error('malformed {n,m}');
    this.pos += Array.from(match[0]).length;
    const min = Number(match[1]);
    // `{2}` sets both bounds to 2, `{2,}` leaves the upper one open, and `{2,3}` gives 2 and 3.
    const max = match[2] === undefined ? min : match[3] === '' ? Infinity : Number(match[3]);
    if (min > max || min > MAX_REPEAT || (max !== Infinity && max > MAX_REPEAT)) {
      throw this.error('bad {n,m} bounds');
    }
    return [min, max];
  }

  private atom(): Pattern {
    const c = this.chars[this.pos];
    if (c === '(') {
      this.pos++;
      if (this.chars[this.pos] === '?') throw this.error('group modifiers are not supported');
      const inner = this.alternation();
      if (this.chars[this.pos] !== ')') throw this.error('missing ")"');
      this.pos++;
      // A group only affects grouping: nothing is captured and no node marks it.
      return inner;
    }
    if (c === '[') return this.charClass();
    if (c === '.') {
      this.pos++;
      // Accepts every character, line breaks included.
      return { kind: 'char', test: () => true };
    }
    if (c === '\\') return { kind: 'char', test: this.escape() };
    if (this.isQuantifier(c)) throw this.error('nothing to repeat');
    if (c === '^' || c === '$')
      throw this.error(`"${c}" only works as the first or last character`);
    if (c === ']' || c === '}') throw this.error(`unescaped "${c}"`);
    this.pos++;
    return { kind: 'char', test: this.literal(c) };
  }

  private escape(): CharTest {
    const e = this.chars[this.pos + 1];
    if (e === undefined) throw this.error('trailing "\\"');
    this.pos += 2;
    // An escaped character without a class of its own stands for itself, so `\.` is a plain dot.
    return CLASS_ESCAPES[e] ?? this.literal(e);
  }

  private literal(c: string): CharTest {
    if (!this.ignoreCase) return (x) => x === c;
    const lower = c.toLowerCase();
    return (x) => x.toLowerCase() === lower;
  }

  private charClass(): Pattern {
    this.pos++;
    const negated = this.chars[this.pos] === '^';
    if (negated) this.pos++;
    const tests: CharTest[] = [];
    let first = true;
    // `first` lets a `]` right after `[` or `[^` be a member instead of closing the class.
    while (this.pos < this.chars.length && (this.chars[this.pos] !== ']' || first)) {
      first = false;
      const from = this.classChar();
      if (typeof from !== 'string') {
        tests.push(from);
        continue;
      }
      // A dash makes a range only between two characters: in `[a-]` it is a literal. An escaped
      // dash never gets here as an operator, so `[a\-z]` holds three characters.
      if (
        this.chars[this.pos] === '-' &&
        this.chars[this.pos + 1] !== ']' &&
        this.pos + 1 < this.chars.length
      ) {
        this.pos++;
        const to = this.classChar();
        if (typeof to !== 'string' || to < from) throw this.error('bad range in character class');
        tests.push(this.range(from, to));
      } else {
        tests.push(this.literal(from));
      }
    }
    if (this.chars[this.pos] !== ']') throw this.error('missing "]"');
    this.pos++;
    const inClass: CharTest = (c) => tests.some((t) => t(c));
    // Negation wraps the finished test, after case folding, so `[^a]` with flag i refuses "A" too.
    return { kind: 'char', test: negated ? (c) => !inClass(c) : inClass };
  }

  /** One character of a class, or the test of a class escape such as \d. */
  private classChar(): string | CharTest {
    const c = this.chars[this.pos];
    if (c !== '\\') {
      this.pos++;
      return c;
    }
    const e = this.chars[this.pos + 1];
    if (e === undefined) throw this.error('trailing "\\"');
    this.pos += 2;
    // A class escape comes back as a function and anything else as a string; charClass tells them
    // apart by type and refuses a function as the end of a range.
    return CLASS_ESCAPES[e] ?? e;
  }

  private range(from: string, to: string): CharTest {
    const inRange: CharTest = (x) => x >= from && x <= to;
    if (!this.ignoreCase) return inRange;
    // Both cases are tried because the bounds keep the case they were written in: with flag i,
    // `[A-F]` accepts "c" through "C".
    return (x) => inRange(x) || inRange(x.toLowerCase()) || inRange(x.toUpperCase());
  }
}
