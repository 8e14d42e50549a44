import { nav } from '../nav/navigator';
import { ThemeColor } from '../theme/color';
import { Icon } from './icon';
import type { IconName } from './icons';

export interface OutlineButtonProps {
  text: string;
  onTap: () => void;
  icon?: IconName;
  alignment?: 'start' | 'center';
  /** A slot that fixes the width (the app bar's 70) overrides the button's 150. */
  width?: number;
  label?: string;
}

/** A white-outlined label button on the dark page background: 150 wide, padding 16/8, radius 5. */
export function OutlineButton({ text, onTap, icon, alignment = 'start', width = 150, label }: OutlineButtonProps) {
  return (
    <button
      type="button"
      class={'outline-button align-' + alignment}
      style={{ width: width + 'px' }}
      onClick={onTap}
      aria-label={label}
    >
      {icon && <Icon name={icon} size={20} color="#fff" class="outline-button-icon" />}
      <span class="outline-button-text">{text}</span>
    </button>
  );
}

export interface FlateButtonProps {
  text?: string;
  onTap: () => void;
  icon?: IconName;
  color: number;
  textColor: number;
  /**
   * Logical pixels; none is a quarter of the screen width; Infinity is as wide
   * as the parent allows; 'slot' lets a slot that fixes the size decide.
   */
  width?: number | 'slot';
  height?: number | 'slot';
  /** The accessible name of an icon-only button. */
  label?: string;
  /** Looks like the button but is read as text: a label whose tap does nothing (a revealed hint). */
  asText?: boolean;
}

/** A filled button with a label, an icon or both: padding 5, radius 5, no border. */
export function FlateButton({ text, onTap, icon, color, textColor, width, height, label, asText = false }: FlateButtonProps) {
  const style: Record<string, string> = {
    background: ThemeColor.css(color),
    color: ThemeColor.css(textColor),
  };
  if (width === 'slot' || width === Infinity) style.width = '100%';
  else style.width = (width ?? nav.screen.value.width / 4) + 'px';
  if (height === 'slot') style.height = '100%';
  else if (height !== undefined) style.height = height + 'px';
  const hasText = text !== undefined;
  if (asText) {
    return (
      <div class="flate-button" style={style} onClick={onTap}>
        {icon && <Icon name={icon} size={20} class="flate-button-icon" />}
        {hasText && <span class="flate-button-text">{text}</span>}
      </div>
    );
  }
  return (
    <button type="button" class="flate-button" style={style} onClick={onTap} aria-label={label}>
      {icon && <Icon name={icon} size={20} class="flate-button-icon" />}
      {hasText && <span class="flate-button-text">{text}</span>}
    </button>
  );
}
