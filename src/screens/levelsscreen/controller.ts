import { InterstitialAdManager } from '../../helper/ads/interstialad';
import { LocalStorage } from '../../helper/localstorage';
import { Controller, nav, type Binding } from '../../nav/navigator';
import { isLevelOpen, savedLevelOf } from '../../rules';
import { provideLockImage } from '../../widgets/lockimage';

export class LevelsScreenController extends Controller {
  /** The highest unlocked level, read once. */
  readonly savedLevel = savedLevelOf(LocalStorage.getStrorage.read('Level')) ?? 0;

  /** The locked tiles' picture, where the home page has not readied it (a density changed since). */
  override onInit(): void {
    provideLockImage();
  }

  isOpen(i: number): boolean {
    return isLevelOpen(i, this.savedLevel);
  }

  open(i: number): void {
    if (this.isOpen(i)) nav.replaceAll('/PlayScreen', [i]);
  }

  /** Back to the home page, through an interstitial. */
  leave(): void {
    InterstitialAdManager.showInterstitialAd(() => nav.replaceCurrent('/HomeScreen'));
  }
}

export class LevelsScreenBinding implements Binding {
  dependencies(): void {
    nav.lazyPut(() => new LevelsScreenController());
  }
}
