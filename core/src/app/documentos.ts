// Files the technician opens from the system. A PDF of the system is
// downloaded by the app itself with the web view's session (the phone's
// browser has none, and would show the login page), checked to be a PDF, kept
// for offline use and handed to the phone's PDF viewer. An export (the
// backup, a service's photos) is downloaded the same way, checked to be the
// system's file and not its login page, and handed to the phone's viewer for
// its type (or, with none, to its share sheet): the web view's own download
// (Android's DownloadManager) is sent only the cookies of the site's root, so
// a session on the system's folder would bring the login page in its place.
// Other attachments a page turns out to be are still the web view's
// downloads: no page load is waited for them.

import { LIMITE_BYTES_PDFS } from "../cache/pdfs";
import { ENDERECOS_DE_DOWNLOAD, MARCADOR_LOGIN, TEXTOS } from "../config";
import type { ArquivoBaixado, CabecaDownload, DecisaoNavegacao, MotivoFalhaDownload } from "../plataforma";
import { mostrarAviso } from "./avisos";
import { analisarEndereco, ehEnderecoDoSistema, naOrigemDoSite } from "./endereco";
import type { Tela } from "./estado";
import { fusoDoTelefone, quandoSalva } from "./situacao";

export const TIPO_PDF = "application/pdf";
/** Limits of a PDF download: the site may take a while to generate a report. */
export const TEMPOS_PDF = { tempoConexaoMs: 15_000, tempoCabecalhoMs: 45_000, tempoParadoMs: 30_000 } as const;
/**
 * The whole download's time: this much for the site to answer, and then the
 * file at this floor rate (128 kbit/s), counted over the size the site gave,
 * else over what came so far. A body that trickles in just under the idle
 * limit ends here.
 */
export const PRAZO_PDF = { baseMs: 90_000, bytesPorSegundo: 16 * 1024 } as const;

/** The line about a kept copy is on screen this long before the viewer comes over it. */
export const LINHA_ANTES_DO_VISUALIZADOR_MS = 2_000;
/** The progress line is drawn again at most this often. */
const INTERVALO_PROGRESSO_MS = 200;

