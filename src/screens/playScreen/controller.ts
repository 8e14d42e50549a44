import { signal } from '@preact/signals';
import { InterstitialAdManager } from '../../helper/ads/interstialad';
import { GlobalState, type RiddleRecord } from '../../helper/globalstate';
import { LocalStorage } from '../../helper/localstorage';
import { Controller, nav, type Binding } from '../../nav/navigator';
import { isRightAnswer, playableLevel, savedLevelAfterSkip, savedLevelOf, showsSkip } from '../../rules';

export type SubmitOutcome = 'right' | 'wrong' | 'empty';

/** One visit of the riddle page. */
export class PlayScreenController extends Controller {
  /** The typed answer. */
  readonly answerController = signal('');
  /** The level's riddle record; empty until the creation hook fills it. */
  readonly riddle = signal<RiddleRecord>({});
  readonly hintShown = signal(false);
  readonly solutionShown = signal(false);
  /** The level played: the route argument, or the last level when that lies beyond the catalogue. */
  readonly levelIndex: number;

  constructor() {
    super();
    this.levelIndex = playableLevel(nav.argument?.[0], GlobalState.levels.length) ?? 0;
  }

  override onInit(): void {
    const record = GlobalState.levels[this.levelIndex];
    if (record) this.riddle.value = record;
    // Nothing to play (an empty catalogue): back home, after this page's first build.
    else setTimeout(() => nav.replaceAll('/HomeScreen'), 0);
  }

  get showsSkip(): boolean {
    return showsSkip(this.levelIndex, GlobalState.levelStatusList.length);
  }

  type(digit: number): void {
    this.answerController.value += String(digit);
  }

  backspace(): void {
    this.answerController.value = this.answerController.value.slice(0, -1);
  }

  /** Judges the typed answer; a wrong one clears the field. */
  submit(): SubmitOutcome {
    const typed = this.answerController.value;
    if (isRightAnswer(this.riddle.value['ans'], typed)) return 'right';
    this.answerController.value = '';
    return typed === '' ? 'empty' : 'wrong';
  }

  onWin(): void {
    nav.replaceCurrent('/WinScreen', [this.levelIndex]);
  }

  onBack(): void {
    InterstitialAdManager.showInterstitialAd(() => nav.replaceAll('/HomeScreen'));
  }

  /** The skip rule, once the rewarded ad for it has ended. */
  skip(): void {
    const k = this.levelIndex;
    LocalStorage.levelSkip(k);
    const saved = savedLevelOf(LocalStorage.getStrorage.read('Level'));
    if (savedLevelAfterSkip(k, saved) !== saved) LocalStorage.levelIncrese(k + 1);
    nav.replaceAll('/PlayScreen', [k + 1]);
  }
}

export class PlayScreenBinding implements Binding {
  dependencies(): void {
    nav.lazyPut(() => new PlayScreenController());
  }
}
