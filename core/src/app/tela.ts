// The app's one screen. `TelaSistema` holds what the running app knows and
// what a host calls; the concerns (channels, links, navigation, sync, update
// check, start-up, prepared copies) live in the other files of this folder,
// take the screen as their first argument and call one another directly. A
// host creates the screen, calls `iniciar()` when it is first attached, draws
// `carregando` / `erro` / `progresso` whenever `assinar` tells it to, forwards
// the back gesture to `voltar` and calls `descartar()` at the end. Besides
// them, the host draws the strip of a stored copy from `textoDaFaixa` (situacao.ts).

import { CachePaginas } from "../cache/paginas";
import { PdfsGuardados } from "../cache/pdfs";
import { CANAIS, COR_FUNDO, PAGINAS, type Site } from "../config";
import type { ControladorWebView, DecisaoNavegacao, ErroRecurso, Plataforma, SeletorImagens } from "../plataforma";
import { aoMensagem } from "./canais";
import { aoBaixarArquivo, cancelarPdf } from "./documentos";
import type { AcaoPrincipal, CopiaNaTela, Tela } from "./estado";
import { Historico } from "./historico";
import {
  aoErroRecurso,
  aoIniciarPagina,
  aoPedirNavegacao,
  aoPerderPagina,
  aoProgressoPagina,
  aoTerminarPagina,
} from "./navegacao";
import { preparar } from "./preparar";
import { CopiasProntas } from "./prontas";
import { type Instante, NUNCA } from "./relogio";
import { seguirConectividade, tentarDeNovo } from "./situacao";
import { rodarSyncEspalhado, rodarSyncFundo } from "./sync";
import { voltar } from "./voltar";

export const PERIODO_SYNC_MS = 90_000;

export type OuvinteTela = () => void;

export class TelaSistema implements Tela {
  // Fields in declaration order; names, types and initial values are shared
  // by every concern of the screen.
  controller!: ControladorWebView;
  carregando = true;
  erro: string | null = null;
  progresso: { texto: string; fracao: number | null } | null = null;
  pdfEmCurso: AbortController | null = null;
  copiaNaTela: CopiaNaTela | null = null;
  online = true;
  sincronizando = false;
  dialogoAberto = false;
  ultimaSaida = "";
  /** never routed yet */
  ultimaSaidaEm: Instante = NUNCA;
  urlAtual: string;
  readonly cache: CachePaginas;
  readonly pdfs: PdfsGuardados;
  /** stored copies prepared ahead of a tap; it watches every file the store writes */
  readonly prontas: CopiasProntas;
  readonly seletorImagens: SeletorImagens;
  readonly historico = new Historico();
  forcarSync = false;
  syncPendente = false;
  abrindoLocal = false;
  exibindoLocal = false;
  ultimaUrlLocal: string | null = null;
  ultimoHtmlLocal: string | null = null;
  scriptFila = "";
  /** no run yet, so the first unforced one goes */
  ultimoSync: Instante = NUNCA;
  paginaNaTela: { url: string; local: boolean } | null = null;
  falhaSyncAvisada = false;
  dialogoNaPagina = false;
  fechandoDialogo = false;
  envioDoFormulario: "nenhum" | "enviado" | "respondendo" = "nenhum";
  acaoPrincipal: AcaoPrincipal | null = null;
  private timerSync: ReturnType<typeof setInterval> | null = null;

  /** true from initialisation until disposal */
  montado = false;

  readonly plataforma: Plataforma;
  readonly site: Site;
  private readonly ouvintes = new Set<OuvinteTela>();
  private pararCicloDeVida: (() => void) | null = null;
  private pararConectividade: (() => void) | null = null;

  constructor(plataforma: Plataforma, site: Site) {
    this.plataforma = plataforma;
    this.site = site;
    this.urlAtual = site.pagina(PAGINAS.login);
    this.prontas = new CopiasProntas(this);
    this.cache = new CachePaginas(this.prontas.vigiar(plataforma.arquivos), plataforma.http);
    this.pdfs = new PdfsGuardados(plataforma.arquivos);
    this.seletorImagens = plataforma.seletorImagens;
  }

  // ---- screen services ----

  /** Changes drawing fields and tells the host to draw again. */
  setState(mudanca: () => void): void {
    mudanca();
    for (const ouvinte of this.ouvintes) ouvinte();
  }

  /** The host draws again whenever `ouvinte` is called; gives the unsubscribe. */
  assinar(ouvinte: OuvinteTela): () => void {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }

  // ---- lifecycle ----

  /** Initialisation, once, when the screen is first attached. Waits for nothing. */
  iniciar(): void {
    this.montado = true;
    this.pararCicloDeVida = this.plataforma.cicloDeVida.aoRetomar(() => this.aoRetomar());
    this.pararConectividade = seguirConectividade(this);
    this.timerSync = setInterval(() => {
      void rodarSyncFundo(this, false);
    }, PERIODO_SYNC_MS);

    const controller = this.plataforma.criarControlador();
    void controller.ativarJavaScript().catch(() => {});
    void controller.definirCorFundo(COR_FUNDO).catch(() => {});
    for (const nome of CANAIS) {
      void controller
        .adicionarCanal(nome, (mensagem, remetente) => aoMensagem(this, nome, mensagem, remetente))
        .catch(() => {});
    }
    const delegado = {
      aoIniciarPagina: (url: string, copiaGuardada?: boolean) => aoIniciarPagina(this, url, copiaGuardada === true),
      aoTerminarPagina: (url: string) => {
        void aoTerminarPagina(this, url).catch(() => {});
      },
      aoPedirNavegacao: (url: string): DecisaoNavegacao => aoPedirNavegacao(this, url),
      aoErroRecurso: (erro: ErroRecurso) => aoErroRecurso(this, erro),
      aoProgresso: (progresso: number) => aoProgressoPagina(this, progresso),
      aoBaixarArquivo: (url: string) => aoBaixarArquivo(this, url),
      aoPerderPagina: () => {
        void aoPerderPagina(this).catch(() => {});
      },
    };
    void controller.definirDelegado(delegado).catch(() => {});
    this.controller = controller;

    void preparar(this);
  }

  /** The app came back to the foreground. */
  private aoRetomar(): void {
    rodarSyncEspalhado(this);
  }

  descartar(): void {
    this.montado = false;
    this.pararCicloDeVida?.();
    this.pararCicloDeVida = null;
    this.pararConectividade?.();
    this.pararConectividade = null;
    if (this.timerSync !== null) clearInterval(this.timerSync);
    this.timerSync = null;
    // no download of the store outlives the screen, nor its connection
    this.cache.encerrar();
    cancelarPdf(this, "fechado");
  }

  // ---- the screen's own actions ----

  /** The overlay's "Tentar de novo" button. */
  tentarDeNovo(): void {
    tentarDeNovo(this);
  }

  /** The system back gesture. */
  voltar(): Promise<void> {
    return voltar(this);
  }
}
