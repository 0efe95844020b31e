// Test doubles of the device ports: each records what the app asked of it and
// can be told to fail, so tests see the app's side of every conversation.

import { TelaSistema } from "../src/app/tela";
import { criarSite, type Site } from "../src/config";
import { SINCRONIZAR } from "../src/gerado/scriptsDaPagina";
import type { ArgumentoSincronizar } from "../src/pagina/sincronizar/argumento";
import type {
  ArquivoBaixado,
  Arquivos,
  AvisoCurto,
  ClienteHttp,
  ControladorWebView,
  DelegadoNavegacao,
  Dialogo,
  Dialogos,
  Documentos,
  Lancador,
  MotivoFalhaDownload,
  OpcoesDownload,
  OpcoesGet,
  OuvinteCanal,
  Plataforma,
  Preferencias,
  RespostaHttp,
  SeletorArquivos,
  SeletorImagens,
} from "../src/plataforma";

export const SITE_TESTE: Site = criarSite("https://sistema.example.com");

/** Whether a script the app ran is the sync script: its built text called with its argument. */
export function ehSincronizar(js: string): boolean {
  return js.startsWith(`${SINCRONIZAR}(`) && js.endsWith(");");
}

/** The argument the app gave a sync script it ran. */
export function argumentoDoSincronizar(js: string): ArgumentoSincronizar {
  return JSON.parse(js.slice(SINCRONIZAR.length + 1, -2)) as ArgumentoSincronizar;
}

export interface Chamada {
  metodo: string;
  args: unknown[];
}

/** A web view that accepts every request at once, unless told to fail one method. */
export class ControladorFalso implements ControladorWebView {
  chamadas: Chamada[] = [];
  canais = new Map<string, OuvinteCanal>();
  delegado: DelegadoNavegacao | null = null;
  seletor: SeletorArquivos | null = null;
  userAgent: string | null = "Mozilla/5.0 (Linux; Android 14) Chrome/130";
  podeVoltarResposta = false;
  falhas = new Set<string>();
  /** Scripts run in the page, in order. */
  scripts: string[] = [];
  /** Sync runs the page was given, in order: true for a forced one. */
  syncs: boolean[] = [];

  private async registrar(metodo: string, ...args: unknown[]): Promise<void> {
    this.chamadas.push({ metodo, args });
    if (this.falhas.has(metodo)) throw new Error(`${metodo} falhou`);
  }

  metodos(): string[] {
    return this.chamadas.map((c) => c.metodo);
  }

  ativarJavaScript() {
    return this.registrar("ativarJavaScript");
  }
  definirCorFundo(argb: number) {
    return this.registrar("definirCorFundo", argb);
  }
  adicionarCanal(nome: string, ouvinte: OuvinteCanal) {
    this.canais.set(nome, ouvinte);
    return this.registrar("adicionarCanal", nome);
  }
  definirDelegado(delegado: DelegadoNavegacao) {
    this.delegado = delegado;
    return this.registrar("definirDelegado");
  }
  carregarUrl(url: string) {
    return this.registrar("carregarUrl", url);
  }
  carregarHtml(html: string, urlBase: string) {
    return this.registrar("carregarHtml", html, urlBase);
  }
  async executarScript(js: string) {
    if (ehSincronizar(js)) this.syncs.push(argumentoDoSincronizar(js).forcar);
    await this.registrar("executarScript", js);
    this.scripts.push(js);
  }
  async lerUserAgent() {
    await this.registrar("lerUserAgent");
    return this.userAgent;
  }
  definirUserAgent(ua: string) {
    return this.registrar("definirUserAgent", ua);
  }
  definirSeletorArquivos(seletor: SeletorArquivos) {
    this.seletor = seletor;
    return this.registrar("definirSeletorArquivos");
  }
  async podeVoltar() {
    await this.registrar("podeVoltar");
    return this.podeVoltarResposta;
  }
  voltar() {
    return this.registrar("voltar");
  }

  /** Posts a message on a channel as the site's top page would. */
  postar(canal: string, mensagem: string, remetente = { principal: true, url: SITE_TESTE.pagina("dashboard.php") }) {
    const ouvinte = this.canais.get(canal);
    if (!ouvinte) throw new Error(`canal ${canal} não registrado`);
    ouvinte(mensagem, remetente);
  }
}

/**
 * Files in memory, paths as plain texts; strict enough to catch a write into
 * a folder nobody created, or a listing of one that is not there.
 */
