// Splits one rule expression into tokens. A "/" starts a regular expression literal where an
// operand is expected and is the division operator after one, as in JavaScript.

export type TokenKind = 'number' | 'string' | 'name' | 'variable' | 'regex' | 'punct' | 'end';

export interface Token {
  kind: TokenKind;
  /** Number value, decoded string, name, "$name", operator text or regex source. */
  text: string;
  /** Regex flags, for `regex` tokens only. */
  flags: string;
  /** 0-based offset of the token in the expression. */
  offset: number;
}

/** An expression that cannot be read; `offset` points at the fault. */
export class ExpressionError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

// Longest first, so "===" wins over "==" and "=".
const PUNCTUATION = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
];

/**
 * A character without an entry stands for itself after a backslash, so \" gives a quote and \d
 * gives d.
 */
const ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
};

const isDigit = (c: string): boolean => c >= '0' && c <= '9';
const isNameStart = (c: string): boolean => /^[A-Za-z_]$/.test(c);
const isNamePart = (c: string): boolean => /^[A-Za-z0-9_]$/.test(c);

/**
 * Makes one pass from left to right, each branch moving i past what it read. Whitespace yields no
 * token, and an end token at source.length closes the list even when the source is empty.
 */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const push = (kind: TokenKind, text: string, offset: number, flags = ''): void => {
    tokens.push({ kind, text, flags, offset });
  };
  // Decides how a slash is read from the last token alone. In a / b the name before it makes it a
  // division; in (/b/ the open bracket makes it a regular expression.
  const operandBefore = (): boolean => {
    const last = tokens.at(-1);
    if (!last) return false;
    if (last.kind === 'punct') return last.text === ')' || last.text === ']';
    return true;
  };

  while (i < source.length) {
    const c = source[i];
    const start = i;
    if (/\s/.test(c)) {
      i++;
    } else if (isDigit(c)) {
      // No sign is taken, so -1 gives a minus token and the number 1. A dot belongs to the number
      // only with a digit after it.
      const match = /^\d+(\.\d+)?([eE][+-]?\d+)?/.exec(source.slice(i));
      const text = match ? match[0] : c;
      i += text.length;
      // Refuses 12ab, and also 1e, where the exponent has no digits and only the 1 was matched.
      if (i < source.length && isNamePart(source[i])) {
        throw new ExpressionError('malformed number', start);
      }
      push('number', text, start);
    } else if (isNameStart(c) || c === '$') {
      i++;
      while (i < source.length && isNamePart(source[i])) i++;
      const text = source.slice(start, i);
      // A digit may follow the dollar sign, so $1 is a variable, in line with the wildcard names
      // that rule_tree.ts accepts.
      if (text === '$') throw new ExpressionError('"$" must begin a variable name', start);
      push(c === '$' ? 'variable' : 'name', text, start);
    } else if (c === '"' || c === "'") {
      const [text, end] = readString(source, i);
      i = end;
      push('string', text, start);
    } else if (c === '/' && !operandBefore()) {
      const [body, end] = readRegex(source, i);
      i = end;
      const flagsStart = i;
      while (i < source.length && isNamePart(source[i])) i++;
      // The flags are whatever name characters follow the closing slash; which of them are valid
      // is not decided here.
      push('regex', body, start, source.slice(flagsStart, i));
    } else {
      const op = PUNCTUATION.find((p) => source.startsWith(p, i));
      // A lone =, & or | has no entry in the list and ends here.
      if (!op) throw new ExpressionError(`unexpected character ${JSON.stringify(c)}`, start);
      i += op.length;
      push('punct', op, start);
    }
  }
  push('end', '', source.length);
  return tokens;
}

function readString(source: string, open: number): [string, number] {
  const quote = source[open];
  let out = '';
  let i = open + 1;
  while (i < source.length && source[i] !== quote) {
    if (source[i] !== '\\') {
      out += source[i++];
      continue;
    }
    const e = source[i + 1];
    if (e === undefined) break;
    if (e === 'u') {
      const hex = source.slice(i + 2, i + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new ExpressionError('malformed \\u escape', i);
      out += String.fromCharCode(parseInt(hex, 16));
      i += 6;
    } else {
      out += ESCAPES[e] ?? e;
      i += 2;
    }
  }
  if (i >= source.length) throw new ExpressionError('unterminated string', open);
  return [out, i + 1];
}

/**
 * Returns the text between the slashes with its escapes as written, and the index after the
 * closing slash. A slash inside brackets does not close the literal: /[/]x/ gives [/]x.
 */
function readRegex(source: string, open: number): [string, number] {
  let i = open + 1;
  let inClass = false;
  while (i < source.length) {
    const c = source[i];
    if (c === '\\') {
      // Skips the escaped character, so \/ does not close the literal and \] does not close a
      // class. This can carry i past the end, which leads to the throw below.
      i += 2;
      continue;
    }
    if (c === '[') inClass = true;
    else if (c === ']') inClass = false;
    else if (c === '/' && !inClass) return [source.slice(open + 1, i), i + 1];
    i++;
  }
  throw new ExpressionError('unterminated regular expression', open);
}
