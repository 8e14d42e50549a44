import { useBackHandler, useController } from '../../nav/view';
import { OutlineButton } from '../../widgets/buttons';
import type { WinScreenController } from './controller';

/** The level-completed page. */
export function WinScreen() {
  const c = useController<WinScreenController>();
  useBackHandler(() => {});
  return (
    <div class="safe-area win">
      <header class="app-bar app-bar-centred">
        <h1 class="app-bar-title">{'Level ' + (c.level + 1) + ' Completed'}</h1>
      </header>
      <div class="win-body">
        {c.showsNextLevel && <OutlineButton text="Next Level" alignment="center" onTap={() => c.nextLevel()} />}
        <OutlineButton text="Home" alignment="center" onTap={() => c.home()} />
      </div>
    </div>
  );
}