export class ArquivosFalsos implements Arquivos {
  arquivos = new Map<string, string>();
  pastas = new Set<string>();
  /** methods that fail on every call, by name ("pastaSuporte", "escreverTexto", ...) */
  falhas = new Set<string>();
  /** paths on which one method fails */
  falhasEm = { apagar: new Set<string>(), lerTexto: new Set<string>(), listar: new Set<string>() };
  chamadasSuporte = 0;

  constructor(readonly raiz = "/suporte") {
    this.pastas.add(raiz);
  }

  private verificar(metodo: string, caminho?: string) {
    const porCaminho = (this.falhasEm as Record<string, Set<string>>)[metodo];
    if (this.falhas.has(metodo) || (caminho !== undefined && porCaminho?.has(caminho))) {
      throw new Error(`${metodo} falhou${caminho === undefined ? "" : ` em ${caminho}`}`);
    }
  }
  async pastaSuporte() {
    this.chamadasSuporte++;
    this.verificar("pastaSuporte");
    return this.raiz;
  }
  async existe(caminho: string) {
    this.verificar("existe");
    return this.arquivos.has(caminho) || this.pastas.has(caminho);
  }
  async criarPasta(caminho: string) {
    this.verificar("criarPasta");
    const partes = caminho.split("/");
    for (let i = 2; i <= partes.length; i++) this.pastas.add(partes.slice(0, i).join("/"));
  }
  async listar(pasta: string) {
    this.verificar("listar", pasta);
    if (!this.pastas.has(pasta)) throw new Error(`pasta inexistente: ${pasta}`);
    const prefixo = `${pasta}/`;
    const nomes = new Set<string>();
    for (const caminho of [...this.pastas, ...this.arquivos.keys()]) {
      if (caminho.startsWith(prefixo)) nomes.add(caminho.slice(prefixo.length).split("/")[0]!);
    }
    return [...nomes];
  }
  async apagar(caminho: string) {
    this.verificar("apagar", caminho);
    for (const mapa of [this.arquivos, this.pastas] as const) {
      for (const chave of [...mapa.keys()]) {
        if (chave === caminho || chave.startsWith(`${caminho}/`)) mapa.delete(chave);
      }
    }
  }
  async lerTexto(caminho: string) {
    this.verificar("lerTexto", caminho);
    const texto = this.arquivos.get(caminho);
    if (texto === undefined) throw new Error(`sem arquivo ${caminho}`);
    return texto;
  }
  async escreverTexto(caminho: string, texto: string) {
    this.verificar("escreverTexto");
    const pasta = caminho.slice(0, caminho.lastIndexOf("/"));
    if (!this.pastas.has(pasta)) throw new Error(`pasta inexistente: ${pasta}`);
    this.arquivos.set(caminho, texto);
  }
  async tamanho(caminho: string) {
    this.verificar("tamanho");
    const texto = this.arquivos.get(caminho);
    if (texto === undefined) throw new Error(`sem arquivo ${caminho}`);
    return new TextEncoder().encode(texto).length;
  }
  /** Here a write is never cut short: a leftover is a file a test put in, named "*.tmp". */
  async removerTemporarios(pasta: string) {
    this.verificar("removerTemporarios");
    for (const caminho of [...this.arquivos.keys()]) {
      if (caminho.startsWith(`${pasta}/`) && caminho.endsWith(".tmp")) this.arquivos.delete(caminho);
    }
  }

  /** Files directly in a folder, by name. */
  arquivosEm(pasta: string): Record<string, string> {
    const saida: Record<string, string> = {};
    for (const [caminho, texto] of this.arquivos) {
      const nome = caminho.slice(pasta.length + 1);
      if (caminho.startsWith(`${pasta}/`) && !nome.includes("/")) saida[nome] = texto;
    }
    return saida;
  }
}

export class PreferenciasFalsas implements Preferencias {
  valores = new Map<string, string | number>();
  falhas = new Set<string>();

  private verificar(metodo: string) {
    if (this.falhas.has(metodo)) throw new Error(`${metodo} falhou`);
  }
  async lerTexto(chave: string) {
    this.verificar("lerTexto");
    const v = this.valores.get(chave);
    return typeof v === "string" ? v : null;
  }
  async escreverTexto(chave: string, valor: string) {
    this.verificar("escreverTexto");
    this.valores.set(chave, valor);
  }
  async lerInteiro(chave: string) {
    this.verificar("lerInteiro");
    const v = this.valores.get(chave);
    return typeof v === "number" ? v : null;
  }
  async escreverInteiro(chave: string, valor: number) {
    this.verificar("escreverInteiro");
    this.valores.set(chave, valor);
  }
}

