// Material Symbols, one SVG each, inlined so that they recolour with currentColor.
// The game's icons are the filled Material icons (the "-fill" files), but for
// those drawn as an outline: the lock, the backspace, the star border and the
// downloading arrow. The grid's Material icon is drawn in lines, as the plain
// file is; where both files draw the same shape, the plain one.
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import backspace from '@material-symbols/svg-400/outlined/backspace.svg?raw';
import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import downloading from '@material-symbols/svg-400/outlined/downloading.svg?raw';
import exitToApp from '@material-symbols/svg-400/rounded/exit_to_app.svg?raw';
import gridOn from '@material-symbols/svg-400/rounded/grid_on.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import privacyTip from '@material-symbols/svg-400/outlined/privacy_tip-fill.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings-fill.svg?raw';
import share from '@material-symbols/svg-400/outlined/share-fill.svg?raw';
import starBorder from '@material-symbols/svg-400/rounded/star.svg?raw';

export const Icons = {
  arrowBack,
  backspace,
  brokenImage,
  close,
  downloading,
  exitToApp,
  gridOn,
  lock,
  playArrow,
  privacyTip,
  settings,
  share,
  starBorder,
} as const;

export type IconName = keyof typeof Icons;
