// The demo riddles. Each one is defined by what it is (the hidden values, the rule, the full square...) and
// everything shown or asked is computed from that, so a picture and its answer cannot disagree.

export type Icon = 'apple' | 'banana' | 'cherry' | 'orange' | 'star' | 'heart' | 'triangle' | 'circle' | 'square';
/**
 * The minus is the typographic sign '−', not the keyboard hyphen. evaluate and isOp compare
 * against these exact characters, so an expression has to use the same ones.
 */
export type Op = '+' | '−' | '×';
/** A die face is drawn with pips and is worth its pip count. */
export interface Die {
  die: number;
}
/**
 * typeof tells the three forms apart: a string is an icon, a number stands for itself, an object
 * is a die. termValue and speakExpr both rely on that, so a new kind of term needs a branch in
 * each.
 */
export type Term = Icon | number | Die;
/** Terms and operators alternating: term, op, term, op, term... */
export type Expr = (Term | Op)[];

export interface Equations {
  kind: 'equations';
  /**
   * Lists just the icons the riddle uses. An icon that appears in an expression without an entry
   * here makes termValue throw.
   */
  values: Partial<Record<Icon, number>>;
  /**
   * Left-hand sides only; the results are worked out by evaluate when needed. May be empty, as in
   * the dice riddles.
   */
  rows: Expr[];
  question: Expr;
}
export interface Sequence {
  kind: 'sequence';
  /**
   * Seed terms, copied to the front of the sequence. There must be as many as `next` looks back:
   * two for a rule that adds the last two terms, none for a rule that uses just the index.
   */
  first: number[];
  /** The term at `index` from the terms before it. */
  next: (before: number[], index: number) => number;
  /**
   * Total number of terms, with the seeds counted in.
   */
  length: number;
  /**
   * Zero-based index of the asked term, so length - 1 asks for the last one.
   */
  missing: number;
}
export interface Pyramid {
  kind: 'pyramid';
  /** The bottom row; each brick above is the sum of the two under it. */
  base: number[];
  /** [row from the bottom, position] of bricks left empty. */
  hidden: [number, number][];
  /**
   * Same coordinates as `hidden`. The asked brick need not be listed there as well.
   */
  question: [number, number];
}
export interface MagicSquare {
  kind: 'magic';
  /**
   * The complete square, including the cells that are not shown. Its lines must really share one
   * sum: altText says so, and nothing here checks it.
   */
  square: number[][];
  hidden: [number, number][];
  question: [number, number];
}
/** Rows of numbers whose last cell follows one rule; the last row's is asked. */
export interface RuleTable {
  kind: 'table';
  look: 'grid' | 'plus' | 'triangles';
  inputs: number[][];
  /**
   * Called with one row of `inputs` spread out, so its parameters must match the cells in number
   * and order.
   */
  rule: (...inputs: number[]) => number;
}
export interface Wheel {
  kind: 'wheel';
  op: '+' | '×';
  /** Opposite sectors combine to this. */
  total: number;
  /** Sectors of one half, clockwise from the top; the other half holds their partners. */
  half: number[];
  /** Which of all the sectors (0 .. 2 * half.length - 1) is asked. */
  missing: number;
}
export interface DiceBottoms {
  kind: 'bottoms';
  tops: number[];
}
export interface Clocks {
  kind: 'clocks';
  /**
   * Hour and minute on a twelve-hour dial, so there is no morning or afternoon.
   */
  from: [number, number];
  to: [number, number];
}

export type Definition = Equations | Sequence | Pyramid | MagicSquare | RuleTable | Wheel | DiceBottoms | Clocks;

/**
 * The hint is fixed text, unlike the answer and the alt text. Changing a value in `def` means
 * rereading the hint: "Two apples make 10" holds only while apple is 5.
 */
export interface Riddle {
  def: Definition;
  hint: string;
  /** The real catalogue stores some answers as text; the demo does too, so both paths get played. */
  textAnswer?: boolean;
}

export const isOp = (t: Term | Op): t is Op => t === '+' || t === '−' || t === '×';