/** An answer to give: a status and a body (text or bytes), a failure, or a function that makes one. */
export type RespostaFalsa =
  { status: number; corpo: string | Uint8Array } | Error | ((url: string, opcoes: OpcoesGet) => Promise<RespostaHttp>);

/** Answers GETs from a table of URLs; an unknown URL fails like an unreachable host. */
export class HttpFalso implements ClienteHttp {
  respostas = new Map<string, RespostaFalsa>();
  /** how many times the cache was emptied */
  cachesEsvaziados = 0;
  async esvaziarCache(): Promise<void> {
    this.cachesEsvaziados += 1;
  }
  pedidos: { url: string; opcoes: OpcoesGet }[] = [];
  /** the most requests that were in flight at once */
  maximoEmVoo = 0;
  private emVoo = 0;

  responder(url: string, status: number, corpo: string) {
    this.respostas.set(url, { status, corpo });
  }
  async get(url: string, opcoes: OpcoesGet): Promise<RespostaHttp> {
    this.pedidos.push({ url, opcoes });
    this.emVoo++;
    this.maximoEmVoo = Math.max(this.maximoEmVoo, this.emVoo);
    try {
      // one turn of the loop in flight, so that overlapping requests show
      await Promise.resolve();
      const r = this.respostas.get(url) ?? new Error(`sem rota para ${url}`);
      if (r instanceof Error) throw r;
      if (typeof r === "function") return await r(url, opcoes);
      return {
        status: r.status,
        url,
        corpo: typeof r.corpo === "string" ? new TextEncoder().encode(r.corpo) : r.corpo,
      };
    } finally {
      this.emVoo--;
    }
  }
  urlsPedidas(): string[] {
    return this.pedidos.map((p) => p.url);
  }
}

interface DialogoAberto {
  dialogo: Dialogo;
  responder(botao: string | null): void;
}

/** Dialogs stay open until the test answers them. */
export class DialogosFalsos implements Dialogos {
  abertos: DialogoAberto[] = [];
  mostrados: Dialogo[] = [];

  mostrar(dialogo: Dialogo): Promise<string | null> {
    this.mostrados.push(dialogo);
    return new Promise((resolve) => {
      const aberto: DialogoAberto = {
        dialogo,
        responder: (botao) => {
          this.abertos = this.abertos.filter((a) => a !== aberto);
          resolve(botao);
        },
      };
      this.abertos.push(aberto);
    });
  }
  /** Closes the dialog on screen with a button label, or null for a dismissal. */
  responder(botao: string | null) {
    const aberto = this.abertos[0];
    if (!aberto) throw new Error("nenhum diálogo aberto");
    aberto.responder(botao);
  }
}

export class AvisoFalso implements AvisoCurto {
  eventos: string[] = [];
  mostrar(texto: string, duracaoMs: number) {
    this.eventos.push(`mostrar ${texto} ${duracaoMs}`);
  }
  remover() {
    this.eventos.push("remover");
  }
}

export class LancadorFalso implements Lancador {
  abertos: string[] = [];
  falhar = false;
  async abrirExterno(url: string) {
    this.abertos.push(url);
    if (this.falhar) throw new Error("nenhum aplicativo abre o endereço");
    return true;
  }
}

/** What a download answers: the body and how it ends. */
export interface RespostaDocumentoFalsa {
  corpo: string | Uint8Array;
  status?: number;
  tipo?: string;
  /** the Content-Disposition */
  disposicao?: string;
  /** the address after redirects (default: the one asked for) */
  urlFinal?: string;
  /** the length announced; absent: the body's own */
  total?: number | null;
  /** fails after the head with this reason, or before it with "semConexao" */
  falha?: MotivoFalhaDownload;
}

/**
 * Downloads answered from a table of addresses, written into the fake files
 * (bytes kept as a latin-1 text) so that the store sees, lists and deletes
 * them; an unknown address fails as with no network.
 */
export class DocumentosFalsos implements Documentos {
  respostas = new Map<string, RespostaDocumentoFalsa>();
  pedidos: { url: string; opcoes: OpcoesDownload }[] = [];
  abertos: { caminho: string; tipo: string; conteudo: string | undefined }[] = [];
  semVisualizador = false;
  compartilhados: { caminho: string; tipo: string }[] = [];
  semCompartilhar = false;
  /** when set, the next download waits for this before answering */
  segurar: Promise<void> | null = null;

  constructor(private readonly arquivos: ArquivosFalsos) {}

