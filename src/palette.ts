/** The app's colours, each a 32-bit ARGB value (0xAARRGGBB). */
export const Palette = {
  /** The accent: counts, totals, the start button, the 7-minute button when on. */
  accent: 0xffff5252,
  /** The accent for text on the white of dialogs, where the accent itself reads too light. */
  dialogAccent: 0xffc62828,
  /** An exercise: its row on the setup screen and its page in the workout. */
  exercise: 0xffed553e,
  /** A rest between reps: its row on the setup screen and its page in the workout. */
  rest: 0xff2db390,
  /** The page of a break between sets. */
  break: 0xff2196f3,
  /** The card that holds one set's rows. */
  card: 0xff3e3b4c,
  /** The line between the card's rows, and the countdown's track. */
  grey: 0xff9e9e9e,
  /** The 7-minute button while the mode is off: 0xFF65607C at 40 % opacity. */
  modeOff: 0x6665607c,
  /** The thin lines between the setup screen's rows. */
  separator: 0x1f000000,
  /** The countdown's number: black at 54 % opacity. */
  countdownNumber: 0x8a000000,
  /** A note under a switch: black at 60 % opacity. */
  note: 0x99000000,
  /** A dialog's title: black at 87 % opacity. */
  dialogTitle: 0xde000000,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

/**
 * The pages of a routine's warm-up and cool-down, apart from the others: only the workout
 * page shows them, so they stay out of the start-up code and the page's custom properties.
 */
export const RoutinePalette = {
  /** The page of a warm-up: white text on it reads at 5.0:1. */
  warmUp: 0xffb45309,
  /** The page of a cool-down: white text on it reads at 5.2:1. */
  coolDown: 0xff7e57c2,
} as const;

/** One of the palette's colours, or any other ARGB value. */
export type Argb = number;

function channels(argb: Argb): { alpha: number; red: number; green: number; blue: number } {
  return {
    alpha: (argb >>> 24) & 0xff,
    red: (argb >>> 16) & 0xff,
    green: (argb >>> 8) & 0xff,
    blue: argb & 0xff,
  };
}

/** A 32-bit ARGB colour as a CSS colour. */
export function cssColor(argb: Argb): string {
  const { alpha, red, green, blue } = channels(argb);
  return alpha === 0xff
    ? `rgb(${red}, ${green}, ${blue})`
    : `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 0xff).toFixed(3))})`;
}

/** An opaque colour as "#rrggbb", the form manifests and meta tags take. */
export function hexColor(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

// The kit's shade and tint of a colour: 12 % towards black, 10 % towards white.
function mix(argb: Argb, toward: number, share: number): string {
  const { red, green, blue } = channels(argb);
  const part = (value: number) => Math.round(value + (toward - value) * share);
  return `rgb(${part(red)}, ${part(green)}, ${part(blue)})`;
}

function kitPrimary(argb: Argb): string {
  const { red, green, blue } = channels(argb);
  return [
    `--ion-color-primary: ${cssColor(argb)};`,
    `--ion-color-primary-rgb: ${red}, ${green}, ${blue};`,
    "--ion-color-primary-contrast: #ffffff;",
    "--ion-color-primary-contrast-rgb: 255, 255, 255;",
    `--ion-color-primary-shade: ${mix(argb, 0, 0.12)};`,
    `--ion-color-primary-tint: ${mix(argb, 255, 0.1)};`,
  ].join(" ");
}

/** The CSS custom property that holds a palette colour: `--kelvora-dialog-accent` for `dialogAccent`. */
function paletteProperty(name: keyof typeof Palette): string {
  return `--kelvora-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

// Every colour of the palette as a custom property, so stylesheets use the same values.
function paletteProperties(): string {
  return (Object.keys(Palette) as (keyof typeof Palette)[])
    .map((name) => `${paletteProperty(name)}: ${cssColor(Palette[name])};`)
    .join(" ");
}

/**
 * The kit's theme in the app's colours: the accent everywhere, its deeper shade in dialogs; the
 * palette as custom properties. Written into the page's head by the build (vite.config.ts); `html:root`
 * outranks the kit's own `:root` colours wherever its stylesheet stands.
 */
export function themeStyleSheet(): string {
  return `html:root { ${paletteProperties()} ${kitPrimary(Palette.accent)} } ion-modal, ion-alert { ${kitPrimary(Palette.dialogAccent)} }`;
}
