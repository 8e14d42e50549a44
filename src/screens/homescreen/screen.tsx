import { useController } from '../../nav/view';
import { OutlineButton } from '../../widgets/buttons';
import { BannerBar } from './bannerbar';
import type { HomeScreenController } from './controller';

/** The hub: "Play" and "Levels". */
export function HomeScreen() {
  const c = useController<HomeScreenController>();
  return (
    <div class="safe-area home">
      <div class="home-menu">
        <OutlineButton text="Play" icon="playArrow" onTap={() => c.play()} />
        <OutlineButton text="Levels" icon="gridOn" onTap={() => c.levels()} />
      </div>
      <BannerBar banner={c.bannerAd} />
    </div>
  );
}
