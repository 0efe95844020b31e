// The screen as its concerns see it: the fields they read and write and the
// few services of the screen they call. `TelaSistema` (tela.ts) is the one
// object that has this shape; the concerns take it by this type, so none of
// them depends on the file that wires them together.

import type { CachePaginas } from "../cache/paginas";
import type { PdfsGuardados } from "../cache/pdfs";
import type { Site } from "../config";
import type { ControladorWebView, Plataforma, SeletorImagens } from "../plataforma";
import type { Historico } from "./historico";
import type { CopiasProntas } from "./prontas";
import type { Instante } from "./relogio";

/** The stored copy on screen: its address and when the store wrote it (null when the store does not know). */
export interface CopiaNaTela {
  url: string;
  salvoEm: number | null;
}

/** The top and bottom edges of the page's main action in the web view's CSS pixels (its viewport). */
export interface AcaoPrincipal {
  topo: number;
  base: number;
}

export interface Tela {
  readonly plataforma: Plataforma;
  readonly site: Site;
  readonly cache: CachePaginas;
  /** the PDFs opened, kept for offline use */
  readonly pdfs: PdfsGuardados;
  /** stored copies prepared ahead of a tap; it watches every file the store writes */
  readonly prontas: CopiasProntas;
  readonly seletorImagens: SeletorImagens;
  /** where the technician has been, for Back */
  readonly historico: Historico;
  controller: ControladorWebView;

  /** drawn by the host: the progress bar and the error overlay */
  carregando: boolean;
  erro: string | null;
  /** drawn by the host while a PDF downloads: a line of text and how far it is (0 to 1; null while unknown) */
  progresso: { texto: string; fracao: number | null } | null;
  /** ends the PDF download under way (documentos.ts); null when none is */
  pdfEmCurso: AbortController | null;
  /** drawn by the host as the strip above the web view (situacao.ts) */
  copiaNaTela: CopiaNaTela | null;
  online: boolean;
  sincronizando: boolean;

  dialogoAberto: boolean;
  ultimaSaida: string;
  /** when the last link was routed (relogio.ts) */
  ultimaSaidaEm: Instante;
  urlAtual: string;
  forcarSync: boolean;
  syncPendente: boolean;
  abrindoLocal: boolean;
  exibindoLocal: boolean;
  ultimaUrlLocal: string | null;
  ultimoHtmlLocal: string | null;
  scriptFila: string;
  /** when the last run passed the throttle (relogio.ts) */
  ultimoSync: Instante;
  /** the page on screen at the last page finish, and whether it was a stored copy */
  paginaNaTela: { url: string; local: boolean } | null;
  /** the last sync failure was told; the next one is not, until a run ends well */
  falhaSyncAvisada: boolean;
  /** a question of the page on screen is open (its own dialog), as the page last said */
  dialogoNaPagina: boolean;
  /** Back asked the page to close it, and the page has said nothing since */
  fechandoDialogo: boolean;
  /**
   * The service form's own post (envioFormulario.ts): "enviado" once the page
   * says it posts, "respondendo" while the document that answers it loads
   */
  envioDoFormulario: "nenhum" | "enviado" | "respondendo";
  /** where the page's main action ("Salvar serviço") is in the web view, as the page last said (avisos.ts); drawn by the host */
  acaoPrincipal: AcaoPrincipal | null;

  /** true from initialisation until disposal */
  readonly montado: boolean;

  /** Changes drawing fields and tells the host to draw again. */
  setState(mudanca: () => void): void;
}
