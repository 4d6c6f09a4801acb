// Arithmetic and linear equations in one unknown, read from a question's text, for the offline
// provider's worked solutions. A small recursive-descent reader: nothing is ever evaluated as
// code.

type Token = { kind: 'number'; value: number } | { kind: 'op'; value: string } | { kind: 'x' };

/**
 * Folds full-width and typographic signs into one symbol each. The letter x keeps a symbol of its
 * own because its meaning depends on `allowUnknown`.
 */
const OPERATORS: Record<string, string> = {
  '×': '*',
  '*': '*',
  x: 'x',
  X: 'x',
  '÷': '/',
  '/': '/',
  '+': '+',
  '-': '-',
  '－': '-',
  '＋': '+',
  '（': '(',
  '）': ')',
  '(': '(',
  ')': ')',
  '^': '^',
};

/**
 * Turns text into tokens, or gives undefined at the first character it does not know. Implied
 * multiplication is written out here, so `Reader` needs no rule for it: "2(3 + 1)" becomes 2 * (3
 * + 1). Such a product binds like a typed one, so "1 / 2x" means (1 / 2) * x.
 */
function tokenize(text: string, allowUnknown: boolean): Token[] | undefined {
  const tokens: Token[] = [];
  let index = 0;
  while (index < text.length) {
    const char = text[index] ?? '';
    if (/\s/.test(char)) {
      index += 1;
      continue;
    }
    // A sign is never part of the number; `unary` deals with a leading minus.
    const number = /^\d+(?:\.\d+)?/.exec(text.slice(index));
    if (number) {
      tokens.push({ kind: 'number', value: Number(number[0]) });
      index += number[0].length;
      continue;
    }
    const op = OPERATORS[char];
    if (!op) return undefined;
    if (op === 'x') {
      if (!allowUnknown) {
        // Without an unknown, "x" between numbers is a multiplication sign.
        tokens.push({ kind: 'op', value: '*' });
      } else {
        const previous = tokens[tokens.length - 1];
        if (
          previous &&
          (previous.kind === 'number' || previous.kind === 'x' || previous.value === ')')
        ) {
          tokens.push({ kind: 'op', value: '*' });
        }
        tokens.push({ kind: 'x' });
      }
    } else {
      const previous = tokens[tokens.length - 1];
      if (op === '(' && previous && (previous.kind === 'number' || previous.kind === 'x')) {
        tokens.push({ kind: 'op', value: '*' });
      }
      tokens.push({ kind: 'op', value: op });
    }
    index += 1;
  }
  return tokens;
}

/**
 * Each precedence level is a method that calls the next tighter one: sum, product, power, unary,
 * atom. They share `position`, which only moves forward, so an instance serves for one `read`. An
 * undefined result means the text did not parse and is passed up unchanged.
 */
class Reader {
  private position = 0;
  constructor(
    private readonly tokens: Token[],
    private readonly x: number,
  ) {}

  read(): number | undefined {
    const value = this.sum();
    // Leftover tokens mean failure: "3 ) 4" stops after the 3 with two tokens unread.
    return this.position === this.tokens.length ? value : undefined;
  }

  private peek(): Token | undefined {
    return this.tokens[this.position];
  }

  /**
   * Looping, not recursing, groups from the left: 10 - 4 - 3 is 3. A token that is neither plus
   * nor minus is left for the caller, which is how `atom` finds its closing bracket.
   */
  private sum(): number | undefined {
    let value = this.product();
    for (;;) {
      const token = this.peek();
      if (value === undefined || token?.kind !== 'op' || !['+', '-'].includes(token.value)) {
        return value;
      }
      this.position += 1;
      const right = this.product();
      if (right === undefined) return undefined;
      value = token.value === '+' ? value + right : value - right;
    }
  }

  private product(): number | undefined {
    let value = this.power();
    for (;;) {
      const token = this.peek();
      if (value === undefined || token?.kind !== 'op' || !['*', '/'].includes(token.value)) {
        return value;
      }
      this.position += 1;
      const right = this.power();
      if (right === undefined) return undefined;
      value = token.value === '*' ? value * right : value / right;
    }
  }

