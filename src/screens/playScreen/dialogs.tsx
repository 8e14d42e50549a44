// The riddle page's dialogs that the player opens: hint and solution, skip, leave.
import { RewardedAdManager } from '../../helper/ads/rewardedad';
import { AudioPlayer } from '../../helper/audioplayer';
import { nav } from '../../nav/navigator';
import { ThemeColor } from '../../theme/color';
import { FlateButton } from '../../widgets/buttons';
import { AlertBox, PanelBox } from '../../widgets/dialog';
import type { PlayScreenController } from './controller';

const accent = { color: ThemeColor.yellow100, textColor: ThemeColor.black } as const;

/**
 * The revealed flags live on the controller, not in the dialog, so closing and reopening it shows
 * the same texts for as long as the controller keeps them set. Each button is replaced by its text
 * once the callback given to showRewardedAd sets its flag. The taller panel is used only when both
 * are shown; with one revealed it stays at 150.
 */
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

/**
 * A tap changes nothing on the controller by itself: the level is skipped only from the callback
 * handed to showRewardedAd.
 */
function SkipDialog({ c }: { c: PlayScreenController }) {
  return (
    <PanelBox height={100}>
      <p class="panel-text">Watch Ads & skip...</p>
      <FlateButton text="Skip" {...accent} onTap={() => RewardedAdManager.showRewardedAd(() => c.skip())} />
    </PanelBox>
  );
}

function LeaveDialog({ c }: { c: PlayScreenController }) {
  // Only the dialog goes, being the topmost; the riddle page under it stays as it was.
  const no = () => {
    AudioPlayer.click();
    nav.closeTopmost();
  };
  // This does not close the dialog itself: onBack is called with the dialog still open.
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

/** Opens the hint dialog. */
export function showHint(c: PlayScreenController): void {
  // The dialog gets the page's own controller, so what is revealed here changes the state the page
  // holds.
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
