// The page's script. It is in the first bundle, which paints the splash page: keep it small.
// Its style is inline in index.html, so that the first paint waits for no style sheet.
import { main } from './main';

void main();