  private power(): number | undefined {
    const base = this.unary();
    const token = this.peek();
    if (base === undefined || token?.kind !== 'op' || token.value !== '^') return base;
    this.position += 1;
    // Recursing on the right side groups from the right: 2 ^ 3 ^ 2 is 2 ^ 9 = 512.
    const exponent = this.power();
    return exponent === undefined ? undefined : base ** exponent;
  }

  private unary(): number | undefined {
    const token = this.peek();
    if (token?.kind === 'op' && token.value === '-') {
      this.position += 1;
      const value = this.unary();
      return value === undefined ? undefined : -value;
    }
    return this.atom();
  }

  private atom(): number | undefined {
    const token = this.peek();
    if (!token) return undefined;
    this.position += 1;
    if (token.kind === 'number') return token.value;
    if (token.kind === 'x') return this.x;
    if (token.value === '(') {
      // Brackets start again at the loosest level, so a whole sum may stand inside them.
      const value = this.sum();
      const close = this.peek();
      if (close?.kind !== 'op' || close.value !== ')') return undefined;
      this.position += 1;
      return value;
    }
    return undefined;
  }
}

export function evaluate(expression: string): number | undefined {
  const tokens = tokenize(expression, false);
  // A lone number such as "7" is not taken as arithmetic.
  if (!tokens || !tokens.some((token) => token.kind === 'op')) return undefined;
  const value = new Reader(tokens, 0).read();
  // Division by zero yields Infinity in `Reader`, so "1 / 0" is turned away here.
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** Solves "a·x + b = c·x + d" for x; undefined when it is no such equation. */
export function solveLinear(equation: string): number | undefined {
  const sides = equation.split(/=|＝/);
  if (sides.length !== 2) return undefined;
  const [left = '', right = ''] = sides;
  const leftTokens = tokenize(left, true);
  const rightTokens = tokenize(right, true);
  if (!leftTokens || !rightTokens) return undefined;
  if (![...leftTokens, ...rightTokens].some((token) => token.kind === 'x')) return undefined;
  // Left side minus right side at a given x, which is 0 at the solution. Each probe needs new
  // readers because a used one stands at the end of its tokens.
  const at = (x: number) => {
    const l = new Reader(leftTokens, x).read();
    const r = new Reader(rightTokens, x).read();
    return l === undefined || r === undefined ? undefined : l - r;
  };
  // Three probes stand in for algebra. For "2x + 5 = 17" they give -12, -10 and -8, so the slope
  // is 2 and the root 12 / 2 = 6. For "x * x = 4" they give -4, -3 and 0, and the unequal steps 1
  // and 3 rule it out.
  const f0 = at(0);
  const f1 = at(1);
  const f2 = at(2);
  if (f0 === undefined || f1 === undefined || f2 === undefined) return undefined;
  const slope = f1 - f0;
  // Only straight lines: the same slope between 0–1 and 1–2.
  if (slope === 0 || Math.abs(f2 - f1 - slope) > 1e-9) return undefined;
  return -f0 / slope;
}

export function formatNumber(value: number): string {
  if (Number.isInteger(value)) return String(value);
  // Converting back to a number drops trailing zeros: 2.5 passes through "2.500000" and comes out
  // as "2.5".
  return String(Number(value.toFixed(6)));
}

/** The longest run of the text that reads as arithmetic, e.g. "(3 + 4) × 5 - 6 ÷ 2". */
export function findExpression(text: string): string | undefined {
  const runs = text.match(/[\d\s.+\-－＋×÷*/()（）^xX=＝]+/g) ?? [];
  // A run needs a digit and an operator, x or equals sign. Only its characters are checked, so the
  // winner may still fail to parse, as "1 +" does.
  const candidates = runs
    .map((run) => run.trim())
    .filter((run) => /\d/.test(run) && /[+\-－＋×÷*/^=＝xX]/.test(run))
    .sort((a, b) => b.length - a.length);
  return candidates[0];
}
