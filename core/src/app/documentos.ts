// Files the technician opens from the system. A PDF of the system is
// downloaded by the app itself with the web view's session (the phone's
// browser has none, and would show the login page), checked to be a PDF, kept
// for offline use and handed to the phone's PDF viewer. Exports and other
// attachments are the web view's downloads: no page load is waited for them.

import { LIMITE_BYTES_PDFS } from "../cache/pdfs";
import { ENDERECOS_DE_DOWNLOAD, MARCADOR_LOGIN, TEXTOS } from "../config";
import type { ArquivoBaixado, DecisaoNavegacao, MotivoFalhaDownload } from "../plataforma";
import { mostrarAviso } from "./avisos";
import { analisarEndereco, ehEnderecoDoSistema, naOrigemDoSite } from "./endereco";
import type { Tela } from "./estado";
import { quandoSalva } from "./situacao";

export const TIPO_PDF = "application/pdf";
/** Limits of a PDF download: the site may take a while to generate a report. */
export const TEMPOS_PDF = { tempoConexaoMs: 15_000, tempoCabecalhoMs: 45_000, tempoParadoMs: 30_000 } as const;
/** The line about a kept copy is on screen this long before the viewer comes over it. */
export const LINHA_ANTES_DO_VISUALIZADOR_MS = 2_000;
/** The progress line is drawn again at most this often. */
const INTERVALO_PROGRESSO_MS = 200;

const FALHA_PDF = "Não foi possível baixar o PDF: ";
export const MOTIVOS_PDF = {
  outroSite: "o endereço levou a outro site.",
  sessao: "a sessão expirou. Entre no sistema e tente de novo.",
  naoPdf: "o sistema não devolveu um PDF.",
  incompleto: "o arquivo chegou incompleto.",
  interrompido: "a conexão caiu antes do fim.",
  grande: `o arquivo passa de ${LIMITE_BYTES_PDFS / (1024 * 1024)} MB.`,
  erroSistema: (status: number) => `o sistema respondeu com erro ${status}.`,
} as const;

/** A PDF whose address is the system's own: it is opened with the session. One elsewhere goes to the browser. */
export function ehPdfDoSistema(tela: Tela, url: string): boolean {
  const endereco = analisarEndereco(url);
  return endereco !== null && naOrigemDoSite(endereco, tela.site);
}

/**
 * Before the exit warning of a PDF of the system, offline: a PDF never kept
 * has nothing to open, so the app says so instead of asking. false when it did.
 */
export async function podeAbrirPdf(tela: Tela, url: string): Promise<boolean> {
  if ((await tela.pdfs.achar(url).catch(() => null)) !== null) return true;
  mostrarAviso(tela, TEXTOS.pdfPrecisaInternet);
  return false;
}

/**
 * Downloads the PDF with the web view's session and opens it in the phone's
 * viewer. Without network, the copy kept from an earlier opening opens
 * instead, saying it is one and from when. Any other failure says why in one
 * line and changes nothing else.
 */
export async function abrirPdf(tela: Tela, url: string): Promise<void> {
  // One PDF at a time: the one under way shows its progress.
  if (!tela.montado || tela.progresso !== null) return;
  if (!tela.online) {
    await abrirCopiaGuardada(tela, url);
    return;
  }
  mostrarProgresso(tela, 0, null);
  let destino = "";
  let baixado: ArquivoBaixado;
  let respondeu = false;
  let ultimoDesenho = 0;
  try {
    destino = await tela.pdfs.novoDestino();
    baixado = await tela.plataforma.documentos.baixarComSessao(url, {
      destino,
      ...TEMPOS_PDF,
      limiteBytes: LIMITE_BYTES_PDFS,
      aoProgresso: (recebidos, total) => {
        respondeu = true;
        const agora = Date.now();
        if (agora - ultimoDesenho < INTERVALO_PROGRESSO_MS && recebidos !== total) return;
        ultimoDesenho = agora;
        mostrarProgresso(tela, recebidos, total);
      },
    });
  } catch (erro) {
    esconderProgresso(tela);
    if (destino !== "") await apagar(tela, destino);
    const motivo = motivoDe(erro, respondeu);
    if (motivo === "semConexao") await abrirCopiaGuardada(tela, url);
    else mostrarAviso(tela, FALHA_PDF + (motivo === "grande" ? MOTIVOS_PDF.grande : MOTIVOS_PDF.interrompido));
    return;
  }
  esconderProgresso(tela);
  const problema = problemaDoPdf(tela, baixado);
  if (problema !== null) {
    await apagar(tela, destino);
    mostrarAviso(tela, FALHA_PDF + problema);
    return;
  }
  try {
    await tela.pdfs.guardar(url, destino, baixado.bytes, Date.now());
  } catch {
    // Not kept for later; it still opens now.
  }
  await abrirNoVisualizador(tela, destino, url);
}