  async baixarComSessao(url: string, opcoes: OpcoesDownload): Promise<ArquivoBaixado> {
    this.pedidos.push({ url, opcoes });
    const espera = this.segurar;
    this.segurar = null;
    if (espera !== null) {
      const cancelado = new Promise<void>((r) => opcoes.sinal.addEventListener("abort", () => r()));
      await Promise.race([espera, cancelado]);
    }
    if (opcoes.sinal.aborted) throw Object.assign(new Error("cancelado"), { motivo: "cancelado" });
    const r = this.respostas.get(url);
    if (r?.falha === "outroSite") throw Object.assign(new Error("outro site"), { motivo: "outroSite" });
    if (r === undefined || r.falha === "semConexao")
      throw Object.assign(new Error("sem rede"), { motivo: "semConexao" });
    const bytes = typeof r.corpo === "string" ? new TextEncoder().encode(r.corpo) : r.corpo;
    const total = r.total === undefined ? bytes.length : r.total;
    opcoes.aoProgresso(0, total);
    if (r.falha === "grande" || bytes.length > opcoes.limiteBytes) {
      throw Object.assign(new Error("grande"), { motivo: "grande" });
    }
    const cabeca = {
      url: r.urlFinal ?? url,
      ...(r.tipo === undefined ? {} : { tipoConteudo: r.tipo }),
      ...(r.disposicao === undefined ? {} : { disposicao: r.disposicao }),
    };
    const caminho = typeof opcoes.destino === "string" ? opcoes.destino : opcoes.destino(cabeca);
    const metade = Math.floor(bytes.length / 2);
    opcoes.aoProgresso(metade, total);
    this.escrever(caminho, bytes.subarray(0, metade));
    if (r.falha === "interrompido") throw Object.assign(new Error("caiu"), { motivo: "interrompido" });
    this.escrever(caminho, bytes);
    opcoes.aoProgresso(bytes.length, total);
    return {
      ...cabeca,
      status: r.status ?? 200,
      caminho,
      bytes: bytes.length,
      inicio: bytes.slice(0, 1024),
      fim: bytes.slice(Math.max(0, bytes.length - 1024)),
    };
  }

  async abrirArquivo(caminho: string, tipo: string): Promise<boolean> {
    this.abertos.push({ caminho, tipo, conteudo: this.arquivos.arquivos.get(caminho) });
    return !this.semVisualizador;
  }

  async compartilharArquivo(caminho: string, tipo: string): Promise<boolean> {
    this.compartilhados.push({ caminho, tipo });
    return !this.semCompartilhar;
  }

  private escrever(caminho: string, bytes: Uint8Array) {
    let texto = "";
    for (const b of bytes) texto += String.fromCharCode(b);
    void this.arquivos.escreverTexto(caminho, texto);
  }
}

export class SeletorImagensFalso implements SeletorImagens {
  varias: string[] = [];
  uma: string | null = null;
  pedidos: string[] = [];
  async escolherVarias(maximo: number) {
    this.pedidos.push(`varias ${maximo}`);
    return this.varias;
  }
  async escolherUma() {
    this.pedidos.push("uma");
    return this.uma;
  }
}

export interface PlataformaFalsa extends Plataforma {
  controlador: ControladorFalso;
  arquivos: ArquivosFalsos;
  preferencias: PreferenciasFalsas;
  http: HttpFalso;
  lancador: LancadorFalso;
  documentos: DocumentosFalsos;
  seletorImagens: SeletorImagensFalso;
  dialogos: DialogosFalsos;
  avisoCurto: AvisoFalso;
  assets: Map<string, string>;
  /** the assets the app asked for, in order */
  leiturasAsset: string[];
  fechamentos: number;
  barrasMostradas: number;
  /** the phone's time zone the fake names; null: the runtime's own */
  fuso: string | null;
  retomar(): void;
  /** the phone goes offline (false) or back online (true) */
  mudarRede(online: boolean): void;
  redeLigada: boolean;
  falharPreferencias: boolean;
}

