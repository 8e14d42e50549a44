// The page's script. It is in the first bundle, which paints the splash page: keep it small.
import '@fontsource/rubik/latin-400.css';
import '@fontsource/rubik/latin-500.css';
import '@fontsource/rubik/latin-600.css';
import '@fontsource/rubik/latin-700.css';
import './styles.css';
import { main } from './main';

void main();