/** What is wrong with what came back, in the words of the failure line; null for a whole PDF of the system. */
export function problemaDoPdf(tela: Tela, baixado: ArquivoBaixado): string | null {
  // Every response a download takes must end on the system itself.
  const final = analisarEndereco(baixado.url);
  if (final === null || !naOrigemDoSite(final, tela.site)) return MOTIVOS_PDF.outroSite;
  const inicio = latin1(baixado.inicio);
  if (!inicio.startsWith("%PDF-")) {
    const paginaDeLogin = inicio.includes(MARCADOR_LOGIN) || /\/login\.php(?:$|[?#])/i.test(final.texto);
    if (paginaDeLogin) return MOTIVOS_PDF.sessao;
    if (baixado.status >= 400) return MOTIVOS_PDF.erroSistema(baixado.status);
    return MOTIVOS_PDF.naoPdf;
  }
  if (baixado.status >= 400) return MOTIVOS_PDF.erroSistema(baixado.status);
  // A PDF ends with its end-of-file marker; a body cut short where the
  // transport could not tell (no length announced) has none.
  if (!latin1(baixado.fim).includes("%%EOF")) return MOTIVOS_PDF.incompleto;
  return null;
}

/**
 * No network, or a download that could not reach the site: the kept copy,
 * with a line saying it is one and from when, and why (offline, or the
 * download failed though the phone has a network), read before the viewer
 * opens; "Este PDF precisa de internet." without one.
 */
async function abrirCopiaGuardada(tela: Tela, url: string): Promise<void> {
  const guardado = await tela.pdfs.achar(url).catch(() => null);
  if (guardado === null) {
    mostrarAviso(tela, TEXTOS.pdfPrecisaInternet);
    return;
  }
  const salva = quandoSalva(guardado.guardadoEm, Date.now());
  const copia = `${salva.charAt(0).toLowerCase()}${salva.slice(1)}`;
  mostrarAviso(
    tela,
    tela.online ? `Não foi possível baixar o PDF. Abrindo a ${copia}.` : `Sem internet: PDF da ${copia}.`,
  );
  await new Promise((pronto) => setTimeout(pronto, LINHA_ANTES_DO_VISUALIZADOR_MS));
  if (!tela.montado) return;
  await abrirNoVisualizador(tela, guardado.caminho, url);
}

async function abrirNoVisualizador(tela: Tela, caminho: string, url: string): Promise<void> {
  void tela.pdfs.usar(url, Date.now()).catch(() => {});
  let aberto = false;
  try {
    aberto = await tela.plataforma.documentos.abrirArquivo(caminho, TIPO_PDF);
  } catch {
    aberto = false;
  }
  // No viewer on the phone: the browser, as before there was a viewer of the app's own.
  if (!aberto) await tela.plataforma.lancador.abrirExterno(url).catch(() => false);
}

// ---- downloads of the web view ----

/**
 * The navigation check for an address of the system: a download address is
 * the web view's download, with no page awaited (offline, a line says it
 * cannot be had); every other one loads.
 */
export function decidirNavegacaoDoSistema(tela: Tela, url: string): DecisaoNavegacao {
  if (!ehEnderecoDeDownload(tela, url)) return "permitir";
  // Offline the web view would only show its error page in place of this one.
  if (!tela.online) {
    mostrarAviso(tela, TEXTOS.arquivoPrecisaInternet);
    return "impedir";
  }
  tela.downloadPedido = { url, naTela: tela.urlAtual };
  return "baixar";
}

export function ehEnderecoDeDownload(tela: Tela, url: string): boolean {
  if (!ehEnderecoDoSistema(url, tela.site)) return false;
  const endereco = analisarEndereco(url);
  // Path and query, as the sync walk reads them ("backup.php?exportar_backup=1" too).
  const semFragmento = (endereco?.texto ?? "").split("#")[0]?.toLowerCase() ?? "";
  return ENDERECOS_DE_DOWNLOAD.some((nome) => semFragmento.includes(nome));
}

/** Extensions and export formats of the files a page links to, which are never pages. */
const RE_EXTENSAO_ARQUIVO = /\.(csv|zip|rar|7z|xlsx?|ods|docx?|odt|txt|xml)$/i;
const RE_FORMATO_ARQUIVO = /^(csv|zip|xlsx?|ods|docx?|odt|txt|xml)$/i;

/** A file of the system (a download address, a spreadsheet, an archive), not a page: it has no stored copy. */
export function ehEnderecoDeArquivo(tela: Tela, url: string): boolean {
  if (ehEnderecoDeDownload(tela, url)) return true;
  if (!ehEnderecoDoSistema(url, tela.site)) return false;
  try {
    const u = new URL(url);
    if (RE_EXTENSAO_ARQUIVO.test(u.pathname)) return true;
    for (const nome of ["formato", "format", "exportar", "export"]) {
      if (RE_FORMATO_ARQUIVO.test(u.searchParams.get(nome) ?? "")) return true;
    }
  } catch {
    // not an address
  }
  return false;
}

/**
 * A main-frame error: when it is the download just handed to the web view
 * (no network, most likely), the address of the page that was on screen, to
 * be shown again; null for any other error.
 */
export function downloadFalhou(tela: Tela, url: string): string | null {
  const pedido = tela.downloadPedido;
  if (pedido === null || pedido.url !== url) return null;
  tela.downloadPedido = null;
  return pedido.naTela;
}

export function avisarFalhaDownload(tela: Tela): void {
  mostrarAviso(tela, TEXTOS.downloadSemInternet);
}

/**
 * The load of `url` turned out to be a file the web view saved: the page
 * that was on screen is still there, so the screen says so again and stops
 * waiting (no bar, no fallback).
 */
export function aoBaixarArquivo(tela: Tela, url: string): void {
  if (tela.urlAtual !== url || tela.paginaNaTela === null) return;
  tela.urlAtual = tela.paginaNaTela.url;
  tela.exibindoLocal = tela.paginaNaTela.local;
  if (tela.montado && tela.carregando) {
    tela.setState(() => {
      tela.carregando = false;
    });
  }
}

/** Called at every page finish: what the screen shows now. */
export function notarPaginaNaTela(tela: Tela): void {
  tela.paginaNaTela = { url: tela.urlAtual, local: tela.exibindoLocal };
}

// ---- helpers ----

function mostrarProgresso(tela: Tela, recebidos: number, total: number | null): void {
  if (!tela.montado) return;
  const fracao = total !== null && total > 0 ? Math.min(1, recebidos / total) : null;
  const texto =
    fracao === null
      ? `Baixando o PDF… ${megas(recebidos)}`
      : `Baixando o PDF… ${Math.floor(fracao * 100)}% (${megas(recebidos)} de ${megas(total ?? 0)})`;
  tela.setState(() => {
    tela.progresso = { texto, fracao };
  });
}

function esconderProgresso(tela: Tela): void {
  if (tela.montado) {
    tela.setState(() => {
      tela.progresso = null;
    });
  } else {
    tela.progresso = null;
  }
}

/** "1,2 MB", "0,3 MB": one decimal, with the comma. */
function megas(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1).replace(".", ",")} MB`;
}

function motivoDe(erro: unknown, respondeu: boolean): MotivoFalhaDownload {
  const motivo = (erro as { motivo?: unknown } | null)?.motivo;
  if (motivo === "semConexao" || motivo === "interrompido" || motivo === "grande") return motivo;
  return respondeu ? "interrompido" : "semConexao";
}

async function apagar(tela: Tela, caminho: string): Promise<void> {
  await tela.plataforma.arquivos.apagar(caminho).catch(() => {});
}

function latin1(bytes: Uint8Array): string {
  let texto = "";
  for (const b of bytes) texto += String.fromCharCode(b);
  return texto;
}
