/**
 * The game's five routes, by name. The route table (routes.ts) gives each of
 * them its page, and the game's navigator opens no other, so a misspelt name
 * fails the type check. It stands apart from the table, whose pages import
 * the navigator, so that a page's controller can name a route without an
 * import back up to the table.
 */
export type RouteName = '/SplashScreen' | '/HomeScreen' | '/LevelsScreen' | '/PlayScreen' | '/WinScreen';

/** The routes whose pages come with the after-splash code (screens/aftersplash.ts). */
export type AfterSplashRoute = Exclude<RouteName, '/SplashScreen'>;
