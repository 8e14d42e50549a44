import { Component } from 'preact';
import { useRef } from 'preact/hooks';
import { AudioPlayer } from '../../helper/audioplayer';
import type { RiddleRecord } from '../../catalogue/source';
import { GlobalState, type LevelMark } from '../../helper/globalstate';
import { useBackHandler, useController } from '../../nav/view';
import { plainText } from '../../text';
import { AppBar } from '../../widgets/appbar';
import type { LevelsScreenController } from './controller';
import { GRID_COLUMNS, GRID_GAP } from './gridrows';
import { useVisibleRows } from './usevisiblerows';
import './levels.css';

function markName(mark: LevelMark): 'solved' | 'skipped' | 'open' {
  return mark === 1 ? 'solved' : mark === 2 ? 'skipped' : 'open';
}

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
  const levels = GlobalState.levels;
  const rows = Math.ceil(levels.length / GRID_COLUMNS);
  const { width, range } = useVisibleRows(scroller, grid, rows);

  const pitch = (width - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS + GRID_GAP;
  const tiles = [];
  for (let i = range.first * GRID_COLUMNS; i < Math.min(levels.length, range.end * GRID_COLUMNS); i++) {
    tiles.push(<Tile key={i} riddle={levels[i]} i={i} c={c} />);
  }
  return (
    <div class="safe-area levels">
      <AppBar title="Levels" onBack={back} />
      <div class="levels-scroll" ref={scroller}>
        <div class="levels-grid" ref={grid} style={{ height: Math.max(0, rows * pitch - GRID_GAP) + 'px', paddingTop: range.first * pitch + 'px' }}>
          {tiles}
        </div>
      </div>
    </div>
  );
}
