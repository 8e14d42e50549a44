// Draws a riddle definition as a 600×600 SVG card. Flat icons are our own symbols; numbers are bold text.
import { type Definition, type Expr, type Icon, type Op, type Term, evaluate, isOp, pyramidRows, sameCell, sequenceTerms, wheelSectors } from './riddles.ts';

const INK = '#232D3F';
const SIZE = 600;
const MID = SIZE / 2;

/**
 * Each drawing lives in a 100 by 100 box, the viewBox that Sheet gives its symbols, so a new icon
 * must use those coordinates whatever size it is shown at. The star entry calls starPoints, and
 * through it n, while the module is still loading. That works because both are function
 * declarations, which are hoisted; as const arrows further down they would throw here.
 */
const ICONS: Record<Icon, string> = {
  apple:
    '<path d="M50 30C38 20 12 22 12 50c0 26 20 44 38 38c18 6 38-12 38-38c0-28-26-30-38-20z" fill="#E53935"/>' +
    '<path d="M50 30c0-8 2-14 8-20" stroke="#6D4C41" stroke-width="6" fill="none" stroke-linecap="round"/>' +
    '<path d="M56 22c6-12 20-14 28-10c-4 12-18 16-28 10z" fill="#43A047"/>' +
    '<ellipse cx="30" cy="48" rx="7" ry="11" fill="#fff" opacity=".35"/>',
  banana:
    '<path d="M24 14c-10 34 6 66 38 70c14 2 24-4 28-12c-2-4-6-5-10-3c-26 8-44-14-44-52c0-4-8-6-12-3z" fill="#FDD835" stroke="#E0A800" stroke-width="4" stroke-linejoin="round"/>' +
    '<path d="M28 18c-2 20 0 40 14 54" stroke="#E0A800" stroke-width="3" fill="none" stroke-linecap="round"/>' +
    '<path d="M23 14l3-8" stroke="#6D4C41" stroke-width="7" stroke-linecap="round"/>',
  cherry:
    '<path d="M32 66C36 42 46 24 62 12M68 62C66 40 64 26 62 12" stroke="#558B2F" stroke-width="5" fill="none" stroke-linecap="round"/>' +
    '<path d="M62 12c10-6 22-4 28 4c-10 6-20 4-28-4z" fill="#43A047"/>' +
    '<circle cx="31" cy="72" r="18" fill="#D81B60"/><circle cx="69" cy="68" r="18" fill="#C2185B"/>' +
    '<circle cx="25" cy="66" r="4.5" fill="#fff" opacity=".5"/><circle cx="63" cy="62" r="4.5" fill="#fff" opacity=".5"/>',
  orange:
    '<circle cx="50" cy="56" r="36" fill="#FB8C00"/><path d="M50 22c4-8 14-12 22-8c-4 10-14 12-22 8z" fill="#43A047"/>' +
    '<circle cx="37" cy="44" r="6" fill="#fff" opacity=".35"/>',
  star: `<polygon points="${starPoints(50, 54, 44, 19)}" fill="#FFC107" stroke="#FFA000" stroke-width="6" stroke-linejoin="round"/>`,
  heart: '<path d="M50 88C22 68 8 52 10 34C12 18 26 10 38 14C44 16 48 20 50 26C52 20 56 16 62 14C74 10 88 18 90 34C92 52 78 68 50 88Z" fill="#EC407A"/>',
  triangle: '<polygon points="50,14 88,82 12,82" fill="#42A5F5" stroke="#42A5F5" stroke-width="10" stroke-linejoin="round"/>',
  circle: '<circle cx="50" cy="50" r="38" fill="#66BB6A"/>',
  square: '<rect x="14" y="14" width="72" height="72" rx="12" fill="#AB47BC"/>',
};

/**
 * Walks ten corners 36 degrees apart, starting straight up and alternating the outer and inner
 * radius, which gives five points. With (50, 54, 44, 19) the first corner is 50,10 and the second
 * is 61.2,38.6.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${n(cx + r * Math.cos(a))},${n(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}

/** Coordinates to one decimal at most: plenty at this size and keeps the files small. */
function n(v: number): string {
  return String(Math.round(v * 10) / 10);
}

