import { useEffect, useRef } from 'preact/hooks';
import { AudioPlayer } from '../../helper/audioplayer';
import { nav } from '../../nav/navigator';
import { useBackHandler, useController } from '../../nav/view';
import { AppBar } from '../../widgets/appbar';
import { OutlineButton } from '../../widgets/buttons';
import type { WinScreenController } from './controller';
import { playWinAnimation } from './winanimation';
import './win.css';

/** The animation's box, 200 high; it stays empty until (or unless) the animation loads. */
function WinAnimation() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let gone = false;
    let playing: { destroy(): void } | undefined;
    void playWinAnimation(box.current!, () => gone).then((p) => {
      if (gone) p?.destroy();
      else playing = p;
    });
    return () => {
      gone = true;
      playing?.destroy();
    };
  }, []);
  return <div ref={box} class="win-animation" aria-hidden="true" />;
}

/** The level-completed page. Its controller has recorded the level before this first draws. */
export function WinScreen() {
  const c = useController<WinScreenController>();
  // System back does nothing here: the page leaves only through its buttons.
  useBackHandler(() => {});
  const margin = nav.screen.value.height * 0.14 + 'px';
  const next = () => {
    AudioPlayer.click();
    c.nextLevel();
  };
  return (
    <div class="safe-area win">
      <AppBar title={'Level ' + (c.level + 1) + ' Completed'} centred />
      <div class="win-body">
        <div class="win-animation-slot" style={{ margin: margin + ' 0' }}>
          <WinAnimation />
        </div>
        {c.showsNextLevel && <OutlineButton text="Next Level" alignment="center" onTap={next} />}
        <div class="win-gap" />
        <OutlineButton text="Home" alignment="center" onTap={() => c.home()} />
      </div>
    </div>
  );
}
