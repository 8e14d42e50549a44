import type { PageEntry } from './nav/navigator';
import { HomeScreenBinding } from './screens/homescreen/controller';
import { HomeScreen } from './screens/homescreen/screen';
import { LevelsScreenBinding } from './screens/levelsscreen/controller';
import { LevelsScreen } from './screens/levelsscreen/screen';
import { PlayScreenBinding } from './screens/playScreen/controller';
import { PlayScreen } from './screens/playScreen/screen';
import { SplashScreenBinding } from './screens/splashscreen/controller';
import { SplashScreen } from './screens/splashscreen/screen';
import { WinScreenBinding } from './screens/winscreen/controller';
import { WinScreen } from './screens/winscreen/screen';

/** The five routes, each with its page and the binding that registers its controller. */
export class AppRoutes {
  private static pages: readonly PageEntry[] | undefined;

  static get getPages(): readonly PageEntry[] {
    AppRoutes.pages ??= [
      { name: '/SplashScreen', page: SplashScreen, binding: [new SplashScreenBinding()] },
      { name: '/HomeScreen', page: HomeScreen, binding: [new HomeScreenBinding()] },
      { name: '/PlayScreen', page: PlayScreen, binding: [new PlayScreenBinding()] },
      { name: '/LevelsScreen', page: LevelsScreen, binding: [new LevelsScreenBinding()] },
      { name: '/WinScreen', page: WinScreen, binding: [new WinScreenBinding()] },
    ];
    return AppRoutes.pages;
  }
}
