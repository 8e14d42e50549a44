// The riddle page's dialogs: hint and solution, skip, leave, and the answer message.
import { RewardedAdManager } from '../../helper/ads/rewardedad';
import { AudioPlayer } from '../../helper/audioplayer';
import { nav } from '../../nav/navigator';
import { ThemeColor } from '../../theme/color';
import { FlateButton } from '../../widgets/buttons';
import { AlertBox, PanelBox } from '../../widgets/dialog';
import type { PlayScreenController } from './controller';

/** How long the answer message stays before it closes itself. */
export const ANSWER_MESSAGE_MS = 1500;

const accent = { color: ThemeColor.yellow100, textColor: ThemeColor.black } as const;

function HintDialog({ c }: { c: PlayScreenController }) {
  const hint = c.hintShown.value;
  const solution = c.solutionShown.value;
  return (
    // What an ad revealed is spoken as it appears.
    <PanelBox height={hint && solution ? 200 : 150} live>
      <p class="panel-text">Watch Ads & get...</p>
      {hint ? (
        <FlateButton text={c.hintText} width={Infinity} height={70} fit {...accent} asText onTap={() => {}} />
      ) : (
        <FlateButton text="Hint" {...accent} onTap={() => RewardedAdManager.showRewardedAd(() => (c.hintShown.value = true))} />
      )}
      {solution ? (
        <FlateButton text={c.solutionText} width={Infinity} fit {...accent} asText onTap={() => {}} />
      ) : (
        <FlateButton text="Solution" {...accent} onTap={() => RewardedAdManager.showRewardedAd(() => (c.solutionShown.value = true))} />
      )}
    </PanelBox>
  );
}

function SkipDialog({ c }: { c: PlayScreenController }) {
  return (
    <PanelBox height={100}>
      <p class="panel-text">Watch Ads & skip...</p>
      <FlateButton text="Skip" {...accent} onTap={() => RewardedAdManager.showRewardedAd(() => c.skip())} />
    </PanelBox>
  );
}

function LeaveDialog({ c }: { c: PlayScreenController }) {
  const no = () => {
    AudioPlayer.click();
    nav.closeTopmost();
  };
  const yes = () => {
    AudioPlayer.click();
    c.onBack();
  };
  return (
    <AlertBox
      title="You want to leave Game ?"
      actionsAlign="center"
      actions={
        <>
          <FlateButton text="No" {...accent} onTap={no} />
          <FlateButton text="Yes" {...accent} onTap={yes} />
        </>
      }
    />
  );
}

function AnswerMessage({ empty }: { empty: boolean }) {
  return (
    <AlertBox
      titleAlign="start"
      title={
        empty ? (
          'Please Enter answer!'
        ) : (
          <>
            <div>Wrong Answer!</div>
            <div class="answer-message-detail">Your Answer Does Not Match !</div>
          </>
        )
      }
    />
  );
}

/** Opens the hint dialog. */
export function showHint(c: PlayScreenController): void {
  void nav.showDialog(() => <HintDialog c={c} />, { label: 'Hint and solution' });
}

/** Opens the skip dialog. */
export function onSkip(c: PlayScreenController): void {
  void nav.showDialog(() => <SkipDialog c={c} />, { label: 'Skip level' });
}

/** Opens the leave dialog. */
export function exitScreen(c: PlayScreenController): void {
  void nav.showDialog(() => <LeaveDialog c={c} />, { label: 'Leave game' });
}

/** The answer message: no entrance of its own, and it closes itself. */
export function showAnswerMessage(empty: boolean): void {
  void nav.showDialog(() => <AnswerMessage empty={empty} />, { presentation: 'plain', label: 'Answer' });
  const message = nav.dialogs.value.at(-1);
  setTimeout(() => {
    // Only the message itself: a dialog the player opened after closing it stays.
    if (message && nav.dialogs.value.at(-1) === message) nav.closeTopmost();
  }, ANSWER_MESSAGE_MS);
}