/**
 * Pip centres by face value, in the same 100-unit box as the icons. Keys run from 1 to 6, and any
 * other face makes dieSymbol throw on the missing list.
 */
const PIPS: Record<number, [number, number][]> = {
  1: [[50, 50]],
  2: [
    [28, 28],
    [72, 72],
  ],
  3: [
    [28, 28],
    [50, 50],
    [72, 72],
  ],
  4: [
    [28, 28],
    [72, 28],
    [28, 72],
    [72, 72],
  ],
  5: [
    [28, 28],
    [72, 28],
    [50, 50],
    [28, 72],
    [72, 72],
  ],
  6: [
    [28, 26],
    [72, 26],
    [28, 50],
    [72, 50],
    [28, 74],
    [72, 74],
  ],
};

/**
 * The outline is 5 wide around a box from 4 to 96, so it reaches 1.5 and 98.5 and is not clipped
 * at the symbol's edge.
 */
function dieSymbol(face: number): string {
  const pips = PIPS[face].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9"/>`).join('');
  return `<rect x="4" y="4" width="92" height="92" rx="16" fill="#fff" stroke="${INK}" stroke-width="5"/><g fill="${INK}">${pips}</g>`;
}

/** Collects what a picture draws, so that only the symbols it uses go into its defs. */
class Sheet {
  /**
   * Markup in paint order: whatever is added later covers what came before.
   */
  private readonly body: string[] = [];
  /**
   * Symbol content by id. Setting an id again replaces its content, so ten apples still give a
   * single apple symbol in the defs.
   */
  private readonly symbols = new Map<string, string>();

  add(svg: string): void {
    this.body.push(svg);
  }

  /**
   * Here x and y are the top left corner, unlike the other drawing methods, which take a centre.
   * Icons and dice share one set of ids, and an id must stand for the same content throughout a
   * sheet, because the last content set is what every use of it shows.
   */
  use(id: string, content: string, x: number, y: number, size: number): void {
    this.symbols.set(id, content);
    this.add(`<use href="#${id}" x="${n(x)}" y="${n(y)}" width="${n(size)}" height="${n(size)}"/>`);
  }

  icon(icon: Icon, cx: number, cy: number, size: number): void {
    this.use(icon, ICONS[icon], cx - size / 2, cy - size / 2, size);
  }

  die(face: number, cx: number, cy: number, size: number): void {
    this.use(`d${face}`, dieSymbol(face), cx - size / 2, cy - size / 2, size);
  }

  /** Centred text; the baseline is dropped by a third of the size so digits sit centred on cy. */
  text(content: string | number, cx: number, cy: number, size: number, cls = ''): void {
    // The class picks one of the colours in the style block of toString: o, q or c. Without a
    // class the text keeps the ink colour.
    const c = cls ? ` class="${cls}"` : '';
    this.add(`<text x="${n(cx)}" y="${n(cy + size * 0.36)}" font-size="${size}"${c}>${content}</text>`);
  }

  /** The empty box the player fills in. */
  question(cx: number, cy: number, w: number, h: number, size: number): void {
    this.add(
      `<rect x="${n(cx - w / 2)}" y="${n(cy - h / 2)}" width="${n(w)}" height="${n(h)}" rx="14" fill="#FFF3E0" stroke="#FB8C00" stroke-width="4" stroke-dasharray="10 7"/>`,
    );
    this.text('?', cx, cy, size, 'q');
  }

  cell(cx: number, cy: number, w: number, h: number, fill: string, rx = 14): void {
    this.add(`<rect x="${n(cx - w / 2)}" y="${n(cy - h / 2)}" width="${n(w)}" height="${n(h)}" rx="${rx}" fill="${fill}"/>`);
  }

