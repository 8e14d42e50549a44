// The win celebration as Lottie JSON: a smiling star that beats twice a loop, a rotating ray burst,
// twinkles and two waves of confetti. Shape layers only, so lottie_light's SVG renderer plays it.

import { random } from './random.ts';

const FPS = 30;
const FRAMES = 60;
const SIZE = 400;
const C = SIZE / 2;

type Json = Record<string, unknown>;
type Value = number | number[];
interface Key {
  t: number;
  s: Value;
  /** Ease into this key from the previous one ([x, y] of the bezier's second handle), default a gentle ease. */
  in?: [number, number];
  /** Ease out of this key ([x, y] of the bezier's first handle). */
  out?: [number, number];
}

const arr = (v: Value): number[] => (Array.isArray(v) ? v : [v]);

/** Rounds to keep the JSON short; 1/1000 of a pixel or percent is far below what shows. */
const r3 = (v: number): number => Math.round(v * 1000) / 1000;

function fixed(v: Value): Json {
  return { a: 0, k: Array.isArray(v) ? v.map(r3) : r3(v) };
}

function animated(keys: Key[]): Json {
  return {
    a: 1,
    k: keys.map((key, n) => {
      const s = arr(key.s).map(r3);
      if (n === keys.length - 1) return { t: key.t, s };
      const next = keys[n + 1];
      const out = key.out ?? [0.4, 0];
      const into = next.in ?? [0.6, 1];
      const dims = s.length;
      return {
        t: key.t,
        s,
        o: { x: Array(dims).fill(r3(out[0])), y: Array(dims).fill(r3(out[1])) },
        i: { x: Array(dims).fill(r3(into[0])), y: Array(dims).fill(r3(into[1])) },
      };
    }),
  };
}

const prop = (v: Value | Key[]): Json => (Array.isArray(v) && typeof v[0] === 'object' ? animated(v as Key[]) : fixed(v as Value));

function rgb(hex: string): number[] {
  const v = parseInt(hex.slice(1), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255, 1].map(r3);
}

const fill = (hex: string, opacity = 100): Json => ({ ty: 'fl', c: fixed(rgb(hex)), o: fixed(opacity), r: 1 });
const stroke = (hex: string, width: number): Json => ({
  ty: 'st',
  c: fixed(rgb(hex)),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
});

/** A radial gradient from the colour at 60% opacity in the middle to nothing at `radius`. */
function radialGlow(hex: string, radius: number): Json {
  const [r, g, b] = rgb(hex);
  return {
    ty: 'gf',
    o: fixed(100),
    r: 1,
    t: 2,
    g: { p: 2, k: fixed([0, r, g, b, 1, r, g, b, 0, 0.6, 1, 0]) },
    s: fixed([0, 0]),
    e: fixed([radius, 0]),
    h: fixed(0),
    a: fixed(0),
  };
}

interface GroupTransform {
  p?: Value;
  r?: number;
  s?: Value;
}

function group(items: Json[], t: GroupTransform = {}): Json {
  return {
    ty: 'gr',
    it: [
      ...items,
      {
        ty: 'tr',
        p: fixed(t.p ?? [0, 0]),
        a: fixed([0, 0]),
        s: fixed(t.s ?? [100, 100]),
        r: fixed(t.r ?? 0),
        o: fixed(100),
        sk: fixed(0),
        sa: fixed(0),
      },
    ],
  };
}

const rect = (w: number, h: number, radius: number, p: Value = [0, 0]): Json => ({
  ty: 'rc',
  d: 1,
  s: fixed([w, h]),
  p: fixed(p),
  r: fixed(radius),
});
const ellipse = (w: number, h: number, p: Value = [0, 0]): Json => ({ ty: 'el', d: 1, s: fixed([w, h]), p: fixed(p) });
const star = (points: number, outer: number, inner: number, roundness = 0): Json => ({
  ty: 'sr',
  sy: 1,
  d: 1,
  pt: fixed(points),
  p: fixed([0, 0]),
  r: fixed(0),
  or: fixed(outer),
  ir: fixed(inner),
  os: fixed(roundness),
  is: fixed(0),
});
/** An open two-point bezier; tangents are relative to their vertex, as Lottie stores them. */
const curve = (a: number[], aOut: number[], bIn: number[], b: number[]): Json => ({
  ty: 'sh',
  ks: { a: 0, k: { i: [[0, 0], bIn], o: [aOut, [0, 0]], v: [a, b], c: false } },
});

