import { AudioPlayer } from '../../helper/audioplayer';
import { GlobalState, type LevelMark } from '../../helper/globalstate';
import { useBackHandler, useController } from '../../nav/view';
import { AppBar } from '../../widgets/appbar';
import { Icon } from '../../widgets/icon';
import type { LevelsScreenController } from './controller';
import './levels.css';

function markName(mark: LevelMark): 'solved' | 'skipped' | 'open' {
  return mark === 1 ? 'solved' : mark === 2 ? 'skipped' : 'open';
}

/** The level list: one square tile per riddle, locked past the saved level. */
export function LevelsScreen() {
  const c = useController<LevelsScreenController>();
  // System back goes home like the arrow, without the click.
  useBackHandler(() => c.leave());
  const back = () => {
    AudioPlayer.click();
    c.leave();
  };
  return (
    <div class="safe-area levels">
      <AppBar title="Levels" onBack={back} />
      <div class="levels-scroll">
        <div class="levels-grid">
          {GlobalState.levels.map((riddle, i) => {
            const label = 'Level ' + String(riddle['index']);
            if (!c.isOpen(i)) {
              // The lock comes before the mark: a locked tile never shows it, and takes no taps.
              return (
                <div class="level-tile level-locked" role="img" aria-label={label + ', locked'}>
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
              <button type="button" class={'level-tile level-' + state} aria-label={label + ', ' + state} onClick={open}>
                {String(riddle['index'])}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
