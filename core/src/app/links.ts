// Where a link belongs, and what happens to one that must leave the app: other
// sites go to the system browser after a warning, PDFs of the system to the
// phone's PDF viewer after the same warning, the About link of the update area
// opens the About dialog. The page reports the same tap more than once at
// times (click listeners, navigation requests), so a link is routed once per
// short window.

import { CAMINHO_SISTEMA, CAMINHO_SOBRE, PAGINAS, VERSAO_NOME } from "../config";
import { abrirPdf, ehPdfDoSistema, podeAbrirPdf } from "./documentos";
import { analisarEndereco, ehWeb, naOrigemDoSite } from "./endereco";
import type { Tela } from "./estado";
import { agora, decorridoMs } from "./relogio";

export type TipoLink = "" | "sobre" | "pdf" | "externo";

export const JANELA_SAIDA_MS = 900;

export const DIALOGO_SAIDA = {
  titulo: "Sair do aplicativo",
  textoPdf: "Você está saindo do aplicativo e indo para o navegador para abrir o PDF gerado.",
  textoExterno: "Você está saindo do aplicativo para abrir um link externo no navegador.",
  cancelar: "Cancelar",
  abrir: "Abrir",
} as const;

export const DIALOGO_SOBRE = {
  titulo: "Sobre",
  texto: ["Corvela", `Versão ${VERSAO_NOME}`, "", "Responsável: Brenlak / Responsável pelo Corvela."].join("\n"),
  voltar: "Voltar",
} as const;

/** The kind of a link; reads no state. Relative references and other schemes stay in the web view (""). */
export function tipoUrl(tela: Tela, url: string): TipoLink {
  const endereco = analisarEndereco(url);
  if (endereco === null || !ehWeb(endereco)) return "";
  const caminho = endereco.caminho.toLowerCase();
  if (caminho.includes(CAMINHO_SOBRE)) return "sobre";
  if (caminho.includes(PAGINAS.gerarPdf)) return "pdf";
  if (caminho.endsWith(".pdf")) return "pdf";
  // Scheme, host and port: another port or plain http on the site's host is another site.
  if (naOrigemDoSite(endereco, tela.site) && caminho.startsWith(CAMINHO_SISTEMA)) return "";
  return "externo";
}

/** Routes a held-back link once: a repeat of the same kind and URL within 900 ms is dropped. */
export function tratarSaida(tela: Tela, tipo: string, url: string): void {
  if (tipo === "" || url === "") return;
  // Elapsed time (relogio.ts): a phone clock moved back does not turn a tap
  // seconds later into a repeat.
  const instante = agora();
  const chave = `${tipo}|${url}`;
  if (chave === tela.ultimaSaida && Math.trunc(decorridoMs(tela.ultimaSaidaEm, instante)) < JANELA_SAIDA_MS) return;
  // Counted as routed even when the dialog then refuses to show (another one open, bad URL).
  tela.ultimaSaida = chave;
  tela.ultimaSaidaEm = instante;
  if (tipo === "sobre") {
    void mostrarSobre(tela).catch(() => {});
  } else {
    void avisarSaida(tela, tipo, url).catch(() => {});
  }
}

/** The exit warning; on "Abrir" the URL goes to the external launcher. */
export async function avisarSaida(tela: Tela, tipo: string, url: string): Promise<void> {
  if (!tela.montado || tela.dialogoAberto) return;
  const endereco = analisarEndereco(url);
  if (endereco === null) return;
  // Taken before the first wait, so two links in the same turn cannot open two dialogs.
  tela.dialogoAberto = true;
  const pdfDoSistema = tipo === "pdf" && ehPdfDoSistema(tela, endereco.texto);
  let resposta: string | null;
  try {
    // Offline, a PDF never kept leads nowhere: no warning, a line says so.
    if (pdfDoSistema && !tela.online && !(await podeAbrirPdf(tela, endereco.texto))) return;
    resposta = await tela.plataforma.dialogos.mostrar({
      titulo: DIALOGO_SAIDA.titulo,
      // Another site is named, on a line of its own, so the person knows where
      // the browser will go; a PDF of another site is another site's link too.
      texto: pdfDoSistema ? DIALOGO_SAIDA.textoPdf : `${DIALOGO_SAIDA.textoExterno}\n${sitioDe(endereco)}`,
      botoes: [DIALOGO_SAIDA.cancelar, DIALOGO_SAIDA.abrir],
    });
  } finally {
    tela.dialogoAberto = false;
  }
  if (resposta !== DIALOGO_SAIDA.abrir) return;
  // A PDF of the system needs the technician's session, which only the app
  // has (the browser would show the login page): the app opens it itself.
  if (pdfDoSistema) {
    await abrirPdf(tela, endereco.texto);
    return;
  }
  await tela.plataforma.lancador.abrirExterno(endereco.texto);
}

export async function mostrarSobre(tela: Tela): Promise<void> {
  if (!tela.montado || tela.dialogoAberto) return;
  tela.dialogoAberto = true;
  try {
    await tela.plataforma.dialogos.mostrar({
      titulo: DIALOGO_SOBRE.titulo,
      texto: DIALOGO_SOBRE.texto,
      botoes: [DIALOGO_SOBRE.voltar],
    });
  } finally {
    tela.dialogoAberto = false;
  }
}

/** The host the browser will go to, with its port when the address names one that is not the scheme's own. */
function sitioDe(endereco: { host: string; texto: string }): string {
  try {
    return new URL(endereco.texto).host || endereco.host;
  } catch {
    return endereco.host;
  }
}
