// Recursive-descent parser of rule expressions into a tree, with a light type check so that a
// misspelt variable, an unknown method or a snapshot compared without val() is refused when the
// rules load rather than silently denying at run time.

import { RegexError, SafeRegex } from './regex.ts';
import { ExpressionError, tokenize, type Token } from './tokenizer.ts';

export type Global = 'auth' | 'data' | 'newData' | 'root' | 'now';
export type LogicalOp = '&&' | '||';
/**
 * `==` and `!=` are absent because normalOperator rewrites them to `===` and `!==` before a node
 * is built, so the tree holds one spelling of each comparison.
 */
export type BinaryOp = '===' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';
type Operator = BinaryOp | LogicalOp;
export type SnapshotMethod =
  | 'val'
  | 'child'
  | 'parent'
  | 'exists'
  | 'hasChild'
  | 'hasChildren'
  | 'isNumber'
  | 'isString'
  | 'isBoolean';
export type StringMethod = 'matches' | 'contains' | 'beginsWith' | 'endsWith';

/**
 * The tree carries no types: parseExpression drops them once the checks have passed. Globals and
 * variables are kept by name, not value, so one tree can be evaluated again for each request with
 * another context.
 */
export type Expr =
  | { kind: 'literal'; value: null | boolean | number | string }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'regex'; regex: SafeRegex }
  | { kind: 'global'; name: Global }
  | { kind: 'variable'; name: string }
  | { kind: 'property'; object: Expr; name: string }
  | { kind: 'snapshotCall'; object: Expr; method: SnapshotMethod; args: Expr[] }
  | { kind: 'stringCall'; object: Expr; method: StringMethod; args: Expr[] }
  | { kind: 'not'; operand: Expr }
  | { kind: 'negate'; operand: Expr }
  | { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr }
  | { kind: 'logical'; op: LogicalOp; operands: Expr[] }
  | { kind: 'conditional'; test: Expr; then: Expr; otherwise: Expr };

/**
 * What the checker knows of a value: `json` is a value read from data (a primitive or null),
 * `auth` the signed-in player, `claims` the token's claims and anything under them.
 */
type Type =
  | 'snapshot'
  | 'string'
  | 'number'
  | 'boolean'
  | 'null'
  | 'regex'
  | 'list'
  | 'json'
  | 'auth'
  | 'claims';

/**
 * Each parsing method returns the node together with its type, so the method that called it can
 * check the operand before wrapping it in a larger node.
 */
interface Typed {
  expr: Expr;
  type: Type;
}

export interface Scope {
  /** `$` variables bound at this rule's location. */
  variables: ReadonlySet<string>;
  /** `newData` exists only for .write and .validate. */
  hasNewData: boolean;
}

/**
 * `auth` has a type of its own so that property() can limit which names are read from it. It still
 * passes requireValue, so `auth !== null` is accepted.
 */
const GLOBAL_TYPES: Record<Global, Type> = {
  auth: 'auth',
  data: 'snapshot',
  newData: 'snapshot',
  root: 'snapshot',
  now: 'number',
};

/** Argument types (`string` also admits `json`) and result of each snapshot method. */
const SNAPSHOT_METHODS: Record<SnapshotMethod, { args: Type[][]; result: Type }> = {
  val: { args: [[]], result: 'json' },
  child: { args: [['string']], result: 'snapshot' },
  parent: { args: [[]], result: 'snapshot' },
  exists: { args: [[]], result: 'boolean' },
  hasChild: { args: [['string']], result: 'boolean' },
  hasChildren: { args: [[], ['list']], result: 'boolean' },
  isNumber: { args: [[]], result: 'boolean' },
  isString: { args: [[]], result: 'boolean' },
  isBoolean: { args: [[]], result: 'boolean' },
};

/** The properties of `auth` that the server fills; `token` holds the claims. */
const AUTH_PROPERTIES: Record<string, Type> = { uid: 'json', token: 'claims' };

