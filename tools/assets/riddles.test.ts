/*
 * Checks the riddle definitions and what is generated from them. Each definition goes through
 * possibleAnswers, which collects the numbers that fit it; that set must hold one number, equal to
 * the hand-worked answer and to the one in the generated document. The later tests look at the
 * shape of the documents, compare generated files with those on disk and scan the SVG text.
 * Position ties the levels together, so RIDDLES, BY_HAND and the documents must keep the same
 * order.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoFiles, riddleDocuments } from './make-demo.ts';
import { type Definition, type Expr, type Icon, type Term, RIDDLES, evaluate, isOp, pyramidRows, sameCell, sequenceTerms, wheelSectors } from './riddles.ts';

const publicDir = join(import.meta.dirname, '..', '..', 'public');

/** Answers worked out by hand, level by level: a guard on the definitions themselves. */
const BY_HAND = [14, 10, 8, 48, 12, 10, 7, 36, 6, 16, 42, 90, 13, 20, 12, 11, 63, 8, 100, 96, 17, 33, 30, 150, 9, 26, 9, 28, 9, 720, 18, 2, 29, 37, 24, 40];

/** A second evaluator, written differently on purpose: split on + and − first, then on ×. */
function value(expr: Expr, values: Partial<Record<Icon, number>>): number {
  const term = (t: Term) => (typeof t === 'number' ? t : typeof t === 'object' ? t.die : values[t]!);
  let total = 0;
  let sign = 1;
  let product = 1;
  for (let i = 0; i < expr.length; i++) {
    const t = expr[i];
    if (!isOp(t)) product *= term(t);
    else if (t !== '×') {
      // A + or − closes the running product under the sign that came before it, and the new sign
      // waits for the next product. For 6 × 5 − 4 × 3 the total becomes 30 at the −, then the
      // return line takes off 12 and gives 18.
      total += sign * product;
      sign = t === '+' ? 1 : -1;
      product = 1;
    }
  }
  return total + sign * product;
}

function iconsIn(exprs: Expr[]): Icon[] {
  const seen = new Set<Icon>();
  for (const e of exprs) for (const t of e) if (!isOp(t) && typeof t === 'string') seen.add(t);
  return [...seen];
}

/** Every assignment of 0..max to the unknowns, one at a time. */
function* assignments(count: number, max: number): Generator<number[]> {
  const v = Array<number>(count).fill(0);
  while (true) {
    // The same array is yielded every time and changed in place afterwards, so a caller must use
    // its numbers before asking for the next guess.
    yield v;
    let k = 0;
    // Counts like an odometer: full places go back to 0 and the next one steps up, so with max 2,
    // [2, 0] is followed by [0, 1]. With count 0 one empty guess comes out and the generator ends,
    // which is how riddles without unknowns get checked once.
    while (k < count && v[k] === max) v[k++] = 0;
    if (k === count) return;
    v[k]++;
  }
}

/**
 * What a player could answer, found by trying every small whole-number reading of what the picture shows.
 * A fair riddle has exactly one.
 */