interface LayerTransform {
  o?: Value | Key[];
  r?: Value | Key[];
  s?: Value | Key[];
  p?: Value | Key[];
  /** Separate x and y keys, so each axis gets its own easing (used for gravity). */
  px?: Key[];
  py?: Key[];
}

let layerIndex = 0;

function layer(name: string, shapes: Json[], t: LayerTransform, span: { ip: number; op: number; st: number }): Json {
  const position = t.px && t.py ? { s: true, x: animated(t.px), y: animated(t.py) } : prop(t.p ?? [C, C, 0]);
  return {
    ddd: 0,
    ind: ++layerIndex,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: prop(t.o ?? 100),
      r: prop(t.r ?? 0),
      p: position,
      a: fixed([0, 0, 0]),
      s: prop(t.s ?? [100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: span.ip,
    op: span.op,
    st: span.st,
    bm: 0,
  };
}

const whole = { ip: 0, op: FRAMES, st: 0 };

const CONFETTI_COLOURS = ['#FF5252', '#FFD740', '#69F0AE', '#40C4FF', '#E040FB', '#FFAB40'];
const WAVES = [0, 30];
const LIFE = 36;
const GRAVITY = 300; // px/s²

/** One confetti piece of one wave; a wave that runs past the loop's end is also drawn one loop earlier. */
function confetti(rand: () => number, wave: number, n: number): Json[] {
  const colour = CONFETTI_COLOURS[n % CONFETTI_COLOURS.length];
  const angle = rand() * 2 * Math.PI;
  const speed = 130 + rand() * 130;
  const vx = Math.cos(angle) * speed;
  const vy = Math.sin(angle) * speed - 130; // thrown upwards, gravity brings it down
  const x0 = C + Math.cos(angle) * 40;
  const y0 = C + Math.sin(angle) * 40;
  const seconds = LIFE / FPS;
  const x1 = x0 + vx * seconds * 0.8; // air drag: ease-out on x covers less ground
  const dyLinear = vy * seconds;
  const dyGravity = 0.5 * GRAVITY * seconds * seconds;
  const y1 = y0 + dyLinear + dyGravity;
  // y(s) = y0 + dyLinear*s + dyGravity*s² is a quadratic in time, and a cubic bezier easing with handles at
  // x = 1/3 and 2/3 reproduces a quadratic exactly: handle heights a/3 and (1+a)/3, a = dyLinear / (y1 - y0).
  const a = dyLinear / (dyLinear + dyGravity);
  const py: Key[] = [
    { t: 0, s: y0, out: [1 / 3, a / 3] },
    { t: LIFE, s: y1, in: [2 / 3, (1 + a) / 3] },
  ];
  const px: Key[] = [
    { t: 0, s: x0, out: [0.3, 0.6] },
    { t: LIFE, s: x1, in: [0.7, 1] },
  ];
  const turn = rand() * 360;
  const spin = (rand() < 0.5 ? -1 : 1) * (240 + rand() * 360);
  const flip = 5 + Math.floor(rand() * 4);
  const tumble: Key[] = [];
  for (let t = 0, k = 0; t <= LIFE; t += flip, k++) tumble.push({ t, s: [100, k % 2 ? 15 : 100, 100] });
  const shape = n % 3 === 2 ? ellipse(18, 18) : rect(16 + rand() * 6, 28 + rand() * 8, 3);
  const shapes = [group([shape, fill(colour)])];
  // Keyframe times are composition frames, so a wave's keys are laid out from its start.
  const from = (start: number): LayerTransform => {
    const at = (keys: Key[]) => keys.map((key) => ({ ...key, t: key.t + start }));
    return {
      px: at(px),
      py: at(py),
      r: at([
        { t: 0, s: turn, out: [0.5, 0.5] },
        { t: LIFE, s: turn + spin, in: [0.5, 0.5] },
      ]),
      s: at(tumble),
      o: at([
        { t: 0, s: 100 },
        { t: LIFE * 0.65, s: 100 },
        { t: LIFE, s: 0 },
      ]),
    };
  };
  const layers = [layer(`confetti ${wave}.${n}`, shapes, from(wave), { ip: wave, op: Math.min(FRAMES, wave + LIFE), st: 0 })];
  if (wave + LIFE > FRAMES) {
    // Whatever runs past the loop's end plays at the start of the next loop.
    layers.push(layer(`confetti ${wave}.${n} tail`, shapes, from(wave - FRAMES), { ip: 0, op: wave + LIFE - FRAMES, st: 0 }));
  }
  return layers;
}

export function winAnimation(): Json {
  layerIndex = 0;
  const rand = random(2024);
  const beat = (at: number): Key[] => [
    { t: at, s: [100, 100, 100] },
    { t: at + 4, s: [116, 116, 100] },
    { t: at + 14, s: [100, 100, 100] },
  ];

  const face = layer(
    'star',
    [
      group([curve([-17, 12], [8, 12], [-8, 12], [17, 12]), stroke('#232D3F', 6)]),
      group([ellipse(11, 16, [-15, -6]), ellipse(11, 16, [15, -6]), fill('#232D3F')]),
      group([ellipse(14, 9, [-30, 12]), ellipse(14, 9, [30, 12]), fill('#FF8A80', 80)]),
      group([star(5, 62, 30, 10), fill('#FFE57F')], { p: [0, 4] }),
      group([star(5, 86, 42, 12), fill('#FFC400'), stroke('#FFAB00', 10)], { p: [0, 4] }),
    ],
    {
      s: [...beat(0), ...beat(30).slice(1), { t: FRAMES, s: [100, 100, 100] }],
      r: [
        { t: 0, s: -6 },
        { t: 30, s: 6 },
        { t: 60, s: -6 },
      ],
    },
    whole,
  );

  const twinkles: Json[] = [];
  const spots = [
    [-150, -110],
    [140, -140],
    [165, 40],
    [-160, 70],
    [60, 165],
    [-70, -170],
  ];
  spots.forEach(([x, y], n) => {
    const at = (n * 10) % 40;
    twinkles.push(
      layer(
        `twinkle ${n}`,
        [group([star(4, 20, 5), fill(n % 2 ? '#FFFFFF' : '#FFF59D')])],
        {
          p: [C + x, C + y, 0],
          s: [
            { t: at, s: [0, 0, 100] },
            { t: at + 10, s: [100, 100, 100] },
            { t: at + 20, s: [0, 0, 100] },
          ],
          r: [
            { t: at, s: 0 },
            { t: at + 20, s: 90 },
          ],
        },
        whole,
      ),
    );
  });

  const rays = layer(
    'rays',
    Array.from({ length: 12 }, (_, k) =>
      group([k % 2 ? rect(12, 34, 6, [0, -122]) : rect(14, 52, 7, [0, -130]), fill(k % 2 ? '#FFF59D' : '#FFD740')], { r: k * 30 }),
    ),
    {
      // A twelfth of a turn per loop: the burst looks the same at both ends, so the loop has no seam.
      r: [
        { t: 0, s: 0, out: [0, 0] },
        { t: FRAMES, s: 30, in: [1, 1] },
      ],
    },
    whole,
  );

  const glow = layer(
    'glow',
    [group([ellipse(300, 300), radialGlow('#FFD54F', 150)])],
    {
      s: [
        { t: 0, s: [92, 92, 100] },
        { t: 30, s: [108, 108, 100] },
        { t: 60, s: [92, 92, 100] },
      ],
    },
    whole,
  );

  const pieces: Json[] = [];
  for (const wave of WAVES) for (let n = 0; n < 14; n++) pieces.push(...confetti(rand, wave, n));

  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    nm: 'win',
    ddd: 0,
    assets: [],
    // First layer is drawn on top: the confetti comes out from behind the star.
    layers: [face, ...pieces, ...twinkles, rays, glow],
  };
}
