import { GlobalState } from '../../helper/globalstate';
import { useBackHandler, useController } from '../../nav/view';
import { Icon } from '../../widgets/icon';
import type { LevelsScreenController } from './controller';

/** The level list: one tile per riddle, locked past the saved level. */
export function LevelsScreen() {
  const c = useController<LevelsScreenController>();
  useBackHandler(() => c.leave());
  return (
    <div class="safe-area levels">
      <header class="app-bar">
        <button type="button" class="app-bar-leading" aria-label="Back" onClick={() => c.leave()}>
          <Icon name="arrowBack" />
        </button>
        <h1 class="app-bar-title">Levels</h1>
      </header>
      <div class="levels-scroll">
        <div class="levels-grid">
          {GlobalState.levels.map((riddle, i) =>
            c.isOpen(i) ? (
              <button type="button" class="level-tile" onClick={() => c.open(i)}>
                {String(riddle['index'])}
              </button>
            ) : (
              <div class="level-tile level-locked" aria-label="locked">
                <Icon name="lock" />
              </div>
            ),
          )}
        </div>
      </div>
    </div>
  );
}
