import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AudioPlayer } from '../../helper/audioplayer';
import { GlobalState, type LevelMark, type RiddleRecord } from '../../helper/globalstate';
import { nav } from '../../nav/navigator';
import { useBackHandler, useController } from '../../nav/view';
import { AppBar } from '../../widgets/appbar';
import { Icon } from '../../widgets/icon';
import type { LevelsScreenController } from './controller';
import { GRID_COLUMNS, GRID_GAP, visibleRows, type RowRange } from './window';
import './levels.css';

function markName(mark: LevelMark): 'solved' | 'skipped' | 'open' {
  return mark === 1 ? 'solved' : mark === 2 ? 'skipped' : 'open';
}

interface TileProps {
  riddle: RiddleRecord;
  i: number;
  c: LevelsScreenController;
  /** When the page first drew its tiles (performance.now()). */
  shownAt: number;
}

function Tile({ riddle, i, c, shownAt }: TileProps) {
  // A tile drawn later, as the list scrolls, takes up the fade-in where the
  // tiles drawn with the page are, as if the whole grid had been drawn at once.
  const [delay] = useState(() => Math.min(0, shownAt - performance.now()));
  const style = delay < 0 ? { animationDelay: delay + 'ms' } : undefined;
  const label = 'Level ' + String(riddle['index']);
  if (!c.isOpen(i)) {
    // The lock comes before the mark: a locked tile never shows it, and takes no taps.
    return (
      <div class="level-tile level-locked" role="img" aria-label={label + ', locked'} style={style}>
        <Icon name="lock" size={24} />
      </div>
    );
  }
  const state = markName(GlobalState.levelStatusList[i]);
  const open = () => {
    AudioPlayer.click();
    c.open(i);
  };
  return (
    <button type="button" class={'level-tile level-' + state} aria-label={label + ', ' + state} onClick={open} style={style}>
      {String(riddle['index'])}
    </button>
  );
}

/**
 * The level list: one square tile per riddle, locked past the saved level.
 * The grid keeps the height of all its rows, and draws only the rows on and
 * near the screen, so that it costs what is on screen, whatever the catalogue.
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
  const [shownAt] = useState(() => performance.now());
  const [width, setWidth] = useState(() => nav.screen.value.width);
  const levels = GlobalState.levels;
  const rows = Math.ceil(levels.length / GRID_COLUMNS);
  const [range, setRange] = useState<RowRange>(() => visibleRows({ width, scrollTop: 0, viewport: nav.screen.value.height, rows }));

  useLayoutEffect(() => {
    const list = scroller.current!;
    const box = grid.current!;
    const update = () => {
      // Before layout (or where there is none), the screen stands in for the list.
      const w = box.getBoundingClientRect().width || nav.screen.value.width;
      const viewport = list.clientHeight || nav.screen.value.height;
      setWidth(w);
      setRange((old) => {
        const next = visibleRows({ width: w, scrollTop: list.getBoundingClientRect().top - box.getBoundingClientRect().top, viewport, rows });
        return next.first === old.first && next.end === old.end ? old : next;
      });
    };
    update();
    list.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    resize?.observe(list);
    return () => {
      list.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, [rows]);

  const pitch = (width - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS + GRID_GAP;
  const tiles = [];
  for (let i = range.first * GRID_COLUMNS; i < Math.min(levels.length, range.end * GRID_COLUMNS); i++) {
    tiles.push(<Tile key={i} riddle={levels[i]} i={i} c={c} shownAt={shownAt} />);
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
