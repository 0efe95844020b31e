// The app's light Material 3 theme: react-native-paper's defaults with the
// colour scheme generated from the seed colour (tonal spot, as Material 3's
// "from seed" does).

import { COR_FUNDO } from "@corvela/core";
import { Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { MD3LightTheme, type MD3Theme } from "react-native-paper";

// Paper tints raised surfaces with the primary colour at these opacities.
const OPACIDADES_ELEVACAO = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

export function criarTema(semente: number = COR_FUNDO): MD3Theme {
  const esquema = new SchemeTonalSpot(Hct.fromInt(semente), false, 0);
  const cor = (argb: number) => hexFromArgb(argb);
  const elevacao = (nivel: number) => misturar(esquema.surface, esquema.primary, OPACIDADES_ELEVACAO[nivel] ?? 0);
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: cor(esquema.primary),
      onPrimary: cor(esquema.onPrimary),
      primaryContainer: cor(esquema.primaryContainer),
      onPrimaryContainer: cor(esquema.onPrimaryContainer),
      secondary: cor(esquema.secondary),
      onSecondary: cor(esquema.onSecondary),
      secondaryContainer: cor(esquema.secondaryContainer),
      onSecondaryContainer: cor(esquema.onSecondaryContainer),
      tertiary: cor(esquema.tertiary),
      onTertiary: cor(esquema.onTertiary),
      tertiaryContainer: cor(esquema.tertiaryContainer),
      onTertiaryContainer: cor(esquema.onTertiaryContainer),
      error: cor(esquema.error),
      onError: cor(esquema.onError),
      errorContainer: cor(esquema.errorContainer),
      onErrorContainer: cor(esquema.onErrorContainer),
      background: cor(esquema.background),
      onBackground: cor(esquema.onBackground),
      surface: cor(esquema.surface),
      onSurface: cor(esquema.onSurface),
      surfaceVariant: cor(esquema.surfaceVariant),
      onSurfaceVariant: cor(esquema.onSurfaceVariant),
      outline: cor(esquema.outline),
      outlineVariant: cor(esquema.outlineVariant),
      shadow: cor(esquema.shadow),
      scrim: cor(esquema.scrim),
      inverseSurface: cor(esquema.inverseSurface),
      inverseOnSurface: cor(esquema.inverseOnSurface),
      inversePrimary: cor(esquema.inversePrimary),
      surfaceDisabled: comOpacidade(esquema.onSurface, 0.12),
      onSurfaceDisabled: comOpacidade(esquema.onSurface, 0.38),
      backdrop: comOpacidade(esquema.neutralVariantPalette.tone(20), 0.4),
      elevation: {
        level0: "transparent",
        level1: elevacao(0),
        level2: elevacao(1),
        level3: elevacao(2),
        level4: elevacao(3),
        level5: elevacao(4),
      },
    },
  };
}

function canais(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function comOpacidade(argb: number, opacidade: number): string {
  const [r, g, b] = canais(argb);
  return `rgba(${r}, ${g}, ${b}, ${opacidade})`;
}

function misturar(base: number, tinta: number, opacidade: number): string {
  const [r1, g1, b1] = canais(base);
  const [r2, g2, b2] = canais(tinta);
  const m = (a: number, b: number) => Math.round(a + (b - a) * opacidade);
  return `rgb(${m(r1, r2)}, ${m(g1, g2)}, ${m(b1, b2)})`;
}
