import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

export const seedColor = 0xff673ab7;

/** Every role of a Material 3 scheme, as unsigned 32-bit ARGB. */
export interface ColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly error: number;
  readonly onError: number;
  readonly background: number;
  readonly onBackground: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceVariant: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
}

export interface Theme {
  readonly design: 'material3';
  readonly brightness: 'light';
  readonly seed: number;
  readonly contrastLevel: number;
  readonly colors: ColorScheme;
}

let computed: Theme | undefined;

/**
 * The app's one theme: the light tonal-spot scheme from the seed, at standard contrast. The seed
 * is fixed, so it is worked out once (a few milliseconds); each caller gets a copy of its own.
 */
export function appTheme(): Theme {
  computed ??= computeTheme();
  return { ...computed, colors: { ...computed.colors } };
}

function computeTheme(): Theme {
  const s = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  const u = (argb: number): number => argb >>> 0;
  return {
    design: 'material3',
    brightness: 'light',
    seed: seedColor,
    contrastLevel: 0,
    colors: {
      primary: u(s.primary),
      onPrimary: u(s.onPrimary),
      primaryContainer: u(s.primaryContainer),
      onPrimaryContainer: u(s.onPrimaryContainer),
      secondary: u(s.secondary),
      onSecondary: u(s.onSecondary),
      secondaryContainer: u(s.secondaryContainer),
      onSecondaryContainer: u(s.onSecondaryContainer),
      tertiary: u(s.tertiary),
      onTertiary: u(s.onTertiary),
      error: u(s.error),
      onError: u(s.onError),
      background: u(s.background),
      onBackground: u(s.onBackground),
      surface: u(s.surface),
      onSurface: u(s.onSurface),
      surfaceVariant: u(s.surfaceVariant),
      onSurfaceVariant: u(s.onSurfaceVariant),
      outline: u(s.outline),
    },
  };
}