export function criarPlataformaFalsa(): PlataformaFalsa {
  const ouvintesRetomar = new Set<() => void>();
  let documentos: DocumentosFalsos | undefined;
  const ouvintesRede = new Set<(online: boolean) => void>();
  const p: PlataformaFalsa = {
    controlador: new ControladorFalso(),
    criarControlador: () => p.controlador,
    arquivos: new ArquivosFalsos(),
    preferencias: new PreferenciasFalsas(),
    falharPreferencias: false,
    abrirPreferencias: async () => {
      if (p.falharPreferencias) throw new Error("preferências indisponíveis");
      return p.preferencias;
    },
    http: new HttpFalso(),
    lancador: new LancadorFalso(),
    get documentos() {
      documentos ??= new DocumentosFalsos(p.arquivos);
      return documentos;
    },
    seletorImagens: new SeletorImagensFalso(),
    dialogos: new DialogosFalsos(),
    avisoCurto: new AvisoFalso(),
    assets: new Map([["assets/offline_fila.js", "window.FilaOffline = {};"]]),
    leiturasAsset: [],
    lerAsset: async (chave) => {
      p.leiturasAsset.push(chave);
      const texto = p.assets.get(chave);
      if (texto === undefined) throw new Error(`sem asset ${chave}`);
      return texto;
    },
    fechamentos: 0,
    fecharApp: () => {
      p.fechamentos++;
    },
    cicloDeVida: {
      aoRetomar: (ouvinte) => {
        ouvintesRetomar.add(ouvinte);
        return () => ouvintesRetomar.delete(ouvinte);
      },
    },
    retomar: () => {
      for (const o of ouvintesRetomar) o();
    },
    redeLigada: true,
    conectividade: {
      online: () => p.redeLigada,
      aoMudar: (ouvinte) => {
        ouvintesRede.add(ouvinte);
        return () => ouvintesRede.delete(ouvinte);
      },
    },
    mudarRede: (online) => {
      p.redeLigada = online;
      for (const o of ouvintesRede) o(online);
    },
    fuso: null,
    fusoHorario: () => p.fuso,
    barrasMostradas: 0,
    mostrarBarrasSistema: async () => {
      p.barrasMostradas++;
    },
  };
  return p;
}

export function criarTela(p: PlataformaFalsa = criarPlataformaFalsa(), site: Site = SITE_TESTE) {
  const tela = new TelaSistema(p, site);
  return { tela, p, c: p.controlador };
}

/** Lets every pending promise continuation run (no timers advanced). */
export async function esvaziar(vezes = 20): Promise<void> {
  for (let i = 0; i < vezes; i++) await Promise.resolve();
}

/**
 * A screen initialised (channels and navigation delegate registered, attached)
 * whose start-up sequence does nothing, for tests of one concern at a time:
 * the first steps it takes side by side (the read of the queue script, the
 * user agent, the preferences, the store's folder) never end.
 */
export function criarTelaIniciada(p: PlataformaFalsa = criarPlataformaFalsa(), site: Site = SITE_TESTE) {
  const criada = criarTela(p, site);
  const nunca = () => new Promise<never>(() => {});
  const { lerAsset, abrirPreferencias } = p;
  const { lerUserAgent, definirSeletorArquivos } = p.controlador;
  const pastaSuporte = p.arquivos.pastaSuporte;
  p.lerAsset = nunca;
  p.abrirPreferencias = nunca;
  p.controlador.lerUserAgent = nunca;
  p.controlador.definirSeletorArquivos = nunca;
  p.arquivos.pastaSuporte = nunca;
  criada.tela.iniciar();
  Object.assign(p, { lerAsset, abrirPreferencias });
  Object.assign(p.controlador, { lerUserAgent, definirSeletorArquivos });
  p.arquivos.pastaSuporte = pastaSuporte;
  criada.c.chamadas = [];
  return criada;
}

/**
 * The links routed out of the app since the last look, as the dialogs show
 * them: "sobre" for the About dialog, else the warning's kind and the address
 * that leaves once the warning is answered "Abrir": given to the launcher, or
 * (a PDF of the system) downloaded with the session.
 */
export async function saidas(p: PlataformaFalsa): Promise<string[]> {
  const rotas: string[] = [];
  for (;;) {
    await esvaziar();
    const aberto = p.dialogos.abertos[0];
    if (aberto === undefined) return rotas;
    const { titulo, texto } = aberto.dialogo;
    if (titulo === "Sobre") {
      rotas.push("sobre");
      aberto.responder("Voltar");
      continue;
    }
    const tipo = texto.includes("PDF") ? "pdf" : "externo";
    const antes = p.lancador.abertos.length;
    const baixadosAntes = p.documentos.pedidos.length;
    aberto.responder("Abrir");
    await esvaziar();
    const destinos = [
      ...p.documentos.pedidos.slice(baixadosAntes).map((d) => d.url),
      ...p.lancador.abertos.slice(antes),
    ];
    rotas.push(`${tipo} ${destinos.join(" ")}`);
  }
}
