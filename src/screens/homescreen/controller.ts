import { signal } from '@preact/signals';
import { BannerManager } from '../../helper/ads/bannerad';
import { LocalStorage } from '../../helper/localstorage';
import { Controller, nav, type Binding } from '../../nav/navigator';
import type { BannerAd } from '../../platform/types';

export class HomeScreenController extends Controller {
  bannerAd: BannerAd | undefined;
  /** The highest unlocked level: the level "Play" opens. */
  savedLevel = LocalStorage.getStrorage.readInt('Level') ?? 0;
  readonly soundOn = signal(true);

  override onInit(): void {
    this.bannerAd = BannerManager.loadAd();
    this.soundOn.value = LocalStorage.sound;
  }

  override onClose(): void {
    // The banner is a native view over the page: it goes with the page.
    this.bannerAd?.release();
  }

  play(): void {
    nav.replaceAll('/PlayScreen', [this.savedLevel]);
  }

  levels(): void {
    nav.replaceCurrent('/LevelsScreen');
  }
}

export class HomeScreenBinding implements Binding {
  dependencies(): void {
    nav.lazyPut(() => new HomeScreenController());
  }
}
