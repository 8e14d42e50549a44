import { useBackHandler, useController } from '../../nav/view';
import { nav } from '../../nav/navigator';
import { ThemeColor } from '../../theme/color';
import { FlateButton } from '../../widgets/buttons';
import { AlertBox } from '../../widgets/dialog';
import { Icon } from '../../widgets/icon';
import type { PlayScreenController } from './controller';

/** The riddle page: the picture, the answer field and the keypad. */
export function PlayScreen() {
  const c = useController<PlayScreenController>();
  useBackHandler(() => c.onBack());
  const riddle = c.riddle.value;
  const submit = () => {
    const outcome = c.submit();
    if (outcome === 'right') c.onWin();
    else {
      void nav.showDialog(() => <AlertBox title={outcome === 'empty' ? 'Please Enter answer!' : 'Wrong Answer!'} actions={null} />, { presentation: 'plain' });
      setTimeout(() => nav.closeTopmost(), 1500);
    }
  };
  return (
    <div class="safe-area play">
      <header class="app-bar">
        <button type="button" class="app-bar-leading" aria-label="Back" onClick={() => c.onBack()}>
          <Icon name="arrowBack" />
        </button>
        <h1 class="app-bar-title">{'Level  ' + (c.levelIndex + 1)}</h1>
      </header>
      {riddle['image'] !== undefined && <img class="play-picture" src={String(riddle['image'])} alt={'Riddle for level ' + (c.levelIndex + 1)} />}
      <output class="answer-field">{c.answerController.value}</output>
      <div class="keypad">
        {Array.from({ length: 10 }, (_, i) => (
          <FlateButton text={String(i)} color={ThemeColor.secondary} textColor={ThemeColor.white} onTap={() => c.type(i)} />
        ))}
        <FlateButton text="Submit" color={ThemeColor.secondary} textColor={ThemeColor.white} onTap={submit} />
      </div>
    </div>
  );
}