  toString(): string {
    // Runs after all drawing is done, since the symbols are known only then. Each viewBox of 100
    // units is stretched to the width and height given on the use element.
    const defs = [...this.symbols].map(([id, content]) => `<symbol id="${id}" viewBox="0 0 100 100">${content}</symbol>`).join('');
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" width="${SIZE}" height="${SIZE}">` +
      `<style>text{font-family:Rubik,Arial,sans-serif;font-weight:700;text-anchor:middle;fill:${INK}}` +
      `.o{fill:#E4572E}.q{fill:#EF6C00}.c{font-weight:500;fill:#5B6478}</style>` +
      (defs ? `<defs>${defs}</defs>` : '') +
      `<rect width="${SIZE}" height="${SIZE}" rx="40" fill="#FFFDF6"/>` +
      `<rect x="10" y="10" width="${SIZE - 20}" height="${SIZE - 20}" rx="32" fill="none" stroke="#F3E9CC" stroke-width="4"/>` +
      this.body.join('') +
      `</svg>\n`
    );
  }
}

const FONT = 68;
/**
 * An estimate of 0.6 of the font size per character, as there is no font to measure here. Three
 * digits at size 68 count as 122.4 wide.
 */
const digitsWidth = (v: number | string, size: number) => String(v).length * size * 0.6;

/**
 * One item on a line: w is the room it takes, including its side gaps, and draw paints it around a
 * given centre. Keeping the two apart lets fitRow add up the widths before anything is drawn.
 */
type Piece = { w: number; draw: (s: Sheet, cx: number, cy: number) => void };

function pieces(expr: Expr, size: number): Piece[] {
  return expr.map((t: Term | Op): Piece => {
    // Operators must be tested first: they are strings like the icon names, and whatever passes
    // all three tests is looked up as an icon.
    if (isOp(t)) return { w: size * 0.85, draw: (s, x, y) => s.text(t, x, y, size, 'o') };
    if (typeof t === 'number') return { w: digitsWidth(t, size) + 14, draw: (s, x, y) => s.text(t, x, y, size) };
    // The slot is wider than the die, 1.35 against 1.2 times the size, which leaves a gap of about
    // 10 between neighbours at size 68.
    if (typeof t === 'object') return { w: size * 1.35, draw: (s, x, y) => s.die(t.die, x, y, size * 1.2) };
    return { w: size * 1.35, draw: (s, x, y) => s.icon(t, x, y, size * 1.3) };
  });
}

function questionPiece(size: number): Piece {
  const w = size * 1.5;
  return { w: w + 10, draw: (s, x, y) => s.question(x, y, w, size * 1.3, size) };
}

/** Lays pieces out left to right, centred, shrunk to fit the card if the line is long. */
function fitRow(s: Sheet, items: Piece[], cy: number): void {
  const total = items.reduce((sum, p) => sum + p.w, 0);
  // 540 leaves a margin of 30 on each side. An empty list gives a total of 0 and so an infinite
  // quotient, which the minimum turns into scale 1.
  const scale = Math.round(Math.min(1, 540 / total) * 1000) / 1000;
  // The shift keeps the point (MID, cy) in place while the group shrinks around it. For a total of
  // 675 the scale is 0.8 and the x shift 60, so a line that would run from -37.5 to 637.5 ends up
  // between 30 and 570.
  const open = scale < 1 ? `<g transform="translate(${n(MID * (1 - scale))} ${n(cy * (1 - scale))}) scale(${scale})">` : '';
  if (open) s.add(open);
  let x = MID - total / 2;
  for (const p of items) {
    p.draw(s, x + p.w / 2, cy);
    x += p.w;
  }
  // Closes the group only if one was opened; otherwise the SVG would be malformed.
  if (open) s.add('</g>');
}

/** One "terms = result" line. */
function equationRow(s: Sheet, expr: Expr, result: number | '?', cy: number, size = FONT): void {
  const items = pieces(expr, size);
  items.push({ w: size * 0.85, draw: (sh, x, y) => sh.text('=', x, y, size, 'o') });
  if (result === '?') items.push(questionPiece(size));
  else items.push({ w: digitsWidth(result, size) + 14, draw: (sh, x, y) => sh.text(result, x, y, size) });
  fitRow(s, items, cy);
}

/** Centres of `count` rows spread over the card's height. */
function rowCentres(count: number, top = 50, bottom = 550, most = 140): number[] {
  // The step is capped at `most`, so a few rows stay together in the middle instead of spreading
  // out. With the defaults, 3 rows land at 160, 300 and 440, while 5 rows use a step of 100 and
  // run from 100 to 500.
  const step = Math.min(most, (bottom - top) / count);
  const first = (top + bottom) / 2 - (step * (count - 1)) / 2;
  return Array.from({ length: count }, (_, i) => first + i * step);
}

