import { Component } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AudioPlayer } from '../../helper/audioplayer';
import type { RiddleRecord } from '../../catalogue/source';
import { GlobalState, type LevelMark } from '../../helper/globalstate';
import { nav } from '../../nav/navigator';
import { useBackHandler, useController } from '../../nav/view';
import { plainText } from '../../text';
import { AppBar } from '../../widgets/appbar';
import { Icons } from '../../widgets/icons';
import type { LevelsScreenController } from './controller';
import { GRID_COLUMNS, GRID_GAP, visibleRows, type RowRange } from './window';
import './levels.css';

function markName(mark: LevelMark): 'solved' | 'skipped' | 'open' {
  return mark === 1 ? 'solved' : mark === 2 ? 'skipped' : 'open';
}

/** The white lock icon, as a picture. */
const LOCK_SVG = 'data:image/svg+xml,' + encodeURIComponent(Icons.lock.replace('<path ', '<path fill="#fff" '));
/** The lock's size in a tile. */
const LOCK_SIZE = 24;

let lockRule: HTMLStyleElement | undefined;

/**
 * The lock, drawn by one rule of the style sheet in every locked tile: one
 * picture, not one element per tile, and a value parsed once, not in each
 * tile. The vector picture comes first; a bitmap of it at the screen's
 * density replaces it as soon as it is drawn, since a scroll that reveals
 * rows of locks paints a bitmap far faster than it paints the vector again
 * in every tile.
 */
function provideLock(): void {
  if (lockRule || typeof document === 'undefined') return;
  lockRule = document.createElement('style');
  const show = (url: string) => (lockRule!.textContent = `.level-locked{background-image:url("${url}")}`);
  show(LOCK_SVG);
  document.head.append(lockRule);
  void (async () => {
    const picture = new Image();
    picture.src = LOCK_SVG;
    await picture.decode();
    const side = Math.ceil(LOCK_SIZE * (globalThis.devicePixelRatio || 1));
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.drawImage(picture, 0, 0, side, side);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob) show(URL.createObjectURL(blob));
  })().catch(() => {
    // The vector picture stays.
  });
}

// With the pages' chunk, long before the list is first opened.
provideLock();

interface TileProps {
  riddle: RiddleRecord;
  i: number;
  c: LevelsScreenController;
}

/** A tile draws once: nothing on this page changes it, so the list's scrolling leaves the tiles drawn alone. */
class Tile extends Component<TileProps> {
  override shouldComponentUpdate(next: TileProps): boolean {
    return next.riddle !== this.props.riddle || next.i !== this.props.i || next.c !== this.props.c;
  }

  override render() {
    return <TileView {...this.props} />;
  }
}

function TileView({ riddle, i, c }: TileProps) {
  // The record's "index" as the catalogue gives it, whatever it holds.
  const text = plainText(riddle['index']);
  const label = text === '' ? 'Level' : 'Level ' + text;
  if (!c.isOpen(i)) {
    // The lock comes before the mark: a locked tile never shows it, and takes no taps.
    return <div class="level-tile level-locked" role="img" aria-label={label + ', locked'} />;
  }
  const state = markName(GlobalState.levelStatusList[i]);
  const open = () => {
    AudioPlayer.click();
    c.open(i);
  };
  return (
    <button type="button" class={'level-tile level-' + state} aria-label={label + ', ' + state} onClick={open}>
      {text}
    </button>
  );
}

/**
 * Screens of rows drawn above and below the screen: enough for a focus move
 * or a flick to find its tiles drawn; a fling past them redraws what it
 * reaches, and the fewer rows are kept, the shorter each of its frames.
 */
const AHEAD = 0.5;

/**
 * The level list: one square tile per riddle, locked past the saved level.
 * The grid keeps the height of all its rows, and draws only the rows on and
 * near the screen, so that it costs what is on screen, whatever the catalogue.
 * The tiles fade in together, so the grid fades as one: a tile drawn later, as
 * the list scrolls, is where the others are, as if all had been drawn at once.
 */
export function LevelsScreen() {
  const c = useController<LevelsScreenController>();
  // System back goes home like the arrow, without the click.
  useBackHandler(() => c.leave());
  const back = () => {
    AudioPlayer.click();
    c.leave();
  };
  const scroller = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => nav.screen.value.width);
  const levels = GlobalState.levels;
  const rows = Math.ceil(levels.length / GRID_COLUMNS);
  // The page opens with the rows on screen only; the rows ahead follow in a
  // task of their own, so that the tap that opened the page stays short.
  const [ahead, setAhead] = useState(0);
  const [range, setRange] = useState<RowRange>(() => visibleRows({ width, scrollTop: 0, viewport: nav.screen.value.height, rows, ahead }));

  useLayoutEffect(() => {
    const list = scroller.current!;
    const box = grid.current!;
    const update = () => {
      // Before layout (or where there is none), the screen stands in for the list.
      const w = box.getBoundingClientRect().width || nav.screen.value.width;
      const viewport = list.clientHeight || nav.screen.value.height;
      setWidth(w);
      setRange((old) => {
        const next = visibleRows({ width: w, scrollTop: list.getBoundingClientRect().top - box.getBoundingClientRect().top, viewport, rows, ahead });
        return next.first === old.first && next.end === old.end ? old : next;
      });
    };
    list.addEventListener('scroll', update, { passive: true });
    // The observer's first call comes with the first frame's own layout: opening
    // the page forces none. Without an observer, measure now.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    if (resize) resize.observe(list);
    else update();
    const later = ahead === 0 ? setTimeout(() => setAhead(AHEAD), 0) : undefined;
    return () => {
      list.removeEventListener('scroll', update);
      resize?.disconnect();
      clearTimeout(later);
    };
  }, [rows, ahead]);

  const pitch = (width - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS + GRID_GAP;
  const tiles = [];
  for (let i = range.first * GRID_COLUMNS; i < Math.min(levels.length, range.end * GRID_COLUMNS); i++) {
    tiles.push(<Tile key={i} riddle={levels[i]} i={i} c={c} />);
  }
  return (
    <div class="safe-area levels">
      <AppBar title="Levels" onBack={back} />
      <div class="levels-scroll" ref={scroller}>
        <div
          class="levels-grid"
          ref={grid}
          style={{ height: Math.max(0, rows * pitch - GRID_GAP) + 'px', paddingTop: range.first * pitch + 'px' }}
        >
          {tiles}
        </div>
      </div>
    </div>
  );
}
