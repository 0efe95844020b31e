// The app's one screen: the strip of a stored copy above the web view, the
// web view, the error overlay and the progress bar, drawn from the screen
// state of the core, with its dialogs and its short notice. The state object
// lives as long as the screen.

import {
  COR_FUNDO,
  larguraDoAviso,
  lugarDoAviso,
  type Site,
  TEXTOS,
  TelaSistema as TelaCore,
  textoDaFaixa,
} from "@corvela/core";
import { useEffect, useReducer, useRef, useState } from "react";
import { BackHandler, KeyboardAvoidingView, type LayoutRectangle, StyleSheet, Text, View } from "react-native";
import {
  ActivityIndicator,
  Button,
  Dialog,
  Portal,
  ProgressBar,
  Snackbar,
  Surface,
  useTheme,
} from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";
import { siteConfigurado } from "./configuracao";
import { FolhaFotos } from "./FolhaFotos";
import { corCss } from "./portas/controladorWebView";
import { criarPlataformaNativa, type PlataformaNativa } from "./portas/plataforma";
import { VistaWeb } from "./portas/VistaWeb";
import { avisarSeletorInterrompido } from "./seletorInterrompido";
import { lembrarPaginaNaTela, reabrirUltimaPagina } from "./ultimaPagina";

const AZUL = corCss(COR_FUNDO);

export interface PropsTelaSistema {
  /** the ports; the device's own when not given */
  nativa?: PlataformaNativa;
  site?: Site;
  /** a state made on `nativa`'s ports; a new one when not given */
  tela?: TelaCore;
}

export function TelaSistema({ nativa, site, tela: telaDada }: PropsTelaSistema = {}) {
  const [{ recursos, tela }] = useState(() => {
    const siteUsado = telaDada?.site ?? site ?? siteConfigurado();
    // The controller hears the channels of this site's pages only.
    const recursos = nativa ?? criarPlataformaNativa({ origemSite: siteUsado.origem });
    return { recursos, tela: telaDada ?? new TelaCore(recursos.plataforma, siteUsado) };
  });
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  const iniciada = useRef(false);
  // The content area (above the keyboard) and the notice's own height, for where the notice goes.
  const [area, medirArea] = useState<LayoutRectangle | null>(null);
  const [alturaAviso, medirAviso] = useState(ALTURA_AVISO_ANTES_DE_MEDIR);

  useEffect(() => {
    const pararTela = tela.assinar(redesenhar);
    const pararSobreposta = recursos.sobreposta.assinar(redesenhar);
    const pararLembranca = lembrarPaginaNaTela(tela, recursos.plataforma);
    if (!iniciada.current) {
      iniciada.current = true;
      tela.iniciar();
      void reabrirUltimaPagina(tela, recursos.plataforma).catch(() => {});
      void avisarSeletorInterrompido(recursos.plataforma).catch(() => {});
    }
    return () => {
      pararTela();
      pararSobreposta();
      pararLembranca();
      tela.descartar();
    };
  }, [tela, recursos]);

  useEffect(() => {
    // The system never closes the screen by itself: the photo sheet or a
    // dialog on screen takes the gesture first, otherwise the web view goes back or the app closes.
    const assinatura = BackHandler.addEventListener("hardwareBackPress", () => {
      const dialogo = recursos.sobreposta.dialogo;
      const folha = recursos.sobreposta.folhaFotos;
      if (folha !== null) {
        folha.escolher(null);
      } else if (dialogo !== null) {
        dialogo.fechar(null);
      } else {
        void tela.voltar().catch(() => {});
      }
      return true;
    });
    return () => assinatura.remove();
  }, [tela, recursos]);

  const dialogo = recursos.sobreposta.dialogo;
  const aviso = recursos.sobreposta.aviso;
  const faixa = textoDaFaixa(tela);
  const alturaFaixa = faixa === null ? 0 : estilos.faixa.height;
  const { colors } = useTheme();
  const corFaixa = tela.online
    ? { fundo: colors.secondaryContainer, texto: colors.onSecondaryContainer }
    : { fundo: colors.tertiaryContainer, texto: colors.onTertiaryContainer };

  return (
    <SafeAreaView edges={["top", "bottom"]} style={estilos.pagina}>
      <KeyboardAvoidingView behavior="padding" style={estilos.conteudo}>
        <View testID="conteudo" style={estilos.conteudo} onLayout={(e) => medirArea(e.nativeEvent.layout)}>
          {faixa !== null && (
            // Above the web view, not over it: the page shrinks by the strip's height.
            <View
              testID="faixa-copia"
              style={[estilos.faixa, { backgroundColor: corFaixa.fundo }]}
              pointerEvents="none"
              accessibilityLiveRegion="polite"
            >
              {tela.sincronizando && tela.online && (
                <ActivityIndicator testID="faixa-sincronizando" size={12} color={corFaixa.texto} />
              )}
              <Text style={[estilos.textoFaixa, { color: corFaixa.texto }]} numberOfLines={1}>
                {faixa}
              </Text>
            </View>
          )}
          <VistaWeb controlador={recursos.controlador} />
          {tela.erro !== null && (
            <View testID="sobreposicao-erro" style={estilos.sobreposicao}>
              <View style={estilos.coluna}>
                <Text style={estilos.textoErro}>{tela.erro}</Text>
                <View style={estilos.espaco} />
                <Button
                  testID="botao-tentar-de-novo"
                  mode="elevated"
                  style={estilos.botao}
                  contentStyle={estilos.alvoToque}
                  onPress={() => tela.tentarDeNovo()}
                >
                  {TEXTOS.tentarDeNovo}
                </Button>
              </View>
            </View>
          )}
          {tela.carregando && (
            <View testID="barra-progresso" style={estilos.barra} pointerEvents="none">
              <ProgressBar indeterminate style={estilos.progresso} />
            </View>
          )}
          {tela.progresso !== null && (
            <Surface testID="progresso-download" elevation={3} style={estilos.cartaoDownload} pointerEvents="none">
              <Text style={estilos.textoDownload} accessibilityLiveRegion="polite">
                {tela.progresso.texto}
              </Text>
              {tela.progresso.fracao === null ? (
                <ProgressBar indeterminate style={estilos.progressoDownload} />
              ) : (
                <ProgressBar progress={tela.progresso.fracao} style={estilos.progressoDownload} />
              )}
            </Surface>
          )}
          {aviso !== null && (
            // In the content area, so above the keyboard; clear of the page's main action.
            <Snackbar
              key={aviso.id}
              testID="aviso"
              visible
              duration={aviso.duracaoMs}
              onDismiss={() => recursos.sobreposta.avisoTerminou(aviso.id)}
              onLayout={(e) => medirAviso(e.nativeEvent.layout.height)}
              wrapperStyle={estiloDoLugar(
                lugarDoAviso(tela.acaoPrincipal, (area?.height ?? 0) - alturaFaixa, alturaAviso),
                alturaFaixa,
              )}
              style={{ width: larguraDoAviso(area?.width ?? 0) }}
            >
              {aviso.texto}
            </Snackbar>
          )}
        </View>
      </KeyboardAvoidingView>
      <Portal>
        <Dialog visible={dialogo !== null} onDismiss={() => dialogo?.fechar(null)} dismissable>
          {dialogo !== null && (
            <>
              <Dialog.Title>{dialogo.dialogo.titulo}</Dialog.Title>
              <Dialog.Content>
                <Text>{dialogo.dialogo.texto}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                {dialogo.dialogo.botoes.map((rotulo) => (
                  <Button key={rotulo} contentStyle={estilos.alvoToque} onPress={() => dialogo.fechar(rotulo)}>
                    {rotulo}
                  </Button>
                ))}
              </Dialog.Actions>
            </>
          )}
        </Dialog>
      </Portal>
      <FolhaFotos folha={recursos.sobreposta.folhaFotos} />
    </SafeAreaView>
  );
}

