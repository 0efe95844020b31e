// The one web system the app hosts, and the app's own version. Everything else
// reads these; no page name, marker or address is written anywhere else.

export const VERSAO_NOME = "1.0.11";
export const VERSAO_BUILD = 12;

/** Seed of the theme and colour of the screen, the overlay and the web view. */
export const COR_FUNDO = 0xff13293d;

/** Used when no origin is configured: an example host, not a real one. */
export const ORIGEM_PADRAO = "https://sistema.example.com";

export const CAMINHO_SISTEMA = "/corvela/";
export const CAMINHO_AREA_APP = "/apps/corvela/";
export const CAMINHO_SOBRE = "/apps/corvela/sobre";

export const PAGINAS = {
  login: "login.php",
  logout: "logout.php",
  dashboard: "dashboard.php",
  cadastroServico: "cadastro_servico.php",
  listaPeriodo: "lista_periodo.php",
  sistemasHp: "sistemas_hp.php",
  dadosVersao: "dados_versao.php",
  sincronizarOffline: "sincronizar_servico_offline.php",
  /** any path containing it produces a PDF */
  gerarPdf: "gerar_pdf",
} as const;

/** Pages that always load from the network and are never stored. */
export const PAGINAS_SO_REDE = [PAGINAS.login, PAGINAS.logout, PAGINAS.gerarPdf, PAGINAS.sistemasHp] as const;

/** Addresses whose answer is a file to save, never a page (the sync walk skips them too). */
export const ENDERECOS_DE_DOWNLOAD = ["exportar_backup", "baixar_fotos"] as const;

export const MARCADOR_LOGIN = 'name="logar"';
export const FORMULARIOS = {
  login: "formLogin",
  servico: "formServico",
  sistemasHp: "formSistemasHp",
} as const;
export const ID_MENU = "menuFloatBox";
export const SELETOR_MENU = `#${ID_MENU} a[href]`;
/** Put on the root element of a stored copy on display. */
export const MARCA_EXIBICAO = { atributo: "data-app-cache", valor: "1" } as const;
/** On what the app's scripts put into a page (a recovered draft's line): never part of a stored copy. */
export const ATRIBUTO_INSERIDO = "data-app-inserido";

export const ASSET_FILA = "assets/offline_fila.js";
export const PREF_VERSAO_INSTALADA = "app_versao_instalada";
export const PREF_ULTIMA_VERIFICACAO = "ultima_verificacao";
export const CHAVE_HASH_DADOS = "app_dados_hash";

export const TEXTOS = {
  semConexao: "Sem conexão. Entre no sistema uma vez com internet para guardar os dados neste aparelho.",
  precisaInternet: "Esta tela precisa de internet.",
  tentarDeNovo: "Tentar de novo",
  semInternet: "Sem internet. As telas salvas continuam abertas.",
  internetDeVolta: "Internet de volta.",
  aindaSemInternet: "Ainda sem internet.",
  falhaAtualizar: "Não foi possível atualizar as telas salvas.",
  /** a save that did not reach the site: its record waits in the queue (the page says the same) */
  servicoGuardado: "Serviço guardado no aparelho. Será enviado quando houver internet.",
  servicoGuardadoLogin: "Serviço guardado no aparelho. Será enviado depois que você entrar.",
  copiaSalva: "Cópia salva",
  faixaSemInternet: "sem internet",
  faixaAtualizando: "atualizando",
  pdfPrecisaInternet: "Este PDF precisa de internet.",
  /** Back while a PDF downloads */
  pdfCancelado: "Download do PDF cancelado.",
  /** the PDF is kept; the browser would only show the login page, having no session */
  semAplicativoPdf: "Nenhum aplicativo deste aparelho abre PDF.",
  /** the phone's own notice when the web view hands a file to its downloads */
  downloadIniciado: "Download iniciado. Acompanhe nas notificações do aparelho.",
  downloadSemInternet: "Não foi possível baixar o arquivo: sem conexão com o sistema.",
  /** a file address (a spreadsheet, an archive) tapped while the phone knows it has no network */
  arquivoPrecisaInternet: "Este arquivo precisa de internet.",
} as const;

/** The words the sync script posts on `AppAcao` as a run starts and as it ends. */
export const ACOES_SYNC = {
  inicio: "sincronizando",
  fim: "sincronizado",
  falha: "sincronizacao_falhou",
} as const;

/** The channels, in the order they are registered. */
export const CANAIS = ["SairDoApp", "PaginaPronta", "AbrirLocal", "AppAcao", "PrepararLocal"] as const;

/** Bound on the memory the stored copies prepared ahead of a tap may take, in bytes. */
export const LIMITE_COPIAS_PRONTAS = 8 * 1024 * 1024;
export type NomeCanal = (typeof CANAIS)[number];

/** The page-global object defined by the offline-queue script. */
export interface FilaOffline {
  aplicarDashboard?(): void;
  sincronizar?(): Promise<{ enviados: number; pendentes?: number }>;
  reautenticar?(): Promise<boolean>;
  /** the app's word that this tab's form post was answered by the network: true when its queued copy went */
  formularioRespondido?(): Promise<boolean>;
}

export interface Site {
  /** scheme, host and port, without a trailing slash: "https://sistema.example.com" */
  origem: string;
  /** host name, lower case, without a leading "www." and without port */
  host: string;
  /** origin + "/corvela/" */
  base: string;
  /** base + a page name */
  pagina(nome: string): string;
  /** origin + "/apps/corvela/" */
  areaApp: string;
  manifesto: string;
  paginaDownload: string;
}

const HOSTS_LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * Builds the site from its origin. The default scheme is https; http is
 * accepted only for a loopback host (local development and tests), or for any
 * host with `httpQualquerHost`, which a development build of a host sets when
 * it allows cleartext to that one host itself (Android's network security
 * config). A port is allowed; a path, query or credentials are not.
 */
export function criarSite(origemTexto: string = ORIGEM_PADRAO, httpQualquerHost = false): Site {
  const texto = origemTexto.trim().replace(/\/+$/, "");
  const comEsquema = /^[a-z][a-z0-9+.-]*:\/\//i.test(texto) ? texto : `https://${texto}`;
  let url: URL;
  try {
    url = new URL(comEsquema);
  } catch {
    throw new Error(`Origem do site inválida: ${origemTexto}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`Origem do site deve usar https: ${origemTexto}`);
  }
  if (url.protocol === "http:" && !httpQualquerHost && !HOSTS_LOOPBACK.test(url.hostname)) {
    throw new Error(`http só é aceito para um endereço local (loopback): ${origemTexto}`);
  }
  if (url.username || url.password || (url.pathname !== "/" && url.pathname !== "") || url.search || url.hash) {
    throw new Error(`A origem do site deve ter só esquema, host e porta: ${origemTexto}`);
  }
  const origem = url.origin;
  const host = url.hostname.toLowerCase().replace(/^www\./, "");
  const base = `${origem}${CAMINHO_SISTEMA}`;
  const areaApp = `${origem}${CAMINHO_AREA_APP}`;
  return {
    origem,
    host,
    base,
    pagina: (nome) => base + nome,
    areaApp,
    manifesto: `${areaApp}versao.json`,
    paginaDownload: areaApp,
  };
}
