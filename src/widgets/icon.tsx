import type { IconName } from './icons';

// The icon set comes with the pages that show icons (provideIcons), not in the
// first bundle: the splash page and its connection dialog show none.
let icons: Readonly<Record<IconName, string>> | undefined;

export function provideIcons(set: Readonly<Record<IconName, string>>): void {
  icons = set;
}

/** A Material icon at a square size, in the current text colour unless told. */
export function Icon({ name, size = 24, color, class: className }: { name: IconName; size?: number; color?: string; class?: string }) {
  return (
    <span
      class={'icon' + (className ? ' ' + className : '')}
      aria-hidden="true"
      style={{ width: size + 'px', height: size + 'px', color }}
      dangerouslySetInnerHTML={{ __html: icons?.[name] ?? '' }}
    />
  );
}
