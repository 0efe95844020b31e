// The app's one screen. `TelaSistema` holds everything the running app
// knows; each concern lives in its own file of this folder and is reached
// through the methods below, so this class reads as the screen's table of
// contents. A host creates the state, calls `iniciar()` when the screen is
// first attached, draws `carregando` / `erro` whenever `assinar` tells it
// to, forwards the back gesture to `voltar` and calls `descartar()` at the end.

import { CachePaginas } from "../cache/paginas";
import { CANAIS, COR_FUNDO, type NomeCanal, PAGINAS, type Site, TEXTOS } from "../config";
import type {
  ControladorWebView,
  DecisaoNavegacao,
  ErroRecurso,
  PedidoArquivos,
  Plataforma,
  Remetente,
  SeletorImagens,
} from "../plataforma";
import { aoMensagem, guardarPagina, injetarScriptsPagina, receberSaida } from "./canais";
import { avisarSaida, mostrarSobre, type TipoLink, tipoUrl, tratarSaida } from "./links";
import {
  abrirDoCache,
  abrirLink,
  aoErroRecurso,
  aoIniciarPagina,
  aoPedirNavegacao,
  aoPerderPagina,
  aoTerminarPagina,
  avisoCurto,
  mostrarLocal,
  precisaRede,
  recarregarDoCache,
} from "./navegacao";
import { escolherArquivos, preparar } from "./preparar";
import { CopiasProntas } from "./prontas";
import { agendarSyncFundo, rodarSyncFundo } from "./sync";
import { verificarVersao } from "./versao";

export const PERIODO_SYNC_MS = 90_000;

export type OuvinteTela = () => void;

export class TelaSistema {
  // Fields in declaration order; names, types and initial values are shared
  // by every concern of the screen.
  controller!: ControladorWebView;
  carregando = true;
  erro: string | null = null;
  dialogoAberto = false;
  ultimaSaida = "";
  ultimaSaidaEm = 0;
  urlAtual: string;
  readonly cache: CachePaginas;
  /** stored copies prepared ahead of a tap; it watches every file the store writes */
  readonly prontas: CopiasProntas;
  readonly seletorImagens: SeletorImagens;
  forcarSync = false;
  syncPendente = false;
  abrindoLocal = false;
  exibindoLocal = false;
  ultimaUrlLocal: string | null = null;
  ultimoHtmlLocal: string | null = null;
  scriptFila = "";
  ultimoSync = 0;
  private timerSync: ReturnType<typeof setInterval> | null = null;

  /** true from initialisation until disposal */
  montado = false;

  readonly plataforma: Plataforma;
  readonly site: Site;
  private readonly ouvintes = new Set<OuvinteTela>();
  private pararCicloDeVida: (() => void) | null = null;

  constructor(plataforma: Plataforma, site: Site) {
    this.plataforma = plataforma;
    this.site = site;
    this.urlAtual = site.pagina(PAGINAS.login);
    this.prontas = new CopiasProntas(this);
    this.cache = new CachePaginas(this.prontas.vigiar(plataforma.arquivos), plataforma.http);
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
    this.timerSync = setInterval(() => {
      void this.rodarSyncFundo(false);
    }, PERIODO_SYNC_MS);

    const controller = this.plataforma.criarControlador();
    void controller.ativarJavaScript().catch(() => {});
    void controller.definirCorFundo(COR_FUNDO).catch(() => {});
    for (const nome of CANAIS) {
      void controller
        .adicionarCanal(nome, (mensagem, remetente) => this.aoMensagem(nome, mensagem, remetente))
        .catch(() => {});
    }
    const delegado = {
      aoIniciarPagina: (url: string, copiaGuardada?: boolean) => aoIniciarPagina(this, url, copiaGuardada === true),
      aoTerminarPagina: (url: string) => {
        void aoTerminarPagina(this, url).catch(() => {});
      },
      aoPedirNavegacao: (url: string): DecisaoNavegacao => aoPedirNavegacao(this, url),
      aoErroRecurso: (erro: ErroRecurso) => aoErroRecurso(this, erro),
      aoPerderPagina: () => {
        void aoPerderPagina(this).catch(() => {});
      },
    };
    void controller.definirDelegado(delegado).catch(() => {});
    this.controller = controller;

    void this.preparar();
  }

  /** The app came back to the foreground. */
  aoRetomar(): void {
    void this.rodarSyncFundo(false);
  }

  descartar(): void {
    this.montado = false;
    this.pararCicloDeVida?.();
    this.pararCicloDeVida = null;
    if (this.timerSync !== null) clearInterval(this.timerSync);
    this.timerSync = null;
  }

  // ---- the screen's own actions ----

  /** The overlay's "Tentar de novo" button. */
  tentarDeNovo(): void {
    this.setState(() => {
      this.erro = null;
    });
    void this.controller.carregarUrl(this.site.pagina(PAGINAS.login)).catch(() => {});
  }

  /** The system back gesture. */
  async voltar(): Promise<void> {
    if (await this.controller.podeVoltar()) {
      await this.controller.voltar();
    } else {
      this.plataforma.fecharApp();
    }
  }

  /** Shows the no-connection overlay and stops the progress bar (only while attached). */
  mostrarSemConexao(): void {
    if (!this.montado) return;
    this.setState(() => {
      this.carregando = false;
      this.erro = TEXTOS.semConexao;
    });
  }

  // ---- start-up ----

  preparar(): Promise<void> {
    return preparar(this);
  }

  escolherArquivos(pedido: PedidoArquivos): Promise<string[]> {
    return escolherArquivos(this, pedido);
  }

  // ---- channels ----

  private aoMensagem(canal: NomeCanal, mensagem: string, remetente: Remetente): void {
    aoMensagem(this, canal, mensagem, remetente);
  }

  receberSaida(mensagem: string): void {
    receberSaida(this, mensagem);
  }

  guardarPagina(mensagem: string): Promise<void> {
    return guardarPagina(this, mensagem);
  }

  /** The hook script, the offline-queue script and its dashboard call, after every page finish. */
  injetarScriptsPagina(): Promise<void> {
    return injetarScriptsPagina(this);
  }

  // ---- navigation and stored copies ----

  abrirLink(url: string): Promise<void> {
    return abrirLink(this, url);
  }

  precisaRede(url: string): boolean {
    return precisaRede(url);
  }

  abrirDoCache(url: string): Promise<void> {
    return abrirDoCache(this, url);
  }

  mostrarLocal(url: string, html: string, preparado?: string): Promise<void> {
    return mostrarLocal(this, url, html, preparado);
  }

  recarregarDoCache(): Promise<void> {
    return recarregarDoCache(this);
  }

  avisoCurto(): void {
    avisoCurto(this);
  }

  // ---- links that leave the app ----

  tipoUrl(url: string): TipoLink {
    return tipoUrl(this, url);
  }

  tratarSaida(tipo: string, url: string): void {
    tratarSaida(this, tipo, url);
  }

  avisarSaida(tipo: string, url: string): Promise<void> {
    return avisarSaida(this, tipo, url);
  }

  mostrarSobre(): Promise<void> {
    return mostrarSobre(this);
  }

  // ---- sync ----

  rodarSyncFundo(forcar: boolean): Promise<void> {
    return rodarSyncFundo(this, forcar);
  }

  agendarSyncFundo(): void {
    agendarSyncFundo(this);
  }

  // ---- update check ----

  verificarVersao(): Promise<void> {
    return verificarVersao(this);
  }
}
