/** The brown family of the Material colour palette, shades 50 to 900. */
export const brown = Object.freeze({
  50: '#EFEBE9',
  100: '#D7CCC8',
  200: '#BCAAA4',
  300: '#A1887F',
  400: '#8D6E63',
  500: '#795548',
  600: '#6D4C41',
  700: '#5D4037',
  800: '#4E342E',
  900: '#3E2723',
});

export type BrownShade = keyof typeof brown;

export const white = '#FFFFFF';

/** A theme derived from one primary swatch; the screens' stylesheet reads it as custom properties. */
export interface Theme {
  readonly swatch: Readonly<Record<BrownShade, string>>;
  /** The swatch's main shade: the brown the screens mean when they say "brown". */
  readonly primary: string;
  readonly onPrimary: string;
}

export function themeFromSwatch(swatch: Readonly<Record<BrownShade, string>>): Theme {
  return { swatch, primary: swatch[500], onPrimary: white };
}

/** The theme as the stylesheet reads it: custom properties on the root element. */
function themeProperties(theme: Theme): [name: string, value: string][] {
  return [
    ...Object.entries(theme.swatch).map(([shade, colour]): [string, string] => [
      `--brown-${shade}`,
      colour,
    ]),
    ['--primary', theme.primary],
    ['--on-primary', theme.onPrimary],
  ];
}

/** Publishes the theme to the stylesheet. Only custom properties: no inline style sheet needed. */
export function applyTheme(theme: Theme, root: HTMLElement): void {
  for (const [name, value] of themeProperties(theme)) root.style.setProperty(name, value);
}

/** The same properties as declarations, for a stylesheet made at build time. */
export function themeCss(theme: Theme): string {
  return themeProperties(theme)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
}