/**
 * Looks up what one term is worth. The missing-value test is against undefined and not falsiness,
 * so an icon may be worth 0.
 */
function termValue(t: Term, values: Partial<Record<Icon, number>>): number {
  if (typeof t === 'number') return t;
  if (typeof t === 'object') return t.die;
  const v = values[t];
  if (v === undefined) throw new Error(`no value for ${t}`);
  return v;
}

/** Usual order of operations: products first, then sums and differences left to right. */
export function evaluate(expr: Expr, values: Partial<Record<Icon, number>>): number {
  // Finished products, with the signs between them: signs[i - 1] stands between sums[i - 1] and
  // sums[i], so there is one sign fewer than products.
  const sums: number[] = [];
  const signs: Op[] = [];
  // The product being built up. With 3 + 4 × 2, the plus stores 3 and starts again at 4, the times
  // makes that 8, and the final sum is 3 + 8 = 11.
  let product = termValue(expr[0] as Term, values);
  // Steps over operator and term together, which depends on the strict alternation in Expr. A
  // trailing operator leaves no term to read, and termValue throws.
  for (let i = 1; i < expr.length; i += 2) {
    const op = expr[i] as Op;
    const v = termValue(expr[i + 1] as Term, values);
    if (op === '×') {
      product *= v;
    } else {
      // A plus or minus ends the current product, so it is stored before the next one starts from
      // v.
      sums.push(product);
      signs.push(op);
      product = v;
    }
  }
  // No sign follows the last product, so it has to be stored here or it would be lost.
  sums.push(product);
  // Goes left to right, which matters for minus: 6 + 3 − 2 has the products 6, 3, 2 and runs 9,
  // then 7.
  return sums.reduce((acc, v, i) => (i === 0 ? v : signs[i - 1] === '+' ? acc + v : acc - v));
}

export function sequenceTerms(s: Sequence): number[] {
  // A copy, because the loop appends to it and the definition's own seeds must stay as they are.
  const terms = [...s.first];
  // terms.length is the index of the term about to be added. With seed 5 and the rule that doubles
  // at odd indexes and takes 2 at even ones, this gives 5, 10, 8, 16, 14, 28, 26.
  while (terms.length < s.length) terms.push(s.next(terms, terms.length));
  return terms;
}

/** Rows from the bottom: rows[0] is the base, the last row the top brick. */
export function pyramidRows(base: number[]): number[][] {
  // The first row is the caller's own array, not a copy, so treat the result as read-only.
  const rows = [base];
  while (rows[rows.length - 1].length > 1) {
    const below = rows[rows.length - 1];
    // Dropping the first brick makes v the right-hand neighbour of below[i]. Each row is one
    // shorter, which ends the loop: 2, 3, 4 gives 5, 7 and then 12.
    rows.push(below.slice(1).map((v, i) => below[i] + v));
  }
  return rows;
}

export function wheelSectors(w: Wheel): number[] {
  // For a product wheel, each value in `half` should divide the total, or its partner comes out as
  // a fraction. Total 72 with 3, 4, 6, 8 gives 24, 18, 12, 9.
  const partner = (v: number) => (w.op === '+' ? w.total - v : w.total / v);
  // Partners follow in the same order, so sector i sits opposite sector i + half.length. With
  // total 15 and half 3, 8, 6, 11, sector 4 is 15 - 3 = 12.
  return [...w.half, ...w.half.map(partner)];
}

function minutesBetween(from: [number, number], to: [number, number]): number {
  // The remainder turns 12 o'clock into hour 0, so 12:45 is minute 45 of the dial.
  const a = (from[0] % 12) * 60 + from[1];
  const b = (to[0] % 12) * 60 + to[1];
  // Going past twelve makes b - a negative, and % keeps the sign in JavaScript, so a full dial of
  // 720 minutes is added first. From 10:45 to 1:15 is 75 - 645 + 720 = 150. Equal times give 0,
  // not twelve hours.
  return (b - a + 720) % 720;
}