/**
 * Returns the y where a further line would go, which callers use as the upper limit of their
 * layout. One line with the defaults gives 122.5.
 */
function caption(s: Sheet, lines: string[], top = 80, size = 34): number {
  lines.forEach((line, i) => s.text(line, MID, top + i * size * 1.25, size, 'c'));
  return top + lines.length * size * 1.25;
}

const PASTELS = ['#E3F2FD', '#E8F5E9', '#FFF8E1', '#FCE4EC', '#EDE7F6'];

/**
 * Each kind lays itself out on a shared sheet, which is turned into text at the end. Numbers that
 * follow from others are computed from the definition, and the asked one is drawn as a question
 * mark instead of its value. The last two kinds have no such slot, because their caption asks the
 * question.
 */
export function riddleSvg(def: Definition): string {
  const s = new Sheet();
  switch (def.kind) {
    case 'equations': {
      if (def.rows.length === 0) {
        // A lone question: the terms get the card's width, "= ?" goes underneath.
        fitRow(s, pieces(def.question, 80), 230);
        fitRow(s, [{ w: 70, draw: (sh, x, y) => sh.text('=', x, y, 80, 'o') }, questionPiece(80)], 400);
        break;
      }
      // One centre more than there are rows: the last is for the question line.
      const ys = rowCentres(def.rows.length + 1);
      def.rows.forEach((row, i) => equationRow(s, row, evaluate(row, def.values), ys[i]));
      equationRow(s, def.question, '?', ys[ys.length - 1]);
      break;
    }
    case 'sequence': {
      const terms = sequenceTerms(def);
      const below = caption(s, [def.missing === def.length - 1 ? 'What comes next?' : 'Find the missing number']);
      // Up to five terms stay on one line. Longer sequences split in two with the longer line
      // first, so seven terms become four and three.
      const perLine = terms.length <= 5 ? terms.length : Math.ceil(terms.length / 2);
      const lines = Math.ceil(terms.length / perLine);
      const ys = rowCentres(lines, below, 560, 140);
      // Both tile widths fit the card with gaps of 12: five tiles of 92 take 508, four of 116 take
      // 500.
      const tile = perLine > 4 ? 92 : 116;
      terms.forEach((v, i) => {
        const line = Math.floor(i / perLine);
        // The last line may hold fewer tiles, so each line is centred on its own count.
        const inLine = Math.min(perLine, terms.length - line * perLine);
        const x = MID + ((i % perLine) - (inLine - 1) / 2) * (tile + 12);
        const y = ys[line];
        if (i === def.missing) s.question(x, y, tile, 108, 60);
        else {
          s.cell(x, y, tile, 108, PASTELS[i % PASTELS.length]);
          // Three characters at size 60 would be about 108 wide, more than the narrow tile of 92;
          // at 48 they take about 86. A minus sign counts as a character too.
          s.text(v, x, y, String(v).length > 2 ? 48 : 60);
        }
      });
      break;
    }
    case 'pyramid': {
      const rows = pyramidRows(def.base);
      const below = caption(s, ['Each brick is the sum', 'of the two under it']);
      const bw = Math.min(150, 530 / rows.length - 8);
      const bh = 84;
      // Centre of the lowest row, chosen so that the whole stack is centred between the caption
      // and 560. Row 0 is the base and higher rows go up: four rows run from 500.5 to 224.5.
      const bottom = (below + 560) / 2 + ((rows.length - 1) * (bh + 8)) / 2;
      rows.forEach((row, r) =>
        row.forEach((v, c) => {
          const x = MID + (c - (row.length - 1) / 2) * (bw + 8);
          const y = bottom - r * (bh + 8);
          if (sameCell([r, c], def.question)) s.question(x, y, bw, bh, 54);
          else {
            s.cell(x, y, bw, bh, ['#FFE0B2', '#FFCCBC', '#F8BBD0', '#E1BEE7'][r % 4], 10);
            // A hidden brick keeps its colour but stays blank, so the player can see that a number
            // belongs there.
            if (!def.hidden.some((h) => sameCell(h, [r, c]))) s.text(v, x, y, 54);
          }
        }),
      );
      break;
    }
    case 'magic': {
      const below = caption(s, ['Every row, column and diagonal', 'has the same sum'], 74, 32);
      const cy0 = (below + 570) / 2;
      def.square.forEach((row, r) =>
        row.forEach((v, c) => {
          // Subtracting 1 puts the middle cell in the centre, which assumes a square of three by
          // three.
          const x = MID + (c - 1) * 128;
          const y = cy0 + (r - 1) * 128;
          if (sameCell([r, c], def.question)) s.question(x, y, 118, 118, 60);
          else if (def.hidden.some((h) => sameCell(h, [r, c]))) s.cell(x, y, 118, 118, '#ECEFF1');
          else {
            s.cell(x, y, 118, 118, '#E3F2FD');
            s.text(v, x, y, 60);
          }
        }),
      );
      break;
    }
    case 'table': {
      // In all three looks the last input row is the one being asked, so its result is never
      // drawn.
      const last = def.inputs.length - 1;
      if (def.look === 'plus') {
        const below = caption(s, ['Crack the secret plus!']);
        const ys = rowCentres(def.inputs.length, below, 560, 120);
        // The plus sign is only drawn here: the result comes from the rule, not from evaluate, so
        // it need not be the ordinary sum.
        def.inputs.forEach((inputs, i) => equationRow(s, [inputs[0], '+', inputs[1]], i === last ? '?' : def.rule(...inputs), ys[i], 60));
      } else if (def.look === 'triangles') {
        // There is room for three triangles; a fourth input row would find no spot and throw. Each
        // row needs three numbers, one for each corner.
        const spots: [number, number][] = [
          [160, 168],
          [440, 168],
          [300, 420],
        ];
        def.inputs.forEach((inputs, i) => {
          const [cx, cy] = spots[i];
          const corners: [number, number][] = [
            [cx - 134, cy + 110],
            [cx + 134, cy + 110],
            [cx, cy - 122],
          ];
          s.add(
            `<polygon points="${corners.map(([x, y]) => `${x},${y}`).join(' ')}" fill="${PASTELS[i]}" stroke="#90A4AE" stroke-width="6" stroke-linejoin="round"/>`,
          );
          const gx = cx;
          // Near the triangle's centre of gravity, since the corners' offsets of 110, 110 and -122
          // average about 33.
          const gy = cy + 32;
          // Moves each number 42% of the way from its corner to the centre, so that it sits inside
          // the triangle. In the first one the corner (26, 278) puts its number at about (82.3,
          // 245.2).
          corners.forEach(([x, y], k) => s.text(inputs[k], x + (gx - x) * 0.42, y + (gy - y) * 0.42, 44));
          if (i === last) s.question(gx, gy + 8, 76, 66, 50);
          else s.text(def.rule(...inputs), gx, gy + 8, 56, 'o');
        });
      } else {
        // The grid has room for two inputs and the result.
        if (def.inputs.some((row) => row.length !== 2)) throw new Error('a rule grid takes two inputs a row');
        const below = caption(s, ['Same rule in every row']);
        const ys = rowCentres(def.inputs.length, below, 565, 112);
        def.inputs.forEach((inputs, i) => {
          const y = ys[i];
          inputs.forEach((v, k) => {
            const x = MID - 170 + k * 132;
            s.cell(x, y, 120, 92, '#E3F2FD');
            s.text(v, x, y, 54);
          });
          s.text('→', MID + 62, y - 4, 48, 'o');
          const x = MID + 172;
          if (i === last) s.question(x, y, 128, 92, 54);
          else {
            s.cell(x, y, 128, 92, '#FFF3E0');
            s.text(def.rule(...inputs), x, y, 54);
          }
        });
      }
      break;
    }
    case 'wheel': {
      const sectors = wheelSectors(def);
      const count = sectors.length;
      const R = 240;
      const at = (deg: number, r: number): [number, number] => [MID + r * Math.cos((deg * Math.PI) / 180), MID + r * Math.sin((deg * Math.PI) / 180)];
      sectors.forEach((v, i) => {
        // Sector 0 is centred at the top, and the angles go clockwise because y points down. With
        // 8 sectors the first spans -112.5 to -67.5 degrees.
        const mid = -90 + (i * 360) / count;
        const [x0, y0] = at(mid - 180 / count, R);
        const [x1, y1] = at(mid + 180 / count, R);
        const fill = i === def.missing ? '#FFF3E0' : i % 2 ? '#E3F2FD' : '#E8F5E9';
        // The arc flags ask for the short way round, clockwise, which suits two or more equal
        // sectors. A single one would start and end at the same point and draw no arc.
        s.add(`<path d="M${MID} ${MID}L${n(x0)} ${n(y0)}A${R} ${R} 0 0 1 ${n(x1)} ${n(y1)}z" fill="${fill}" stroke="#fff" stroke-width="6"/>`);
        const [tx, ty] = at(mid, 160);
        if (i === def.missing) s.text('?', tx, ty, 60, 'q');
        else s.text(v, tx, ty, 52);
      });
      s.add(`<circle cx="${MID}" cy="${MID}" r="58" fill="${INK}"/>`);
      // The colour is an inline style because the sheet's CSS rule for text would override a fill
      // attribute.
      s.add(`<text x="${MID}" y="${MID + 22}" font-size="64" style="fill:#FFF9C4">${def.op}</text>`);
      break;
    }
    case 'bottoms': {
      const below = caption(s, ['What do the bottom', 'faces add up to?'], 110, 38);
      const y = (below + 540) / 2;
      def.tops.forEach((top, i) => {
        // Dice of 140 placed 170 apart; three of them are centred at 130, 300 and 470.
        const x = MID + (i - (def.tops.length - 1) / 2) * 170;
        // The shadow goes in before the die so that the die covers its upper part.
        s.add(`<ellipse cx="${x}" cy="${y + 78}" rx="66" ry="14" fill="#000" opacity=".12"/>`);
        s.die(top, x, y, 140);
      });
      break;
    }
    case 'clocks': {
      caption(s, ['How many minutes', 'from A to B?'], 86, 36);
      const clock = (cx: number, cy: number, [h, m]: [number, number], label: string) => {
        const r = 118;
        s.add(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" stroke="${INK}" stroke-width="9"/>`);
        for (let k = 0; k < 12; k++) {
          // Angles on the dial start at 12 and go clockwise, so x takes the sine and y the negated
          // cosine.
          const a = (k * Math.PI) / 6;
          const inner = k % 3 ? r - 20 : r - 28;
          const w = k % 3 ? 4 : 7;
          s.add(
            `<path d="M${n(cx + inner * Math.sin(a))} ${n(cy - inner * Math.cos(a))}L${n(cx + (r - 10) * Math.sin(a))} ${n(cy - (r - 10) * Math.cos(a))}" stroke="${INK}" stroke-width="${w}" stroke-linecap="round"/>`,
          );
        }
        const hand = (turns: number, length: number, width: number, colour: string) => {
          const a = turns * 2 * Math.PI;
          s.add(
            `<path d="M${cx} ${cy}L${n(cx + length * Math.sin(a))} ${n(cy - length * Math.cos(a))}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`,
          );
        };
        // The hour hand also moves with the minutes: 3:30 gives 3.5 / 12 of a turn, or 105
        // degrees. The remainder lets 12 and 24-hour values point to the right place.
        hand(((h % 12) + m / 60) / 12, 58, 13, INK);
        hand(m / 60, 92, 7, '#E4572E');
        // Added after both hands to cover the point where they meet.
        s.add(`<circle cx="${cx}" cy="${cy}" r="10" fill="${INK}"/>`);
        s.text(label, cx, cy + r + 46, 44);
      };
      // With the rim, the dials span 29.5 to 274.5 and 325.5 to 570.5, leaving a gap of 51 for the
      // arrow.
      clock(152, 320, def.from, 'A');
      clock(448, 320, def.to, 'B');
      s.text('→', MID, 316, 56, 'o');
      break;
    }
  }
  return s.toString();
}
