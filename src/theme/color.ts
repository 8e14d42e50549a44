/** The game's colours, as 0xAARRGGBB. */
export class ThemeColor {
  /** The background of every page (dark slate blue). */
  static readonly primary = 0xff232d3f;
  /** Material blue-grey, primary shade: dialogs, keypad keys, locked tiles. */
  static readonly secondary = 0xff607d8b;
  static readonly white = 0xffffffff;
  static readonly black = 0xff000000;
  /** Material yellow 100, the dialogs' accent buttons. */
  static readonly yellow100 = 0xfffff9c4;

  /** A colour as CSS text. */
  static css(argb: number): string {
    const alpha = (argb >>> 24) & 0xff;
    const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
    return alpha === 0xff ? '#' + rgb : `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${+(alpha / 255).toFixed(3)})`;
  }
}