function possibleAnswers(def: Definition): Set<number> {
  const answers = new Set<number>();
  switch (def.kind) {
    case 'equations': {
      const shown = def.rows.map((row) => evaluate(row, def.values));
      // The question's icons count as unknowns too: one that no row pins down would produce many
      // answers and fail the test.
      const icons = iconsIn([...def.rows, def.question]);
      const values: Partial<Record<Icon, number>> = {};
      // Three icons mean 100 × 100 × 100 guesses. A definition with an icon worth more than 99
      // would not have its true values tried.
      for (const guess of assignments(icons.length, 99)) {
        icons.forEach((icon, k) => (values[icon] = guess[k]!));
        if (def.rows.every((row, i) => value(row, values) === shown[i])) answers.add(value(def.question, values));
      }
      return answers;
    }
    case 'pyramid': {
      const truth = pyramidRows(def.base);
      const blank = (cell: [number, number]) => sameCell(cell, def.question) || def.hidden.some((h) => sameCell(h, cell));
      // Only blank bricks of the bottom row are guessed, since they settle all the rows above. For
      // base 3, 4, 5 with the 4 blank, the visible top brick 16 leaves 4 as the one fit, and the
      // asked brick is 4 + 5 = 9.
      const unknown = def.base.map((_, c) => c).filter((c) => blank([0, c]));
      for (const guess of assignments(unknown.length, 60)) {
        const base = def.base.map((v, c) => (unknown.includes(c) ? guess[unknown.indexOf(c)] : v));
        const rows = pyramidRows(base);
        if (rows.every((row, r) => row.every((v, c) => blank([r, c]) || v === truth[r][c]))) {
          answers.add(rows[def.question[0]][def.question[1]]);
        }
      }
      return answers;
    }
    case 'magic': {
      // The asked cell comes first so that guess[0] is the candidate answer.
      const cells = [def.question, ...def.hidden];
      for (const guess of assignments(cells.length, 30)) {
        // Rows are copied because the guesses are written into them; the definition itself must
        // stay as it is.
        const sq = def.square.map((row) => [...row]);
        cells.forEach(([r, c], k) => (sq[r][c] = guess[k]!));
        const lines = [...sq, ...[0, 1, 2].map((c) => sq.map((row) => row[c])), [sq[0][0], sq[1][1], sq[2][2]], [sq[0][2], sq[1][1], sq[2][0]]].map((line) =>
          line.reduce((a, b) => a + b, 0),
        );
        if (lines.every((sum) => sum === lines[0])) answers.add(guess[0]);
      }
      return answers;
    }
    case 'sequence': {
      const terms = sequenceTerms(def);
      for (let guess = 0; guess <= 1000; guess++) {
        const filled = terms.map((v, i) => (i === def.missing ? guess : v));
        // Terms after the given first ones are recomputed from the filled list, so a guess in the
        // middle must also lead to the terms shown after it.
        if (filled.every((v, i) => i < def.first.length || v === def.next(filled.slice(0, i), i))) answers.add(guess);
      }
      return answers;
    }
    case 'wheel': {
      const sectors = wheelSectors(def);
      const half = sectors.length / 2;
      for (let guess = 0; guess <= 1000; guess++) {
        const s = sectors.map((v, i) => (i === def.missing ? guess : v));
        const combined = s.slice(0, half).map((v, i) => (def.op === '+' ? v + s[i + half] : v * s[i + half]));
        // Opposite pairs are compared with each other and not with def.total, because the wheel's
        // total is not among the numbers a player sees in the sectors.
        if (combined.every((v) => v === combined[0])) answers.add(guess);
      }
      return answers;
    }
    case 'table':
      answers.add(def.rule(...def.inputs[def.inputs.length - 1]));
      return answers;
    case 'bottoms':
      answers.add(def.tops.map((top) => 7 - top).reduce((a, b) => a + b));
      return answers;
    case 'clocks': {
      const [fromH, fromM] = def.from;
      const [toH, toM] = def.to;
      let minutes = (toH - fromH) * 60 + (toM - fromM);
      // The dials have no morning or afternoon, so a negative gap moves on by half a day: 10:45 to
      // 1:15 gives −570, then 150.
      while (minutes < 0) minutes += 12 * 60;
      answers.add(minutes);
      return answers;
    }
  }
}

const documents = riddleDocuments();

