// The site the build was made for, from app.config.ts's `extra`.

import { criarSite, ORIGEM_PADRAO, type Site } from "@corvela/core";
import Constants from "expo-constants";

export function origemConfigurada(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): string {
  const origem = extra?.origemSite;
  return typeof origem === "string" && origem.trim() !== "" ? origem : ORIGEM_PADRAO;
}

export function siteConfigurado(): Site {
  return criarSite(origemConfigurada());
}
