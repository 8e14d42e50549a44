// Every page but the splash, and the splash's connection dialog, in one chunk
// of its own: the splash page fetches it after its first paint, beside the
// catalogue, so none of it weighs on the first paint.

// The controls' styles first, so that the pages' own styles come after them.
import '../widgets/widgets.css';
import { loadFonts } from '../fonts';
import type { FunctionComponent } from 'preact';
import type { Binding } from '../nav/navigator';
import type { AfterSplashRoute } from '../routenames';
import { provideDialogFrame, providePageFailure } from '../nav/view';
import { DialogFrame } from '../widgets/dialog';
import { pageFailure } from '../widgets/failedpage';
import { provideIcons } from '../widgets/icon';
import { provideLockImage } from '../widgets/lockimage';
import { Icons } from '../widgets/icons';
import { HomeScreenBinding } from './homescreen/controller';
import { HomeScreen } from './homescreen/screen';
import { LevelsScreenBinding } from './levelsscreen/controller';
import { LevelsScreen } from './levelsscreen/screen';
import { PlayScreenBinding } from './playScreen/controller';
import { PlayScreen } from './playScreen/screen';
import { WinScreenBinding } from './winscreen/controller';
import { WinScreen } from './winscreen/screen';
import { preloadWinAnimation } from './winscreen/winanimation';

export { ConnectionDialog } from './splashscreen/connectiondialog';

/** A page of this chunk, the binding that registers its controller, and its route's preload hook. */
interface PageCode {
  page: FunctionComponent;
  binding: Binding;
  preload?: () => void;
}

export const pages: Record<AfterSplashRoute, PageCode> = {
  '/HomeScreen': { page: HomeScreen, binding: new HomeScreenBinding() },
  '/PlayScreen': { page: PlayScreen, binding: new PlayScreenBinding() },
  // The home page readies the level list's lock picture, long before the list opens.
  '/LevelsScreen': { page: LevelsScreen, binding: new LevelsScreenBinding(), preload: provideLockImage },
  // The riddle page asks for the completed page's animation once it has settled.
  '/WinScreen': { page: WinScreen, binding: new WinScreenBinding(), preload: preloadWinAnimation },
};

provideIcons(Icons);
provideDialogFrame(DialogFrame);
// A page that fails to draw gives way to the home page; a home page that
// fails offers "Retry".
providePageFailure(pageFailure({ home: '/HomeScreen' satisfies AfterSplashRoute }));
// The weights these pages write in, asked for as soon as their code has come.
loadFonts();
