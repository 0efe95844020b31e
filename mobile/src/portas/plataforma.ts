// The Android ports, put together for the screen.

import { ASSET_FILA, type Plataforma } from "@corvela/core";
import textoFilaOffline from "@corvela/core/src/assets/offline_fila.js";
import Constants from "expo-constants";
import * as NavigationBar from "expo-navigation-bar";
import { BackHandler, Linking, StatusBar } from "react-native";
import { origemConfigurada } from "../configuracao";
import { seguirSeletor } from "../seletorInterrompido";
import { criarArquivos } from "./arquivos";
import { esvaziarCacheHttp } from "./cacheHttp";
import { criarCicloDeVida } from "./cicloDeVida";
import { criarConectividade } from "./conectividade";
import { ControladorWebViewNativo } from "./controladorWebView";
import { CamadaSobreposta } from "./dialogos";
import { criarDocumentos } from "./documentos";
import { criarClienteHttp } from "./http";
import { criarLancador } from "./lancador";
import { abrirPreferencias } from "./preferencias";
import { criarSeletorImagens } from "./seletorImagens";

export interface PlataformaNativa {
  plataforma: Plataforma;
  /** the one web view controller; the screen draws its web view from it */
  controlador: ControladorWebViewNativo;
  /** the dialog and the notice on screen */
  sobreposta: CamadaSobreposta;
}

export interface OpcoesPlataforma {
  controlador?: ControladorWebViewNativo;
  /** origin of the site the screen shows; the build's when not given */
  origemSite?: string;
  sobreposta?: CamadaSobreposta;
  /** ports to use instead of the device's own */
  substituir?: Partial<Plataforma>;
}

export function criarPlataformaNativa(opcoes: OpcoesPlataforma = {}): PlataformaNativa {
  const seletor = seguirSeletor(
    () => (opcoes.substituir?.abrirPreferencias ?? abrirPreferencias)(),
    opcoes.substituir?.cicloDeVida ?? criarCicloDeVida(),
  );
  const controlador =
    opcoes.controlador ??
    new ControladorWebViewNativo({
      lerUserAgentPadrao: () => Constants.getWebViewUserAgentAsync(),
      origemSite: opcoes.origemSite ?? origemConfigurada(),
      abrirNoAparelho: (url) => Linking.openURL(url),
    });
  const sobreposta = opcoes.sobreposta ?? new CamadaSobreposta();
  const plataforma: Plataforma = {
    criarControlador: () => controlador,
    arquivos: criarArquivos(),
    abrirPreferencias: () => abrirPreferencias(),
    http: { ...criarClienteHttp(), esvaziarCache: () => esvaziarCacheHttp() },
    lancador: criarLancador(),
    documentos: criarDocumentos(),
    seletorImagens: criarSeletorImagens({
      perguntar: (maximo) => sobreposta.perguntarOrigemFotos(maximo),
      aoSairDoApp: () => seletor.aoAbrir(),
      avisar: (texto, duracaoMs) => sobreposta.avisoCurto.mostrar(texto, duracaoMs),
    }),
    dialogos: sobreposta.dialogos,
    avisoCurto: sobreposta.avisoCurto,
    lerAsset: (chave) => lerAsset(chave),
    fecharApp: () => BackHandler.exitApp(),
    cicloDeVida: criarCicloDeVida(),
    conectividade: criarConectividade(),
    // Hermes's local time is the device's own (its time zone setting).
    fusoHorario: () => null,
    mostrarBarrasSistema: () => mostrarBarrasSistema(),
    ...opcoes.substituir,
  };
  return { plataforma, controlador, sobreposta };
}

/** The app's one text asset, bundled with the app's code. */
export async function lerAsset(chave: string): Promise<string> {
  if (chave !== ASSET_FILA) throw new Error(`asset desconhecido: ${chave}`);
  return textoFilaOffline;
}

/** Both system bars on screen; the app has no immersive mode. */
export async function mostrarBarrasSistema(): Promise<void> {
  StatusBar.setHidden(false);
  StatusBar.setBarStyle("light-content");
  await NavigationBar.setVisibilityAsync("visible").catch(() => {});
}
