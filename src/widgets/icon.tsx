import { Icons, type IconName } from './icons';

/** A Material icon at a square size, in the current text colour unless told. */
export function Icon({ name, size = 24, color, class: className }: { name: IconName; size?: number; color?: string; class?: string }) {
  return (
    <span
      class={'icon' + (className ? ' ' + className : '')}
      aria-hidden="true"
      style={{ width: size + 'px', height: size + 'px', color }}
      dangerouslySetInnerHTML={{ __html: Icons[name] }}
    />
  );
}
