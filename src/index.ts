// The page's script. It is in the first bundle, which paints the splash page: keep it small.
// The splash title's weight; the other weights come with the other pages.
import '@fontsource/rubik/latin-600.css';
import './styles.css';
import { main } from './main';

void main();