/**
 * Gives a number for each kind, whatever textAnswer says. There is no default case, so under
 * strict null checks the compiler reports a new kind of definition that is not handled here.
 */
export function answerOf(def: Definition): number {
  switch (def.kind) {
    case 'equations':
      return evaluate(def.question, def.values);
    case 'sequence':
      return sequenceTerms(def)[def.missing];
    case 'pyramid':
      return pyramidRows(def.base)[def.question[0]][def.question[1]];
    case 'magic':
      return def.square[def.question[0]][def.question[1]];
    case 'table':
      return def.rule(...def.inputs[def.inputs.length - 1]);
    case 'wheel':
      return wheelSectors(def)[def.missing];
    case 'bottoms':
      // Opposite faces of a die add up to 7, so each hidden face is 7 - top. Tops 2, 5, 6 give 5 +
      // 2 + 1 = 8.
      return def.tops.reduce((sum, top) => sum + 7 - top, 0);
    case 'clocks':
      return minutesBetween(def.from, def.to);
  }
}

const ICON_NAMES: Record<Icon, string> = {
  apple: 'apple',
  banana: 'banana',
  cherry: 'cherries',
  orange: 'orange',
  star: 'star',
  heart: 'heart',
  triangle: 'triangle',
  circle: 'circle',
  square: 'square',
};
const OP_WORDS: Record<Op, string> = { '+': 'plus', '−': 'minus', '×': 'times' };

/**
 * Operators are tested first because they are strings just as icons are; after numbers and dice
 * are ruled out too, what is left must be an icon name.
 */
function speakExpr(expr: Expr): string {
  return expr
    .map((t) => (isOp(t) ? OP_WORDS[t] : typeof t === 'number' ? String(t) : typeof t === 'object' ? `a die showing ${t.die}` : ICON_NAMES[t]))
    .join(' ');
}

/**
 * Needs a non-empty string, since s[0] is undefined otherwise. A leading digit passes through
 * unchanged.
 */
const capital = (s: string) => s[0].toUpperCase() + s.slice(1);
const list = (values: (number | string)[]) => values.join(', ');

/** A text alternative for screen readers, made from the same definition as the picture. */
export function altText(def: Definition): string {
  switch (def.kind) {
    case 'equations': {
      const rows = def.rows.map((r) => `${capital(speakExpr(r))} equals ${evaluate(r, def.values)}.`);
      return [...rows, `${capital(speakExpr(def.question))} equals what?`].join(' ');
    }
    case 'sequence': {
      // Matches by index, not by value, because a sequence such as 1, 1, 2 can repeat the asked
      // number.
      const shown = sequenceTerms(def).map((v, i) => (i === def.missing ? 'what' : v));
      // When the last term is asked, "what" ends the list and a question mark completes it: "2, 4,
      // 6, 8, what?". A gap further in needs a question of its own.
      return `Number sequence: ${list(shown)}${def.missing === def.length - 1 ? '?' : '. What is missing?'}`;
    }
    case 'pyramid': {
      // The asked brick is tested before the hidden ones, so it reads "what" even if listed in
      // both. Base 3, 4, 5 with its middle and the brick at [1, 0] hidden, asking [1, 1], reads
      // "3, blank, 5; blank, what; 16".
      const rows = pyramidRows(def.base).map((row, r) =>
        row.map((v, c) => (sameCell([r, c], def.question) ? 'what' : def.hidden.some((h) => sameCell(h, [r, c])) ? 'blank' : v)),
      );
      return `Number pyramid, each brick the sum of the two below. From the bottom: ${rows.map(list).join('; ')}.`;
    }
    case 'magic': {
      // Same precedence as in the pyramid, but r is the plain index into `square`.
      const rows = def.square.map((row, r) =>
        row.map((v, c) => (sameCell([r, c], def.question) ? 'what' : def.hidden.some((h) => sameCell(h, [r, c])) ? 'blank' : v)),
      );
      return `Magic square, all rows, columns and diagonals have one sum. Rows: ${rows.map(list).join('; ')}.`;
    }
    case 'table': {
      // The rule's result is filled in for all rows but the last, where it would give the answer
      // away.
      const rows = def.inputs.map((inputs, i) => [...inputs, i === def.inputs.length - 1 ? 'what' : def.rule(...inputs)]);
      if (def.look === 'plus') {
        // Takes exactly three cells per row, so this look needs rules with two inputs. "Plus" is
        // the puzzle's made-up operation: 2 plus 3 makes 10 under a * (a + b).
        return `Secret plus: ${rows.map(([a, b, c]) => `${a} plus ${b} makes ${c}`).join('; ')}?`;
      }
      if (def.look === 'triangles') {
        // The wording fixes the order of the inputs as left, right, top, with the rule's result as
        // the number inside.
        return `Triangles with corners left, right, top and a number inside: ${rows.map(list).join('; ')}.`;
      }
      return `Each row follows one rule: ${rows.map(list).join('; ')}.`;
    }
    case 'wheel': {
      const sectors = wheelSectors(def).map((v, i) => (i === def.missing ? 'what' : v));
      return `A wheel of ${sectors.length} numbers, clockwise from the top: ${list(sectors)}.`;
    }
    case 'bottoms':
      return `Dice seen from above showing ${list(def.tops)}. What do the faces underneath add up to?`;
    case 'clocks': {
      const time = ([h, m]: [number, number]) => `${h}:${String(m).padStart(2, '0')}`;
      return `Clock A shows ${time(def.from)}, clock B shows ${time(def.to)}. How many minutes from A to B?`;
    }
  }
}