/**
 * The type of the single argument each method takes; the result is a boolean in every case, set in
 * call().
 */
const STRING_METHODS: Record<StringMethod, Type> = {
  matches: 'regex',
  contains: 'string',
  beginsWith: 'string',
  endsWith: 'string',
};

/** Longer or deeper expressions are refused, so parsing and evaluation never run out of stack. */
const MAX_TOKENS = 20_000;
/**
 * Counts open expression() calls and unary operators together. The outermost expression is level 1
 * and each parenthesis adds one, so 59 nested parentheses pass and the 60th is refused.
 */
const MAX_NESTING = 60;

/**
 * Ordered from the loosest binding to the tightest; the index is the `level` that binary() takes.
 * Moving a row changes how existing rules are grouped.
 */
const BINARY_LEVELS: Operator[][] = [
  ['||'],
  ['&&'],
  ['===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/** Parses and checks one expression; the result must be a boolean (or a value read from data). */
export function parseExpression(source: string, scope: Scope): Expr {
  const tokens = tokenize(source);
  // A chain such as `1 + 1 + 1` is built by a loop in binary(), which MAX_NESTING does not count,
  // yet each step puts the tree one level deeper on the left. The token limit is what bounds such
  // a chain.
  if (tokens.length > MAX_TOKENS) throw new ExpressionError('expression is too long', 0);
  const parser = new Parser(tokens, scope);
  const { expr, type } = parser.expression();
  // Without this check, `true false` would be taken as `true` and the rest ignored.
  parser.expectEnd();
  // A value from data or a claim passes because its type is known only at run time; a string,
  // number, null or snapshot is refused here.
  if (type !== 'boolean' && !isUntyped(type)) {
    throw new ExpressionError(`the rule must be a boolean expression, not a ${type}`, 0);
  }
  return expr;
}

/**
 * Recursive descent from loose to tight: expression, conditional, binary from level 0 up, unary,
 * postfix, primary. Types are checked on the way back up, as each node is built. An instance
 * serves one expression: the first error is thrown with no recovery, leaving `index` and `depth`
 * where they stood.
 */
class Parser {
  /**
   * The next unread token. The list must finish with an `end` token, since peek() does no bounds
   * check.
   */
  private index = 0;
  private depth = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly scope: Scope,
  ) {}

  expectEnd(): void {
    const token = this.peek();
    if (token.kind !== 'end') throw this.unexpected(token);
  }

  expression(): Typed {
    return this.nested(() => this.conditional());
  }

  /**
   * The depth is lowered only on success, which is enough because an error abandons the whole
   * parse.
   */
  private nested(parse: () => Typed): Typed {
    if (++this.depth > MAX_NESTING) {
      throw new ExpressionError('expression is nested too deeply', this.peek().offset);
    }
    const result = parse();
    this.depth--;
    return result;
  }

  private peek(): Token {
    return this.tokens[this.index];
  }

  private next(): Token {
    const token = this.tokens[this.index];
    // The `end` token is never consumed, so peek() stays within the list however often next() is
    // called there.
    if (token.kind !== 'end') this.index++;
    return token;
  }

  private isPunct(text: string): boolean {
    const token = this.peek();
    return token.kind === 'punct' && token.text === text;
  }

  private expect(text: string): void {
    if (!this.isPunct(text)) throw this.unexpected(this.peek(), `"${text}"`);
    this.next();
  }

  /**
   * Returns the error instead of throwing it, so that callers write `throw` themselves and the
   * type checker sees that the path ends there.
   */
  private unexpected(token: Token, wanted?: string): ExpressionError {
    const found = token.kind === 'end' ? 'end of expression' : `"${token.text}"`;
    return new ExpressionError(
      wanted ? `expected ${wanted} but found ${found}` : `unexpected ${found}`,
      token.offset,
    );
  }

  /**
   * Both branches go through expression(), so `a ? b : c ? d : e` groups as `a ? b : (c ? d : e)`,
   * and each further `?` in the last branch uses up one level of nesting.
   */
  private conditional(): Typed {
    const test = this.binary(0);
    if (!this.isPunct('?')) return test;
    const at = this.next().offset;
    this.requireValue(test, at);
    const then = this.expression();
    this.expect(':');
    const otherwise = this.expression();
    this.requireValue(then, at);
    this.requireValue(otherwise, at);
    // Branches of different types give `json`, which leaves the decision to run time: `x ? 1 :
    // 'a'` may be used where a string is wanted.
    return {
      expr: { kind: 'conditional', test: test.expr, then: then.expr, otherwise: otherwise.expr },
      type: then.type === otherwise.type ? then.type : 'json',
    };
  }

  /**
   * Operands are parsed one level tighter, so in `1 + 2 * 3` the right side of `+` takes in the
   * whole of `2 * 3`. The loop folds to the left: `10 - 4 - 3` becomes `(10 - 4) - 3`, which is 3.
   */
  private binary(level: number): Typed {
    if (level === BINARY_LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const token = this.peek();
      const op = token.kind === 'punct' ? normalOperator(token.text) : undefined;
      // An operator of a looser level is left unread for the caller further out; a token such as
      // `)` or `,` ends every level in turn.
      if (!op || !BINARY_LEVELS[level].includes(op)) return left;
      this.next();
      const right = this.binary(level + 1);
      left = this.combine(op, left, right, token.offset);
    }
  }

  /**
   * Turns two checked operands into one node and derives its type. `at` is the offset of the
   * operator, so a type error points there and not at the operand.
   */
  private combine(op: Operator, left: Typed, right: Typed, at: number): Typed {
    this.requireValue(left, at);
    this.requireValue(right, at);
    if (op === '&&' || op === '||') {
      // A chain of one operator is one node, so evaluating a long chain never recurses deeply.
      const operands =
        left.expr.kind === 'logical' && left.expr.op === op
          ? [...left.expr.operands, right.expr]
          : [left.expr, right.expr];
      return { expr: { kind: 'logical', op, operands }, type: 'boolean' };
    }
    const expr: Expr = { kind: 'binary', op, left: left.expr, right: right.expr };
    if (op === '+') {
      // A number added to a string is written out in decimal, as in JavaScript.
      const types = [left.type, right.type];
      // One known string settles the result as a string. With no string and anything but two
      // numbers, as in `data.val() + 1`, the sum may be either, so it is typed `json`.
      if (types.includes('string')) return { expr, type: 'string' };
      return { expr, type: types.every((t) => t === 'number') ? 'number' : 'json' };
    }
    const arithmetic = op === '-' || op === '*' || op === '/' || op === '%';
    return { expr, type: arithmetic ? 'number' : 'boolean' };
  }

  /** Snapshots, regexes and lists are not values: they cannot be compared or combined. */
  private requireValue(operand: Typed, at: number): void {
    if (operand.type === 'snapshot') {
      throw new ExpressionError('a snapshot is not a value here; call val() on it', at);
    }
    if (operand.type === 'regex' || operand.type === 'list') {
      throw new ExpressionError(`a ${operand.type} can only be a method argument`, at);
    }
  }

  /**
   * The operand is another unary expression, so `!data.exists()` negates the result of the call,
   * while `!a === b` groups as `(!a) === b`. It goes through nested() because a run of `!!!!`
   * recurses once per sign.
   */
  private unary(): Typed {
    if (this.isPunct('!') || this.isPunct('-')) {
      const token = this.next();
      const operand = this.nested(() => this.unary());
      this.requireValue(operand, token.offset);
      return token.text === '!'
        ? { expr: { kind: 'not', operand: operand.expr }, type: 'boolean' }
        : { expr: { kind: 'negate', operand: operand.expr }, type: 'number' };
    }
    return this.postfix();
  }

  /**
   * A loop rather than recursion, so a long path such as `root.child('a').child('b')` uses no
   * nesting levels. Each step takes the previous result as its object, and the token after the
   * name tells a call from a property.
   */
  private postfix(): Typed {
    let current = this.primary();
    while (this.isPunct('.')) {
      this.next();
      const nameToken = this.next();
      if (nameToken.kind !== 'name') throw this.unexpected(nameToken, 'a property name');
      current = this.isPunct('(')
        ? this.call(current, nameToken)
        : this.property(current, nameToken);
    }
    return current;
  }

  private property(object: Typed, nameToken: Token): Typed {
    const name = nameToken.text;
    const expr: Expr = { kind: 'property', object: object.expr, name };
    // hasOwn keeps inherited names such as `constructor` from being found in the table; the method
    // lookups use it for the same reason.
    if (object.type === 'auth' && Object.hasOwn(AUTH_PROPERTIES, name)) {
      return { expr, type: AUTH_PROPERTIES[name] };
    }
    // Claims have no fixed shape, so any name is accepted at any depth, as in `auth.token.a.b`,
    // and the result stays untyped.
    if (object.type === 'claims') return { expr, type: 'claims' };
    if ((object.type === 'string' || object.type === 'json') && name === 'length') {
      return { expr, type: 'number' };
    }
    const hint =
      object.type === 'snapshot' && Object.hasOwn(SNAPSHOT_METHODS, name) ? `; call ${name}()` : '';
    throw new ExpressionError(
      `${described(object.type)} has no property "${name}"${hint}`,
      nameToken.offset,
    );
  }

  /**
   * The arguments are parsed before the method name is looked up, so a mistake inside the
   * parentheses is reported ahead of an unknown method.
   */
  private call(object: Typed, nameToken: Token): Typed {
    const name = nameToken.text;
    const args = this.arguments();
    const at = nameToken.offset;
    if (object.type === 'snapshot' && Object.hasOwn(SNAPSHOT_METHODS, name)) {
      const method = name as SnapshotMethod;
      const signature = SNAPSHOT_METHODS[method];
      // Any one signature may fit: hasChildren takes either nothing or one list, which is why
      // `args` in the table is a list of lists.
      if (!signature.args.some((types) => argumentsFit(args, types))) {
        throw new ExpressionError(`wrong arguments for ${name}()`, at);
      }
      const expr: Expr = {
        kind: 'snapshotCall',
        object: object.expr,
        method,
        args: args.map((a) => a.expr),
      };
      return { expr, type: signature.result };
    }
    if (
      (object.type === 'string' || isUntyped(object.type)) &&
      Object.hasOwn(STRING_METHODS, name)
    ) {
      const method = name as StringMethod;
      // An untyped value may stand in for a string but not for a regex, so `matches(data.val())`
      // is refused and patterns are always literals in the rule.
      if (!argumentsFit(args, [STRING_METHODS[method]])) {
        throw new ExpressionError(`wrong arguments for ${name}()`, at);
      }
      const expr: Expr = {
        kind: 'stringCall',
        object: object.expr,
        method,
        args: args.map((a) => a.expr),
      };
      return { expr, type: 'boolean' };
    }
    throw new ExpressionError(`${described(object.type)} has no method "${name}"`, at);
  }

  private arguments(): Typed[] {
    this.expect('(');
    const args: Typed[] = [];
    if (!this.isPunct(')')) {
      args.push(this.argument());
      while (this.isPunct(',')) {
        this.next();
        args.push(this.argument());
      }
    }
    this.expect(')');
    return args;
  }

  /** A method argument: an expression, or a regex or list literal. */
  private argument(): Typed {
    const token = this.peek();
    if (token.kind === 'regex') {
      this.next();
      // The pattern is compiled once, while parsing. Its own error carries a position within the
      // pattern, so it is rethrown with the offset of the literal in the expression.
      try {
        return {
          expr: { kind: 'regex', regex: SafeRegex.compile(token.text, token.flags) },
          type: 'regex',
        };
      } catch (error) {
        if (error instanceof RegexError) throw new ExpressionError(error.message, token.offset);
        throw error;
      }
    }
    if (this.isPunct('[')) {
      this.next();
      const items: Expr[] = [];
      // An empty list is accepted. A trailing comma is not: in `['a',]` the comma makes
      // expression() read `]`, which it refuses. An unclosed list stops in the same way at the
      // `end` token.
      while (!this.isPunct(']')) {
        if (items.length > 0) this.expect(',');
        const item = this.expression();
        if (item.type !== 'string' && !isUntyped(item.type)) {
          throw new ExpressionError('list items must be strings', token.offset);
        }
        items.push(item.expr);
      }
      this.next();
      return { expr: { kind: 'list', items }, type: 'list' };
    }
    return this.expression();
  }

  /**
   * A `[` is refused here, since only argument() knows lists; this also rules out a list inside a
   * list.
   */
  private primary(): Typed {
    const token = this.next();
    switch (token.kind) {
      case 'number':
        return { expr: { kind: 'literal', value: Number(token.text) }, type: 'number' };
      case 'string':
        return { expr: { kind: 'literal', value: token.text }, type: 'string' };
      case 'variable':
        // A variable must be bound by a wildcard at the rule's location; once accepted it counts
        // as a string, because it stands for a key of the path.
        if (!this.scope.variables.has(token.text)) {
          throw new ExpressionError(`unknown variable "${token.text}"`, token.offset);
        }
        return { expr: { kind: 'variable', name: token.text }, type: 'string' };
      case 'name':
        return this.name(token);
      case 'punct':
        if (token.text === '(') {
          // Parentheses leave no node and keep the inner type, so `(data).val()` works and `(a &&
          // b) && c` still becomes one chain of three operands.
          const inner = this.expression();
          this.expect(')');
          return inner;
        }
        throw this.unexpected(token);
      case 'regex':
        throw new ExpressionError(
          'a regular expression can only be the argument of matches()',
          token.offset,
        );
      case 'end':
        throw this.unexpected(token);
    }
  }

  private name(token: Token): Typed {
    switch (token.text) {
      case 'true':
      case 'false':
        return { expr: { kind: 'literal', value: token.text === 'true' }, type: 'boolean' };
      case 'null':
        return { expr: { kind: 'literal', value: null }, type: 'null' };
      case 'newData':
        // Split from the other globals because it depends on the kind of rule: a read writes
        // nothing, so there is no new value to look at.
        if (!this.scope.hasNewData) {
          throw new ExpressionError('newData is not available in .read rules', token.offset);
        }
        return { expr: { kind: 'global', name: 'newData' }, type: 'snapshot' };
      case 'auth':
      case 'data':
      case 'root':
      case 'now':
        return { expr: { kind: 'global', name: token.text }, type: GLOBAL_TYPES[token.text] };
      default:
        throw new ExpressionError(`unknown name "${token.text}"`, token.offset);
    }
  }
}

/** `==` and `!=` compare like `===` and `!==`, as in the rules language. */
const OPERATORS: ReadonlySet<string> = new Set(BINARY_LEVELS.flat());

function normalOperator(text: string): Operator | undefined {
  if (text === '==') return '===';
  if (text === '!=') return '!==';
  return OPERATORS.has(text) ? (text as Operator) : undefined;
}

/**
 * The count must match exactly. An untyped value is let through only where a string is wanted, and
 * its real type is left to run time.
 */
function argumentsFit(args: Typed[], types: Type[]): boolean {
  return (
    args.length === types.length &&
    args.every((arg, i) => arg.type === types[i] || (types[i] === 'string' && isUntyped(arg.type)))
  );
}

function described(type: Type): string {
  if (type === 'json') return 'a value read with val()';
  return type === 'auth' ? 'auth' : `a ${type}`;
}

/** A value whose type is known only when the rule runs. */
function isUntyped(type: Type): boolean {
  return type === 'json' || type === 'claims';
}
