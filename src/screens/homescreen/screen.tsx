/*
 * Draws the home page and its two dialogs, and hands what the player chooses to one
 * HomeScreenController. HomeScreen takes that controller from the view and passes it on to
 * exitScreen and settingDialog, which open their dialogs through nav with a function that renders
 * the content. The dialogs thus act on the same controller as the page beneath them. System back
 * and the Exit entry meet in exitScreen, which plays no sound itself, so a caller that wants the
 * click plays it before opening.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { PrivacyChoices } from '../../helper/ads/privacychoices';
import { AudioPlayer } from '../../helper/audioplayer';
import { nav } from '../../nav/navigator';
import { useBackHandler, useController } from '../../nav/view';
import { ThemeColor } from '../../theme/color';
import { FlateButton, OutlineButton, tapped } from '../../widgets/buttons';
import { AlertBox, PanelBox } from '../../widgets/dialog';
import { Icon } from '../../widgets/icon';
import type { IconName } from '../../widgets/icons';
import { BannerBar } from './bannerbar';
import type { HomeScreenController } from './controller';
import './home.css';

const accent = { color: ThemeColor.yellow100, textColor: ThemeColor.black } as const;

/** The page's name for assistive technology. */
const HOME_NAME = 'Home';

/**
 * Both answers go to the controller; the buttons do not close the dialog here, so stay() and
 * exit() have to deal with it.
 */
function ExitDialog({ c }: { c: HomeScreenController }) {
  return (
    <AlertBox
      title="Exit Game ?"
      actionsAlign="center"
      actions={
        <>
          <FlateButton text="No" {...accent} onTap={() => c.stay()} />
          <FlateButton text="Yes" {...accent} onTap={() => c.exit()} />
        </>
      }
    />
  );
}

/** Rebuilt when the sound setting changes; the entrance belongs to the dialog frame and does not replay. */
function SettingDialog({ c }: { c: HomeScreenController }) {
  // Half the screen's width for each button in the panel: a screen 360 wide gives 180.
  const width = nav.screen.value.width / 2;
  // Offered only where the consent platform asks for a way back to the choices.
  const privacy = PrivacyChoices.offered.value;
  // The panel's height is fixed, not measured, so it has to follow the number of slots: 150 for
  // two buttons, 205 with the privacy one. Another row needs its own height added here.
  return (
    <PanelBox height={privacy ? 205 : 150}>
      <div class="setting-spacer" />
      <div class="setting-slot">
        <FlateButton text={'Sound ' + (c.soundOn.value ? 'On' : 'Off')} width={width} height="slot" {...accent} onTap={() => c.toggleSound()} />
      </div>
      <div class="setting-slot">
        <FlateButton text="Restart" width={width} height="slot" {...accent} onTap={() => c.restart()} />
      </div>
      {privacy && (
        <div class="setting-slot">
          <FlateButton text="Privacy Choices" width={width} height="slot" {...accent} onTap={() => c.privacyChoices()} />
        </div>
      )}
    </PanelBox>
  );
}

/** The leave confirmation. */
export function exitScreen(c: HomeScreenController): void {
  // The promise from showDialog is dropped on purpose: the answer arrives through the controller's
  // methods, not through the dialog's closing.
  void nav.showDialog(() => <ExitDialog c={c} />, { label: 'Exit game' });
}

export function settingDialog(c: HomeScreenController): void {
  void nav.showDialog(() => <SettingDialog c={c} />, { label: 'Settings' });
}

/**
 * The "Ad" mark is hidden from assistive technology, so the button is announced by its label
 * without it. The tap goes through tapped() rather than straight to onTap.
 */
function Shortcut({ label, icon, onTap, ad = false }: { label: string; icon: IconName; onTap: () => void; ad?: boolean }) {
  return (
    <button type="button" class="shortcut" onClick={tapped(onTap)}>
      <span class="shortcut-box">
        <Icon name={icon} size={24} />
        {ad && (
          <span class="shortcut-ad" aria-hidden="true">
            Ad
          </span>
        )}
      </span>
      <span class="shortcut-label">{label}</span>
    </button>
  );
}

/** The hub: the menu, the shortcuts, the share action and the banner. */
export function HomeScreen() {
  const c = useController<HomeScreenController>();
  // The two spacers below are shares of this height: on a screen 800 high they take 128 and 88
  // pixels, and flex "none" keeps the column from squeezing them.
  const height = nav.screen.value.height;
  // System back asks before leaving, without the click.
  useBackHandler(() => exitScreen(c));
  // Each menu action plays the click first.
  const menu = (text: string, icon: IconName, from: 'left' | 'right', action: () => void) => (
    <div class={'home-slide from-' + from}>
      <OutlineButton text={text} icon={icon} alignment="start" onTap={action} />
    </div>
  );
  // An empty message leaves the status element out of the page altogether.
  const message = c.message.value;
  // The landmark lies outside this component, so the effect climbs to it from this element;
  // without a main element around the page it does nothing.
  const root = useRef<HTMLDivElement>(null);
  // The page has no title: its landmark takes the focus when it comes, and is named, so that it is announced as something.
  useLayoutEffect(() => root.current?.closest('main')?.setAttribute('aria-label', HOME_NAME), []);
  return (
    <div ref={root} class="safe-area home" style={{ background: ThemeColor.css(ThemeColor.primary) }}>
      <header class="app-bar home-app-bar">
        <button type="button" class="app-bar-leading" aria-label="Share" onClick={() => void c.share()}>
          <Icon name="share" />
        </button>
      </header>
      <div class="home-body">
        {menu('Play', 'playArrow', 'left', () => c.play())}
        {menu('Levels', 'gridOn', 'right', () => c.levels())}
        {menu('Setting', 'settings', 'left', () => (AudioPlayer.click(), settingDialog(c)))}
        {menu('Exit', 'exitToApp', 'right', () => (AudioPlayer.click(), exitScreen(c)))}
        <div style={{ height: height * 0.16 + 'px', flex: 'none' }} />
        <nav class="shortcut-row" aria-label="Shortcuts">
          <Shortcut label="More Apps" icon="downloading" ad onTap={() => c.moreApps()} />
          <Shortcut label="Rate Us" icon="starBorder" onTap={() => void c.rateUs()} />
          <Shortcut label="Privacy Policy" icon="privacyTip" onTap={() => void c.privacyPolicy()} />
        </nav>
        <div style={{ height: height * 0.11 + 'px', flex: 'none' }} />
      </div>
      {message && (
        <div class="home-message" role="status">
          {message}
        </div>
      )}
      <BannerBar banner={c.bannerAd} />
    </div>
  );
}