/**
 * Compares the contents, since two separate arrays are never equal under ===. As a const it exists
 * only once the module has run this far, so altText must not be called for a pyramid or magic
 * square during loading above this point.
 */
export const sameCell = (a: readonly [number, number], b: readonly [number, number]) => a[0] === b[0] && a[1] === b[1];

const die = (n: number): Die => ({ die: n });

/** The demo catalogue, easiest first. */
export const RIDDLES: Riddle[] = [
  {
    def: {
      kind: 'equations',
      values: { apple: 5, banana: 7 },
      rows: [
        ['apple', '+', 'apple'],
        ['apple', '+', 'banana'],
      ],
      question: ['banana', '×', 2],
    },
    hint: 'Two apples make 10, so one apple is 5.',
  },
  {
    def: { kind: 'sequence', first: [2], next: (t) => t[t.length - 1] + 2, length: 5, missing: 4 },
    hint: 'Each number is 2 more than the one before.',
  },
  {
    def: {
      kind: 'equations',
      values: { star: 5, heart: 4 },
      rows: [
        ['star', '+', 'star', '+', 'star'],
        ['star', '+', 'heart'],
      ],
      question: ['heart', '+', 'heart'],
    },
    hint: 'Three stars make 15: one star is 5.',
  },
  {
    def: { kind: 'sequence', first: [3], next: (t) => t[t.length - 1] * 2, length: 5, missing: 4 },
    hint: 'Each number doubles.',
    textAnswer: true,
  },
  {
    def: { kind: 'pyramid', base: [2, 3, 4], hidden: [], question: [2, 0] },
    hint: 'A brick is the sum of the two bricks under it.',
  },
  {
    def: {
      kind: 'equations',
      values: { triangle: 4, circle: 3 },
      rows: [
        ['triangle', '+', 'triangle'],
        ['triangle', '×', 'circle'],
      ],
      question: ['circle', '+', 'triangle', '+', 'circle'],
    },
    hint: 'Find the triangle first: it is half of 8.',
  },
  {
    def: { kind: 'equations', values: {}, rows: [], question: [die(6), '+', die(3), '−', die(2)] },
    hint: 'Count the dots on each die.',
  },
  {
    def: { kind: 'sequence', first: [], next: (_t, i) => (i + 1) * (i + 1), length: 6, missing: 5 },
    hint: 'Look at 1×1, 2×2, 3×3...',
    textAnswer: true,
  },
  {
    def: {
      kind: 'magic',
      square: [
        [2, 7, 6],
        [9, 5, 1],
        [4, 3, 8],
      ],
      hidden: [],
      question: [0, 2],
    },
    hint: 'Every line adds up to 15.',
  },
  {
    def: {
      kind: 'equations',
      values: { apple: 10, banana: 4, cherry: 2 },
      rows: [
        ['apple', '+', 'apple', '+', 'apple'],
        ['apple', '+', 'banana', '+', 'banana'],
        ['banana', '−', 'cherry'],
      ],
      question: ['cherry', '+', 'apple', '+', 'banana'],
    },
    hint: 'Apple is 10, banana is 4.',
  },
  {
    def: {
      kind: 'table',
      look: 'grid',
      inputs: [
        [2, 3],
        [4, 5],
        [6, 7],
      ],
      // The shown rows give 6 and 20; the asked one is 6 × 7 = 42.
      rule: (a, b) => a * b,
    },
    hint: 'Multiply the first two numbers of each row.',
  },
  {
    def: { kind: 'clocks', from: [3, 0], to: [4, 30] },
    hint: 'One hour and a half: 60 + 30 minutes.',
    textAnswer: true,
  },
  {
    def: { kind: 'sequence', first: [1, 1], next: (t) => t[t.length - 1] + t[t.length - 2], length: 7, missing: 6 },
    hint: 'Add the two numbers before.',
  },
  {
    def: { kind: 'pyramid', base: [1, 2, 3, 4], hidden: [], question: [3, 0] },
    hint: 'Fill in each row upwards, adding pairs.',
  },
  {
    def: { kind: 'wheel', op: '+', total: 15, half: [3, 8, 6, 11], missing: 4 },
    hint: 'Opposite numbers always add up to 15.',
    textAnswer: true,
  },
  {
    def: {
      kind: 'equations',
      values: { apple: 3, banana: 4 },
      rows: [
        ['apple', '+', 'apple', '+', 'apple'],
        ['banana', '×', 'apple'],
      ],
      question: ['apple', '+', 'banana', '×', 2],
    },
    hint: 'Multiply before you add.',
  },
  {
    def: { kind: 'sequence', first: [1], next: (t) => t[t.length - 1] * 2 + 1, length: 6, missing: 5 },
    hint: 'Double it, then add 1.',
  },
  {
    def: { kind: 'bottoms', tops: [2, 5, 6] },
    hint: 'Opposite faces of a die add up to 7.',
  },
  {
    def: {
      kind: 'table',
      look: 'grid',
      inputs: [
        [3, 4],
        [5, 12],
        [6, 8],
      ],
      // The shown rows give 25 and 169; the asked one is 36 + 64 = 100.
      rule: (a, b) => a * a + b * b,
    },
    hint: 'Square each of the first two, then add.',
  },
  {
    def: {
      kind: 'table',
      look: 'plus',
      inputs: [
        [2, 3],
        [7, 2],
        [6, 5],
        [8, 4],
      ],
      // The shown rows give 10, 63 and 66; the asked one is 8 × 12 = 96.
      rule: (a, b) => a * (a + b),
    },
    hint: 'Add them, then multiply by the first number.',
    textAnswer: true,
  },
  {
    def: {
      kind: 'equations',
      values: { heart: 7, star: 5, circle: 2 },
      rows: [
        ['heart', '+', 'heart', '+', 'heart'],
        ['heart', '+', 'star'],
        ['star', '−', 'circle'],
      ],
      question: ['heart', '+', 'star', '×', 'circle'],
    },
    hint: 'Heart 7, star 5, circle 2. Multiply first!',
  },
  {
    def: { kind: 'sequence', first: [2], next: (t) => t[t.length - 1] * 2 - 1, length: 6, missing: 5 },
    hint: 'Double it, then take away 1.',
  },
  {
    def: {
      kind: 'table',
      look: 'triangles',
      inputs: [
        [2, 3, 4],
        [1, 5, 3],
        [4, 2, 5],
      ],
      // The shown triangles hold 20 and 18; the asked one is (4 + 2) × 5 = 30.
      rule: (left, right, top) => (left + right) * top,
    },
    hint: 'Add the bottom corners, times the top one.',
  },
  {
    def: { kind: 'clocks', from: [10, 45], to: [1, 15] },
    hint: '10:45 to 12:45 is 2 hours. Then 30 more.',
    textAnswer: true,
  },
  {
    def: {
      kind: 'pyramid',
      base: [3, 4, 5],
      hidden: [
        [0, 1],
        [1, 0],
      ],
      question: [1, 1],
    },
    hint: '16 = 3 + 5 + twice the middle bottom brick.',
  },
  {
    def: { kind: 'sequence', first: [5], next: (t, i) => (i % 2 ? t[i - 1] * 2 : t[i - 1] - 2), length: 7, missing: 6 },
    hint: 'Double, take 2, double, take 2...',
  },
  {
    def: {
      kind: 'equations',
      values: { apple: 6, banana: 3, cherry: 9 },
      rows: [
        ['apple', '+', 'banana'],
        ['apple', '−', 'banana'],
        ['cherry', '+', 'cherry', '−', 'apple'],
      ],
      question: ['apple', '×', 'banana', '−', 'cherry'],
    },
    hint: 'The first two rows give apple 6, banana 3.',
  },
  {
    def: {
      kind: 'table',
      look: 'grid',
      inputs: [
        [5, 3],
        [9, 2],
        [7, 4],
        [8, 6],
      ],
      // Order matters here: the larger number comes first in each row, which keeps results
      // positive. The shown rows give 16, 77 and 33; the asked one is 64 - 36 = 28.
      rule: (a, b) => a * a - b * b,
    },
    hint: 'Square both, then subtract.',
    textAnswer: true,
  },
  {
    def: { kind: 'wheel', op: '×', total: 72, half: [3, 4, 6, 8], missing: 7 },
    hint: 'Opposite numbers multiply to the same.',
  },
  {
    def: { kind: 'sequence', first: [1], next: (t, i) => t[i - 1] * (i + 1), length: 6, missing: 5 },
    hint: 'Times 2, times 3, times 4...',
    textAnswer: true,
  },
  {
    def: { kind: 'equations', values: {}, rows: [], question: [die(6), '×', die(5), '−', die(4), '×', die(3)] },
    hint: 'Multiply first, then subtract.',
  },
  {
    def: {
      kind: 'magic',
      square: [
        [8, 1, 6],
        [3, 5, 7],
        [4, 9, 2],
      ],
      hidden: [
        [0, 1],
        [1, 0],
      ],
      question: [2, 2],
    },
    hint: 'The diagonal 6, 5, 4 gives the sum.',
  },
  {
    def: {
      kind: 'equations',
      values: { triangle: 8, square: 5, circle: 3 },
      rows: [
        ['triangle', '+', 'square', '+', 'circle'],
        ['triangle', '−', 'square'],
        ['square', '×', 'circle'],
      ],
      question: ['triangle', '×', 'circle', '+', 'square'],
    },
    hint: 'Triangle is square + 3; square × circle is 15.',
    textAnswer: true,
  },
  {
    def: { kind: 'sequence', first: [], next: (_t, i) => (i + 1) * (i + 1) + 1, length: 6, missing: 5 },
    hint: 'Square numbers, each plus 1.',
  },
  {
    def: {
      kind: 'pyramid',
      base: [2, 5, 1, 4],
      hidden: [
        [0, 1],
        [0, 2],
        [1, 0],
        [1, 2],
        [2, 0],
      ],
      question: [3, 0],
    },
    hint: 'Call the hidden bottom bricks x and y.',
  },
  {
    def: {
      kind: 'equations',
      values: { apple: 7, banana: 4, cherry: 12 },
      rows: [
        ['apple', '+', 'apple', '+', 'banana'],
        ['banana', '×', 'banana', '−', 'apple'],
        ['cherry', '−', 'banana', '−', 'apple'],
      ],
      question: ['cherry', '+', 'apple', '×', 'banana'],
    },
    hint: 'Banana is 4. Multiply before you add.',
  },
];
