import { useRef } from 'preact/hooks';
import { useNavigator } from '../nav/view';
import { tapFeedback } from '../platform';
import { ThemeColor } from '../theme/color';
import { useFitText } from './fittext';
import { Icon } from './icon';
import type { IconName } from './icons';

/**
 * A tap handler that gives the system's tap feedback first (Android's click,
 * which follows the player's "Touch sounds"), then runs the action. The
 * feedback is the platform's, not one of the game's sounds.
 */
export function tapped(action: () => void): () => void {
  return () => {
    tapFeedback();
    action();
  };
}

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
    <button type="button" class={'outline-button align-' + alignment} style={{ width: width + 'px' }} onClick={tapped(onTap)} aria-label={label}>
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
  /**
   * A label of any length in the room the button has: it shrinks from 18
   * down to 12 until it fits, and beyond that scrolls inside the button.
   */
  fit?: boolean;
  /** Looks like the button but is read as text: a label whose tap does nothing (a revealed hint). */
  asText?: boolean;
}

/** A filled button with a label, an icon or both: padding 5, radius 5, no border. */
export function FlateButton({ text, onTap, icon, color, textColor, width, height, label, fit = false, asText = false }: FlateButtonProps) {
  const textRef = useRef<HTMLSpanElement>(null);
  const screen = useNavigator().screen.value;
  useFitText(textRef, fit);
  const style: Record<string, string> = {
    background: ThemeColor.css(color),
    color: ThemeColor.css(textColor),
  };
  if (width === 'slot' || width === Infinity) style.width = '100%';
  else style.width = (width ?? screen.width / 4) + 'px';
  if (height === 'slot') style.height = '100%';
  else if (height !== undefined) {
    style.height = height + 'px';
    // A height of its own is kept, also in a column that runs out of room.
    style.flexShrink = '0';
  }
  const hasText = text !== undefined;
  const className = 'flate-button' + (fit ? ' flate-button-fit' : '');
  const content = (
    <>
      {icon && <Icon name={icon} size={20} class="flate-button-icon" />}
      {hasText && (
        <span ref={textRef} class="flate-button-text">
          {text}
        </span>
      )}
    </>
  );
  if (asText) {
    return (
      <div class={className} style={style} onClick={tapped(onTap)}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" class={className} style={style} onClick={tapped(onTap)} aria-label={label}>
      {content}
    </button>
  );
}
