import { h, type FunctionComponent } from 'preact';
import type { Binding, PageEntry } from './nav/navigator';
import { SplashScreenBinding } from './screens/splashscreen/controller';
import { SplashScreen } from './screens/splashscreen/screen';

type Later = typeof import('./screens/aftersplash');
type LaterPages = Later['pages'];
type LaterRoute = keyof LaterPages;

let laterModule: Later | undefined;
let later: LaterPages | undefined;
let loading: Promise<void> | undefined;

/** A route whose page and binding come with the code that AppRoutes.load fetches. */
function laterEntry(name: LaterRoute): PageEntry {
  const part = () => {
    if (!later) throw new Error(`${name} opened before its code was loaded`);
    return later[name];
  };
  const page: FunctionComponent = () => h(part().page, null);
  const binding: Binding = { dependencies: () => part().binding.dependencies() };
  return { name, page, binding: [binding] };
}

/** The five routes, each with its page and the binding that registers its controller. */
export class AppRoutes {
  private static pages: readonly PageEntry[] | undefined;

  static get getPages(): readonly PageEntry[] {
    AppRoutes.pages ??= [
      { name: '/SplashScreen', page: SplashScreen, binding: [new SplashScreenBinding()] },
      laterEntry('/HomeScreen'),
      laterEntry('/PlayScreen'),
      laterEntry('/LevelsScreen'),
      laterEntry('/WinScreen'),
    ];
    return AppRoutes.pages;
  }

  /** Whether the code of the pages after the splash is here. */
  static get loaded(): boolean {
    return later !== undefined;
  }

  /** The connection dialog, which comes with the other pages' code. */
  static get connectionDialog(): FunctionComponent | undefined {
    return laterModule?.ConnectionDialog;
  }

  /**
   * Fetches the code of every page but the splash; the splash page waits for
   * it before it hands over. A failed fetch is tried again on the next call.
   */
  static load(): Promise<void> {
    loading ??= import('./screens/aftersplash').then(
      (module) => {
        laterModule = module;
        later = module.pages;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }
}
