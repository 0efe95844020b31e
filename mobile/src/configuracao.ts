// The site the build was made for, from app.config.ts's `extra`.

import { criarSite, ORIGEM_PADRAO, type Site } from "@corvela/core";
import Constants from "expo-constants";

export function origemConfigurada(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): string {
  const origem = extra?.origemSite;
  return typeof origem === "string" && origem.trim() !== "" ? origem : ORIGEM_PADRAO;
}

/**
 * A development build may use plain http to its site's host (app.config.ts
 * allows it there, for that host only); a release build never does.
 */
export function httpPermitido(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): boolean {
  return extra?.httpPermitido === true;
}

export function siteConfigurado(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): Site {
  return criarSite(origemConfigurada(extra), httpPermitido(extra));
}
