import { InterstitialAdManager } from '../../helper/ads/interstialad';
import { GlobalState } from '../../helper/globalstate';
import { LocalStorage } from '../../helper/localstorage';
import { Controller, nav, type Binding } from '../../nav/navigator';
import { savedLevelAfterSolve, savedLevelOf, showsNextLevel } from '../../rules';

/** Records a solved level as soon as the completed page exists, before the player can press anything. */
export class WinScreenController extends Controller {
  /** The level just solved: the route argument. */
  readonly level = nav.argument?.[0] ?? 0;

  override onInit(): void {
    this.onWin();
  }

  /** The completion rule. */
  onWin(): void {
    const k = this.level;
    const n = GlobalState.levelStatusList.length;
    LocalStorage.levelComplete(k);
    const saved = savedLevelOf(LocalStorage.getStrorage.read('Level')) ?? 0;
    const next = savedLevelAfterSolve(k, n, saved);
    if (next !== saved) LocalStorage.levelIncrese(next);
  }

  get showsNextLevel(): boolean {
    return showsNextLevel(this.level, GlobalState.levelStatusList.length);
  }

  nextLevel(): void {
    nav.replaceCurrent('/PlayScreen', [this.level + 1]);
  }

  home(): void {
    InterstitialAdManager.showInterstitialAd(() => nav.replaceCurrent('/HomeScreen'));
  }
}

export class WinScreenBinding implements Binding {
  dependencies(): void {
    nav.lazyPut(() => new WinScreenController());
  }
}