describe('demo riddles', () => {
  it.each(RIDDLES.map((r, i) => [i + 1, r] as const))('level %i has exactly one answer, the one stored', (level, riddle) => {
    const answers = possibleAnswers(riddle.def);
    expect([...answers]).toEqual([BY_HAND[level - 1]]);
    expect(String(documents[level - 1].fields.ans)).toBe(String(BY_HAND[level - 1]));
  });

  it('shows only whole, non-negative numbers in its sums', () => {
    for (const { def } of RIDDLES) {
      if (def.kind === 'equations')
        for (const row of def.rows) expect(Number.isInteger(evaluate(row, def.values)) && evaluate(row, def.values) >= 0).toBe(true);
      if (def.kind === 'pyramid')
        expect(
          pyramidRows(def.base)
            .flat()
            .every((v) => Number.isInteger(v) && v >= 0),
        ).toBe(true);
      if (def.kind === 'wheel') expect(wheelSectors(def).every((v) => Number.isInteger(v) && v > 0)).toBe(true);
      if (def.kind === 'sequence') expect(sequenceTerms(def).every((v) => Number.isInteger(v) && v >= 0)).toBe(true);
    }
  });

  it('catalogue documents have the shape the app reads', () => {
    expect(documents.length).toBeGreaterThanOrEqual(36);
    documents.forEach((doc, i) => {
      const nn = String(i + 1).padStart(2, '0');
      expect(doc.id).toBe(`riddle${nn}`);
      expect(doc.fields.index).toBe(i + 1);
      expect(doc.fields.image).toBe(`demo/riddles/${nn}.svg`);
      expect(String(doc.fields.ans)).toMatch(/^(0|[1-9][0-9]*)$/);
      expect(['number', 'string']).toContain(typeof doc.fields.ans);
      expect(doc.fields.hint.length).toBeLessThanOrEqual(56);
      expect(doc.fields.alt.length).toBeGreaterThan(20);
    });
    // Both forms of stored answer need to be well represented; nine text answers among 36
    // documents give 0.25.
    const texts = documents.filter((d) => typeof d.fields.ans === 'string').length / documents.length;
    expect(texts).toBeGreaterThan(0.2);
    expect(texts).toBeLessThan(0.35);
  });

  it('files on disk are what the generator makes now', () => {
    const files = demoFiles();
    // Two runs must agree, otherwise the comparison with the disk below could fail without any
    // change to the riddles.
    expect(files).toEqual(demoFiles());
    for (const [name, text] of Object.entries(files)) {
      const path = join(publicDir, name);
      expect(existsSync(path) && readFileSync(path, 'utf8') === text, `${name} is stale: run the demo script`).toBe(true);
    }
    // The version document names these riddles: their number, and a version that any change to them changes.
    const [version] = JSON.parse(files['demo/catalogue.json']) as { id: string; fields: { version: string; count: number } }[];
    expect(version).toEqual({ id: 'version', fields: { version: expect.stringMatching(/^[0-9a-f]{16}$/), count: riddleDocuments().length } });
    const ads = JSON.parse(files['demo/adMob.json']);
    expect(ads).toEqual([
      {
        id: 'adId',
        fields: {
          banner: 'ca-app-pub-3940256099942544/6300978111',
          interstial: 'ca-app-pub-3940256099942544/1033173712',
          rewarded: 'ca-app-pub-3940256099942544/5224354917',
          appOpen: 'ca-app-pub-3940256099942544/9257395921',
        },
      },
    ]);
  });

  it('pictures are small, well-formed SVG with every symbol they use', () => {
    const files = demoFiles();
    RIDDLES.forEach(({ def }, i) => {
      const name = `demo/riddles/${String(i + 1).padStart(2, '0')}.svg`;
      const svg = files[name];
      expect(svg.length, name).toBeLessThan(6000);
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 600 600"/);
      // Tags must nest: a stack over open, close and self-closing tags.
      const stack: string[] = [];
      // The lazy middle part leaves a closing slash to the last group; a greedy one would swallow
      // it and self-closing tags would be pushed as open.
      for (const [, close, tag, selfClose] of svg.matchAll(/<(\/?)([a-zA-Z]+)[^>]*?(\/?)>/g)) {
        if (close) expect(stack.pop(), name).toBe(tag);
        else if (!selfClose) stack.push(tag);
      }
      expect(stack, name).toEqual([]);
      const defined = new Set([...svg.matchAll(/<symbol id="([^"]+)"/g)].map((m) => m[1]));
      for (const [, id] of svg.matchAll(/href="#([^"]+)"/g)) expect(defined.has(id), `${name} uses #${id}`).toBe(true);
      // One blank to fill in, except where the caption itself is the question.
      const blanks = svg.split('class="q">?<').length - 1;
      expect(blanks, name).toBe(def.kind === 'clocks' || def.kind === 'bottoms' ? 0 : 1);
    });
  });
});
