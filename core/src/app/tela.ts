// The app's one screen. `_TelaSistemaState` holds everything the running app
// knows; each concern lives in its own file of this folder and is reached
// through the methods below, so this class reads as the screen's table of
// contents. A host creates the state, calls `iniciar()` when the screen is
// first attached, draws `_carregando` / `_erro` whenever `assinar` tells it
// to, forwards the back gesture to `_voltar` and calls `descartar()` at the end.

import { _CachePaginas } from "../cache/paginas";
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
import { _aoMensagem, _guardarPagina, _injetarScriptsPagina, _receberSaida } from "./canais";
import { _avisarSaida, _mostrarSobre, _tipoUrl, _tratarSaida, type TipoLink } from "./links";
import {
  _abrirDoCache,
  _abrirLink,
  _avisoCurto,
  _mostrarLocal,
  _precisaRede,
  _recarregarDoCache,
  aoErroRecurso,
  aoIniciarPagina,
  aoPedirNavegacao,
  aoPerderPagina,
  aoTerminarPagina,
} from "./navegacao";
import { _escolherArquivos, _preparar } from "./preparar";
import { _CopiasProntas } from "./prontas";
import { _agendarSyncFundo, _rodarSyncFundo } from "./sync";
import { _verificarVersao } from "./versao";

export const PERIODO_SYNC_MS = 90_000;

export type OuvinteTela = () => void;

export class _TelaSistemaState {
  // Fields in declaration order; names, types and initial values are shared
  // by every concern of the screen.
  _controller!: ControladorWebView;
  _carregando = true;
  _erro: string | null = null;
  _dialogoAberto = false;
  _ultimaSaida = "";
  _ultimaSaidaEm = 0;
  _urlAtual: string;
  readonly _cache: _CachePaginas;
  /** stored copies prepared ahead of a tap; it watches every file the store writes */
  readonly _prontas: _CopiasProntas;
  readonly _seletorImagens: SeletorImagens;
  _forcarSync = false;
  _syncPendente = false;
  _abrindoLocal = false;
  _exibindoLocal = false;
  _ultimaUrlLocal: string | null = null;
  _ultimoHtmlLocal: string | null = null;
  _scriptFila = "";
  _ultimoSync = 0;
  _timerSync: ReturnType<typeof setInterval> | null = null;

  /** true from initialisation until disposal */
  montado = false;

  readonly plataforma: Plataforma;
  readonly site: Site;
  private readonly ouvintes = new Set<OuvinteTela>();
  private pararCicloDeVida: (() => void) | null = null;

  constructor(plataforma: Plataforma, site: Site) {
    this.plataforma = plataforma;
    this.site = site;
    this._urlAtual = site.pagina(PAGINAS.login);
    this._prontas = new _CopiasProntas(this);
    this._cache = new _CachePaginas(this._prontas.vigiar(plataforma.arquivos), plataforma.http);
    this._seletorImagens = plataforma.seletorImagens;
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
    this._timerSync = setInterval(() => {
      void this._rodarSyncFundo(false);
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
    this._controller = controller;

    void this._preparar();
  }

  /** The app came back to the foreground. */
  aoRetomar(): void {
    void this._rodarSyncFundo(false);
  }

  descartar(): void {
    this.montado = false;
    this.pararCicloDeVida?.();
    this.pararCicloDeVida = null;
    if (this._timerSync !== null) clearInterval(this._timerSync);
    this._timerSync = null;
  }

  // ---- the screen's own actions ----

  /** The overlay's "Tentar de novo" button. */
  tentarDeNovo(): void {
    this.setState(() => {
      this._erro = null;
    });
    void this._controller.carregarUrl(this.site.pagina(PAGINAS.login)).catch(() => {});
  }

  /** The system back gesture. */
  async _voltar(): Promise<void> {
    if (await this._controller.podeVoltar()) {
      await this._controller.voltar();
    } else {
      this.plataforma.fecharApp();
    }
  }

  /** Shows the no-connection overlay and stops the progress bar (only while attached). */
  mostrarSemConexao(): void {
    if (!this.montado) return;
    this.setState(() => {
      this._carregando = false;
      this._erro = TEXTOS.semConexao;
    });
  }

  // ---- start-up ----

  _preparar(): Promise<void> {
    return _preparar(this);
  }

  _escolherArquivos(pedido: PedidoArquivos): Promise<string[]> {
    return _escolherArquivos(this, pedido);
  }

  // ---- channels ----

  private aoMensagem(canal: NomeCanal, mensagem: string, remetente: Remetente): void {
    _aoMensagem(this, canal, mensagem, remetente);
  }

  _receberSaida(mensagem: string): void {
    _receberSaida(this, mensagem);
  }

  _guardarPagina(mensagem: string): Promise<void> {
    return _guardarPagina(this, mensagem);
  }

  /** The hook script, the offline-queue script and its dashboard call, after every page finish. */
  _injetarScriptsPagina(): Promise<void> {
    return _injetarScriptsPagina(this);
  }

  // ---- navigation and stored copies ----

  _abrirLink(url: string): Promise<void> {
    return _abrirLink(this, url);
  }

  _precisaRede(url: string): boolean {
    return _precisaRede(url);
  }

  _abrirDoCache(url: string): Promise<void> {
    return _abrirDoCache(this, url);
  }

  _mostrarLocal(url: string, html: string, preparado?: string): Promise<void> {
    return _mostrarLocal(this, url, html, preparado);
  }

  _recarregarDoCache(): Promise<void> {
    return _recarregarDoCache(this);
  }

  _avisoCurto(): void {
    _avisoCurto(this);
  }

  // ---- links that leave the app ----

  _tipoUrl(url: string): TipoLink {
    return _tipoUrl(this, url);
  }

  _tratarSaida(tipo: string, url: string): void {
    _tratarSaida(this, tipo, url);
  }

  _avisarSaida(tipo: string, url: string): Promise<void> {
    return _avisarSaida(this, tipo, url);
  }

  _mostrarSobre(): Promise<void> {
    return _mostrarSobre(this);
  }

  // ---- sync ----

  _rodarSyncFundo(forcar: boolean): Promise<void> {
    return _rodarSyncFundo(this, forcar);
  }

  _agendarSyncFundo(): void {
    _agendarSyncFundo(this);
  }

  // ---- update check ----

  _verificarVersao(): Promise<void> {
    return _verificarVersao(this);
  }
}