/** A two-line notice, until its first layout says how tall it is. */
const ALTURA_AVISO_ANTES_DE_MEDIR = 68;

/** The notice's box: centred, at the bottom of the web view or at its top below the strip. */
function estiloDoLugar(lugar: "baixo" | "topo", alturaFaixa: number) {
  // The content area already keeps clear of the navigation bar: no second inset.
  const centro = { alignItems: "center", paddingBottom: 0, paddingHorizontal: 0 } as const;
  return lugar === "topo" ? { ...centro, top: alturaFaixa, bottom: undefined } : centro;
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: AZUL },
  conteudo: { flex: 1 },
  sobreposicao: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: AZUL,
    justifyContent: "center",
  },
  coluna: { margin: 24 },
  textoErro: { color: "#FFFFFF", fontSize: 16, textAlign: "center" },
  espaco: { height: 16 },
  // sized to its label and centred under the text, not stretched across the column
  botao: { alignSelf: "center" },
  // Android's smallest touch target, 48 dp; Paper's buttons are 40 dp tall by themselves.
  alvoToque: { minHeight: 48 },
  faixa: {
    height: 24,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
    paddingHorizontal: 12,
  },
  textoFaixa: { fontSize: 12, lineHeight: 16, fontWeight: "500", letterSpacing: 0.5 },
  barra: { position: "absolute", top: 0, left: 0, right: 0 },
  progresso: { height: 3 },
  // Where the notices come, above the navigation bar; it takes no tap.
  cartaoDownload: { position: "absolute", left: 12, right: 12, bottom: 12, borderRadius: 12, padding: 16 },
  textoDownload: { fontSize: 14, marginBottom: 12 },
  progressoDownload: { height: 4, borderRadius: 2 },
});
