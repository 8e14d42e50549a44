import { signal } from '@preact/signals';
import { InterstitialAdManager } from '../../helper/ads/interstialad';
import { AudioPlayer } from '../../helper/audioplayer';
import type { RiddleRecord } from '../../catalogue/source';
import { GlobalState } from '../../helper/globalstate';
import { LocalStorage } from '../../helper/localstorage';
import { prefetchImage } from '../../helper/prefetch';
import { Controller, nav, type Binding } from '../../nav/navigator';
import { plainText } from '../../text';
import { answerText, isRightAnswer, playableLevel, savedLevelAfterSkip, savedLevelOf, showsSkip } from '../../rules';
import { showAnswerMessage } from './answermessage';

export type SubmitOutcome = 'right' | 'wrong' | 'empty';

/** How long after the riddle page is up the completed page is readied (its animation player fetched): past the page's entrance, well before a typed answer. */
export const WIN_PRELOAD_MS = 1000;

/** The answer as shown: the text it is compared as, and nothing for a riddle without one. */
function solutionText(value: unknown): string {
  return value === undefined || value === null ? '' : answerText(value);
}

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
  private preloadTimer: ReturnType<typeof setTimeout> | undefined;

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

  /**
   * Once the page has shown: the next level's picture, so that "Next Level" and
   * a skip open on it at once; and, once the page has settled, the completed
   * page (its route's preload hook fetches the animation player).
   */
  override onReady(): void {
    const next = GlobalState.levels[this.levelIndex + 1]?.['image'];
    if (typeof next === 'string') prefetchImage(next);
    this.preloadTimer = setTimeout(() => nav.preload('/WinScreen'), WIN_PRELOAD_MS);
  }

  override onClose(): void {
    clearTimeout(this.preloadTimer);
  }

  /** Whether the creation hook has filled the riddle. */
  get hasRiddle(): boolean {
    return Object.keys(this.riddle.value).length > 0;
  }

  /** The picture's text alternative: the record's own "alt", else the level. */
  get pictureAlt(): string {
    const alt = this.riddle.value['alt'];
    return typeof alt === 'string' && alt.trim() !== '' ? alt : 'Riddle for level ' + (this.levelIndex + 1);
  }

  /** The revealed hint as text; a riddle without one shows an empty label. */
  get hintText(): string {
    return plainText(this.riddle.value['hint']);
  }

  /** The revealed solution as text; a riddle without one shows an empty label. */
  get solutionText(): string {
    return solutionText(this.riddle.value['ans']);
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

  /** "Delete", the key or Backspace: the click, and the last digit goes. */
  deleteLast(): void {
    AudioPlayer.click();
    this.backspace();
  }

  /** "Submit", the key or Enter: a right answer wins the level, any other gets the warning and its message. */
  submitAnswer(): void {
    const outcome = this.submit();
    if (outcome === 'right') {
      AudioPlayer.win();
      this.onWin();
      return;
    }
    AudioPlayer.warning();
    showAnswerMessage(outcome === 'empty');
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
    const saved = savedLevelOf(LocalStorage.getStrorage.read('Level')) ?? 0;
    if (savedLevelAfterSkip(k, saved) !== saved) LocalStorage.levelIncrese(k + 1);
    nav.replaceAll('/PlayScreen', [k + 1]);
  }
}

export class PlayScreenBinding implements Binding {
  dependencies(): void {
    nav.lazyPut(() => new PlayScreenController());
  }
}