const FALHA_PDF = "Não foi possível baixar o PDF: ";
const FALHA_ARQUIVO = "Não foi possível baixar o arquivo: ";
/** An export is streamed to its file: the limit only keeps a runaway answer from filling the phone. */
export const LIMITE_BYTES_ARQUIVOS = 512 * 1024 * 1024;
/** The folder of the last file downloaded, beside "paginas" and "pdfs". */
export const PASTA_ARQUIVOS = "arquivos";
export const SEM_VISUALIZADOR = "Nenhum aplicativo do aparelho abre este arquivo.";
/** Tells two folders made in the same millisecond apart. */
let sequenciaArquivos = 0;
export const MOTIVOS_PDF = {
  outroSite: "o endereço levou a outro site.",
  sessao: "a sessão expirou. Entre no sistema e tente de novo.",
  naoPdf: "o sistema não devolveu um PDF.",
  incompleto: "o arquivo chegou incompleto.",
  interrompido: "a conexão caiu antes do fim.",
  grande: `o arquivo passa de ${LIMITE_BYTES_PDFS / (1024 * 1024)} MB.`,
  demorado: "o download demorou demais.",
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

/** Why a download of a PDF was ended by the app. */
type FimPdf = "tempo" | "voltar" | "outroToque" | "logout" | "fechado";

/**
 * Downloads the PDF with the web view's session and opens it in the phone's
 * viewer. Without network, the copy kept from an earlier opening opens
 * instead, saying it is one and from when. Any other failure says why in one
 * line and changes nothing else. A PDF tapped while another downloads takes
 * its place: one stuck download never holds the next.
 */
export async function abrirPdf(tela: Tela, url: string): Promise<void> {
  if (!tela.montado) return;
  cancelarPdf(tela, "outroToque");
  if (!tela.online) {
    await abrirCopiaGuardada(tela, url);
    return;
  }
  const controle = new AbortController();
  tela.pdfEmCurso = controle;
  const atual = () => tela.pdfEmCurso === controle;
  mostrarProgresso(tela, "o PDF", 0, null);
  let destino = "";
  let baixado: ArquivoBaixado;
  let respondeu = false;
  const desenhar = progressoEspacado(tela, "o PDF");
  let tamanho = 0;
  // The whole download's limit moves on as the size becomes known or bytes come.
  const inicio = Date.now();
  const falta = () => inicio + PRAZO_PDF.baseMs + (tamanho * 1000) / PRAZO_PDF.bytesPorSegundo - Date.now();
  let relogio: ReturnType<typeof setTimeout> | null = null;
  const vigiar = () => {
    relogio = setTimeout(() => {
      if (falta() > 0) vigiar();
      else controle.abort("tempo" satisfies FimPdf);
    }, falta());
  };
  vigiar();
  try {
    destino = await tela.pdfs.novoDestino();
    baixado = await tela.plataforma.documentos.baixarComSessao(url, {
      destino,
      ...TEMPOS_PDF,
      limiteBytes: LIMITE_BYTES_PDFS,
      doSite: (outro) => ehPdfDoSistema(tela, outro),
      sinal: controle.signal,
      aoProgresso: (recebidos, total) => {
        respondeu = true;
        tamanho = Math.max(total ?? 0, recebidos);
        if (atual()) desenhar(recebidos, total);
      },
    });
  } catch (erro) {
    if (destino !== "") await apagar(tela, destino);
    if (!atual()) return;
    tela.pdfEmCurso = null;
    esconderProgresso(tela);
    const fim = controle.signal.reason as FimPdf | undefined;
    if (fim === "tempo") mostrarAviso(tela, FALHA_PDF + MOTIVOS_PDF.demorado);
    if (controle.signal.aborted) return;
    const motivo = motivoDe(erro, respondeu);
    if (motivo === "semConexao") await abrirCopiaGuardada(tela, url);
    else mostrarAviso(tela, FALHA_PDF + textoDoMotivo(motivo));
    return;
  } finally {
    if (relogio !== null) clearTimeout(relogio);
  }
  // Ended by the app after the last byte came (a logout, another tap, Back): dropped whole.
  if (!atual() || controle.signal.aborted) {
    await apagar(tela, destino);
    return;
  }
  esconderProgresso(tela);
  const problema = problemaDoPdf(tela, baixado);
  if (problema !== null) {
    tela.pdfEmCurso = null;
    await apagar(tela, destino);
    mostrarAviso(tela, FALHA_PDF + problema);
    return;
  }
  try {
    await tela.pdfs.guardar(url, destino, baixado.bytes, Date.now());
  } catch {
    // Not kept for later; it still opens now.
  }
  // A logout while it was being kept empties the folder after it: nothing to open.
  if (!atual() || controle.signal.aborted) return;
  tela.pdfEmCurso = null;
  await abrirNoVisualizador(tela, destino, url);
}

/**
 * Ends the PDF download under way, if any: its file is removed, nothing is
 * kept nor opened. Back says so in a line; a logout, another tap or the app
 * closing end it silently. false when none was under way.
 */
export function cancelarPdf(tela: Tela, fim: FimPdf): boolean {
  const controle = tela.pdfEmCurso;
  if (controle === null) return false;
  tela.pdfEmCurso = null;
  controle.abort(fim);
  esconderProgresso(tela);
  if (fim === "voltar") mostrarAviso(tela, TEXTOS.pdfCancelado);
  return true;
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
  const salva = quandoSalva(guardado.guardadoEm, Date.now(), fusoDoTelefone(tela));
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
  // No viewer on the phone. The browser has no session and would show the
  // login page: the file stays kept, and the notice says why nothing opened.
  if (!aberto) mostrarAviso(tela, TEXTOS.semAplicativoPdf);
}

// ---- exports ----

/**
 * The navigation check for an address of the system: an export address is
 * the app's own download, and the page on screen stays (offline, a line says
 * it cannot be had); every other one loads.
 */
export function decidirNavegacaoDoSistema(tela: Tela, url: string): DecisaoNavegacao {
  if (!ehEnderecoDeDownload(tela, url)) return "permitir";
  void abrirArquivoDoSistema(tela, url);
  return "impedir";
}

/**
 * Downloads an export with the web view's session, its progress drawn, and
 * hands it to the phone's viewer for its type, or to its share sheet when no
 * application shows that type. What comes back must be the system's file:
 * its login page, an error or another site's answer is said in one line and
 * nothing opens. Only the last file downloaded is kept.
 */
export async function abrirArquivoDoSistema(tela: Tela, url: string): Promise<void> {
  if (!tela.montado || tela.progresso !== null) return;
  if (!tela.online) {
    mostrarAviso(tela, TEXTOS.arquivoPrecisaInternet);
    return;
  }
  mostrarProgresso(tela, "o arquivo", 0, null);
  let pasta = "";
  let baixado: ArquivoBaixado;
  let respondeu = false;
  const desenhar = progressoEspacado(tela, "o arquivo");
  try {
    pasta = await novaPastaDeArquivo(tela);
    baixado = await tela.plataforma.documentos.baixarComSessao(url, {
      destino: (cabeca) => `${pasta}/${nomeDoArquivo(cabeca)}`,
      ...TEMPOS_PDF,
      limiteBytes: LIMITE_BYTES_ARQUIVOS,
      // as a PDF's: a redirect away from the site is never asked for, so the session stays with it
      doSite: (outro) => ehPdfDoSistema(tela, outro),
      sinal: new AbortController().signal,
      aoProgresso: (recebidos, total) => {
        respondeu = true;
        desenhar(recebidos, total);
      },
    });
  } catch (erro) {
    esconderProgresso(tela);
    if (pasta !== "") await apagar(tela, pasta);
    const motivo = motivoDe(erro, respondeu);
    if (motivo === "semConexao") mostrarAviso(tela, TEXTOS.downloadSemInternet);
    else mostrarAviso(tela, FALHA_ARQUIVO + (motivo === "grande" ? grandeDemais() : MOTIVOS_PDF.interrompido));
    return;
  }
  esconderProgresso(tela);
  const problema = problemaDoArquivo(tela, baixado);
  if (problema !== null) {
    await apagar(tela, pasta);
    mostrarAviso(tela, FALHA_ARQUIVO + problema);
    return;
  }
  const tipo = tipoSemParametros(baixado);
  const documentos = tela.plataforma.documentos;
  // No application shows this type: it can still be sent or saved elsewhere.
  const entregue =
    (await documentos.abrirArquivo(baixado.caminho, tipo).catch(() => false)) ||
    (await documentos.compartilharArquivo(baixado.caminho, tipo).catch(() => false));
  if (!entregue) mostrarAviso(tela, SEM_VISUALIZADOR);
}

/** What is wrong with an export that came back, in the words of the failure line; null for the system's file. */
export function problemaDoArquivo(tela: Tela, baixado: ArquivoBaixado): string | null {
  const final = analisarEndereco(baixado.url);
  if (final === null || !naOrigemDoSite(final, tela.site)) return MOTIVOS_PDF.outroSite;
  const pagina = /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(baixado.tipoConteudo ?? "");
  const inicio = latin1(baixado.inicio);
  const paginaDeLogin = /\/login\.php(?:$|[?#])/i.test(final.texto) || (pagina && inicio.includes(MARCADOR_LOGIN));
  if (paginaDeLogin) return MOTIVOS_PDF.sessao;
  if (baixado.status >= 400) return MOTIVOS_PDF.erroSistema(baixado.status);
  // A page where a file was asked for is no file of the system.
  if (pagina && !/^\s*attachment/i.test(baixado.disposicao ?? ""))
    return "o sistema devolveu uma página, não um arquivo.";
  return null;
}

/** The name the site gives the file (Content-Disposition), made safe; else the address's last part. */
export function nomeDoArquivo(cabeca: CabecaDownload): string {
  const disposicao = cabeca.disposicao ?? "";
  const estendido = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(disposicao)?.[1];
  let nome = "";
  if (estendido !== undefined) {
    try {
      nome = decodeURIComponent(estendido.trim());
    } catch {
      nome = "";
    }
  }
  if (nome === "")
    nome =
      /filename\s*=\s*(?:"([^"]*)"|([^;]*))/i
        .exec(disposicao)
        ?.slice(1)
        .find((v) => v) ?? "";
  if (nome === "") nome = analisarEndereco(cabeca.url)?.caminho.split("/").at(-1) ?? "";
  // Only the name: no folder of the phone's, no control character, not hidden.
  const seguro = [...(nome.split(/[\\/]/).at(-1) ?? "")]
    .map((c) => (c.charCodeAt(0) < 0x20 || ':*?"<>|'.includes(c) ? "_" : c))
    .join("")
    .replace(/^\.+/, "")
    .trim()
    .slice(0, 120);
  return seguro === "" ? "arquivo" : seguro;
}

/** Empties the folder of the last file and makes a fresh one inside it for the next. */
async function novaPastaDeArquivo(tela: Tela): Promise<string> {
  const raiz = `${await tela.plataforma.arquivos.pastaSuporte()}/${PASTA_ARQUIVOS}`;
  await tela.plataforma.arquivos.apagar(raiz).catch(() => {});
  sequenciaArquivos += 1;
  const pasta = `${raiz}/${Date.now().toString(36)}-${sequenciaArquivos}`;
  await tela.plataforma.arquivos.criarPasta(pasta);
  return pasta;
}

/** At logout nothing of the session stays: the last file goes too. */
export async function limparArquivosBaixados(tela: Tela): Promise<void> {
  const pasta = `${await tela.plataforma.arquivos.pastaSuporte()}/${PASTA_ARQUIVOS}`;
  if (await tela.plataforma.arquivos.existe(pasta)) await tela.plataforma.arquivos.apagar(pasta);
}

function tipoSemParametros(baixado: ArquivoBaixado): string {
  const tipo = (baixado.tipoConteudo ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return tipo === "" ? "application/octet-stream" : tipo;
}

function grandeDemais(): string {
  return `o arquivo passa de ${LIMITE_BYTES_ARQUIVOS / (1024 * 1024)} MB.`;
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

/** "Baixando o PDF… 40% (1,2 MB de 3,0 MB)"; `oQue` is "o PDF" or "o arquivo". */
/** Draws a download's progress at most every INTERVALO_PROGRESSO_MS, and always its last byte. */
function progressoEspacado(tela: Tela, oQue: string): (recebidos: number, total: number | null) => void {
  let ultimoDesenho = 0;
  return (recebidos, total) => {
    const agora = Date.now();
    if (agora - ultimoDesenho < INTERVALO_PROGRESSO_MS && recebidos !== total) return;
    ultimoDesenho = agora;
    mostrarProgresso(tela, oQue, recebidos, total);
  };
}

function mostrarProgresso(tela: Tela, oQue: string, recebidos: number, total: number | null): void {
  if (!tela.montado) return;
  const fracao = total !== null && total > 0 ? Math.min(1, recebidos / total) : null;
  const texto =
    fracao === null
      ? `Baixando ${oQue}… ${megas(recebidos)}`
      : `Baixando ${oQue}… ${Math.floor(fracao * 100)}% (${megas(recebidos)} de ${megas(total ?? 0)})`;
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
  if (motivo === "semConexao" || motivo === "interrompido" || motivo === "grande" || motivo === "outroSite") {
    return motivo;
  }
  return respondeu ? "interrompido" : "semConexao";
}

function textoDoMotivo(motivo: MotivoFalhaDownload): string {
  if (motivo === "grande") return MOTIVOS_PDF.grande;
  if (motivo === "outroSite") return MOTIVOS_PDF.outroSite;
  return MOTIVOS_PDF.interrompido;
}

async function apagar(tela: Tela, caminho: string): Promise<void> {
  await tela.plataforma.arquivos.apagar(caminho).catch(() => {});
}

function latin1(bytes: Uint8Array): string {
  let texto = "";
  for (const b of bytes) texto += String.fromCharCode(b);
  return texto;
}
