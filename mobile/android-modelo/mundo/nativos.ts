// The native modules the app reaches besides the web view, played by Node on
// the journey's phone: its private document folder on disk, its network
// (Node's fetch, behind the journey's switch and the manifest's cleartext
// policy like everything else), its key-value store, the build's settings and
// the system's HTTP agent.

import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { fetch as fetchNode } from "undici";
import { guardarNoCache, okHttpGuarda } from "./cacheOkHttp";
import { criarModuloRede } from "./redeDoSistema";

/**
 * The app's document folder: Expo gives it as a constant, read when the app's
 * modules load, so it is made once for the journey file's phone; each journey
 * starts it empty (telefone.tsx).
 */
export const PASTA_DOCUMENTOS = mkdtempSync(path.join(tmpdir(), "corvela-android-"));
/** The app's cache folder (Context.getCacheDir), made and emptied with the document folder. */
export const PASTA_CACHE = path.join(PASTA_DOCUMENTOS, "..", `${path.basename(PASTA_DOCUMENTOS)}-cache`);
mkdirSync(PASTA_CACHE, { recursive: true });

export interface TelefoneNativo {
  origemSite: string;
  /** System.getProperty("http.agent") */
  agenteHttp: string;
  preferencias: Map<string, string>;
  redeLigada(): boolean;
  aoMudarRede(ouvinte: (ligada: boolean) => void): () => void;
  /** android.permission.ACCESS_NETWORK_STATE in the app's manifest */
  permissaoEstadoRede: boolean;
  /** NetworkSecurityPolicy.isCleartextTrafficPermitted(host) under the app's manifest */
  textoClaroPermitido(host: string): boolean;
  /** CookieManager.getCookie(url): the web view's cookies for an address, as one Cookie header ("" for none) */
  cookiesDoWebView(url: string): Promise<string>;
  /** the application id */
  pacote: string;
}

/** The Dalvik VM's HTTP agent on a phone: it names the VM and the system, not the web view. */
export const AGENTE_HTTP = "Dalvik/2.1.0 (Linux; U; Android 14; Pixel 7 Build/UQ1A.240205.004)";

let telefone: TelefoneNativo | null = null;

export function definirTelefone(novo: TelefoneNativo | null): void {
  // The app's process ends with the phone: expo-network's module and its callback too.
  if (novo === null) moduloRede.descartar();
  telefone = novo;
}

/** expo-network's native module, on the phone's network */
export const moduloRede = criarModuloRede(() =>
  telefone === null
    ? null
    : { permissao: telefone.permissaoEstadoRede, ligada: telefone.redeLigada, aoMudar: telefone.aoMudarRede },
);

function atual(): TelefoneNativo {
  if (telefone === null) throw new Error("no phone for the native modules");
  return telefone;
}

/** expo-constants */
export const constantes = {
  get expoConfig() {
    return telefone === null ? null : { extra: { origemSite: telefone.origemSite } };
  },
  // ConstantsModule.kt: `System.getProperty("http.agent")`, whatever its name says.
  getWebViewUserAgentAsync: async () => atual().agenteHttp,
};

const caminho = (uri: string) => fileURLToPath(uri);

/** expo-file-system/legacy, the calls the app makes */
export const sistemaArquivos = {
  __esModule: true,
  documentDirectory: `${pathToFileURL(PASTA_DOCUMENTOS).href}/`,
  cacheDirectory: `${pathToFileURL(PASTA_CACHE).href}/`,
  async getInfoAsync(uri: string) {
    const info = await stat(caminho(uri)).catch(() => null);
    return info === null
      ? { exists: false, isDirectory: false, uri }
      : { exists: true, isDirectory: info.isDirectory(), uri, size: info.size };
  },
  async makeDirectoryAsync(uri: string, opcoes: { intermediates?: boolean } = {}) {
    await mkdir(caminho(uri), { recursive: opcoes.intermediates === true });
  },
  async readDirectoryAsync(uri: string) {
    return readdir(caminho(uri));
  },
  async deleteAsync(uri: string, opcoes: { idempotent?: boolean } = {}) {
    await rm(caminho(uri), { recursive: true, force: opcoes.idempotent === true });
  },
  async readAsStringAsync(uri: string, opcoes: { encoding?: string; position?: number; length?: number } = {}) {
    const bytes = await readFile(caminho(uri));
    if (opcoes.encoding !== "base64") return bytes.toString("utf8");
    // FileSystemLegacyModule: skip `position`, read at most `length` (both or neither)
    if (opcoes.position === undefined || opcoes.length === undefined) return bytes.toString("base64");
    return bytes.subarray(opcoes.position, opcoes.position + opcoes.length).toString("base64");
  },
  async writeAsStringAsync(uri: string, texto: string, opcoes: { encoding?: string } = {}) {
    await writeFile(caminho(uri), opcoes.encoding === "base64" ? Buffer.from(texto, "base64") : texto);
  },
  async moveAsync({ from, to }: { from: string; to: string }) {
    await rename(caminho(from), caminho(to));
  },
  EncodingType: { UTF8: "utf8", Base64: "base64" },
};

/**
 * expo-file-system's provider as its own Android sources declare it: the
 * authority of FileSystemFileProvider in its manifest (${applicationId}
 * followed by the rest) and the name of the files-path root in
 * file_system_provider_paths.xml. FileProvider's content URI is
 * content://<authority>/<root name>/<path under the root>.
 */
const PROVEDOR_ARQUIVOS = (() => {
  const pasta = path.dirname(require.resolve("expo-file-system/package.json"));
  const manifesto = readFileSync(path.join(pasta, "android/src/main/AndroidManifest.xml"), "utf8");
  const caminhos = readFileSync(path.join(pasta, "android/src/main/res/xml/file_system_provider_paths.xml"), "utf8");
  const autoridade =
    /android:name="\.FileSystemFileProvider"[^>]*android:authorities="\$\{applicationId\}([^"]+)"/.exec(manifesto)?.[1];
  const raiz = /<files-path[^>]*name="([^"]+)"[^>]*path="\."/.exec(caminhos)?.[1];
  if (autoridade === undefined || raiz === undefined)
    throw new Error("expo-file-system's provider not found in its sources");
  return { sufixoAutoridade: autoridade, raiz };
})();

/**
 * expo-file-system's File: a text read replaces malformed bytes with U+FFFD,
 * as Kotlin's readText does; a handle writes at once (FileSystemFileHandle
 * over a FileChannel); the content URI is its FileProvider's, for the app's
 * files folder (PROVEDOR_ARQUIVOS).
 */
export const arquivosNovos = {
  File: class {
    private readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    async text(): Promise<string> {
      return (await readFile(caminho(this.uri))).toString("utf8");
    }
    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(await readFile(caminho(this.uri)));
    }
    get exists(): boolean {
      return existsSync(caminho(this.uri));
    }
    create(opcoes: { overwrite?: boolean } = {}): void {
      if (this.exists && opcoes.overwrite !== true) throw new Error(`Destination already exists: ${this.uri}`);
      writeFileSync(caminho(this.uri), new Uint8Array(0));
    }
    open(): { writeBytes(bytes: Uint8Array): void; close(): void } {
      const fd = openSync(caminho(this.uri), "r+");
      let posicao = 0;
      return {
        writeBytes: (bytes) => {
          posicao += writeSync(fd, bytes, 0, bytes.length, posicao);
        },
        close: () => closeSync(fd),
      };
    }
    delete(): void {
      rmSync(caminho(this.uri));
    }
    get contentUri(): string {
      const relativo = path.relative(PASTA_DOCUMENTOS, caminho(this.uri));
      if (relativo.startsWith("..")) throw new Error(`not under the provider's paths: ${this.uri}`);
      const { sufixoAutoridade, raiz } = PROVEDOR_ARQUIVOS;
      return `content://${atual().pacote}${sufixoAutoridade}/${raiz}/${relativo.split(path.sep).join("/")}`;
    }
  },
};

/** The file behind a content URI of the app's file provider, as the viewer would open it. */
export function arquivoDoConteudo(uri: string): string {
  const prefixo = `content://${atual().pacote}${PROVEDOR_ARQUIVOS.sufixoAutoridade}/${PROVEDOR_ARQUIVOS.raiz}/`;
  if (!uri.startsWith(prefixo)) throw new Error(`not the app's file provider: ${uri}`);
  return path.join(PASTA_DOCUMENTOS, ...uri.slice(prefixo.length).split("/"));
}

/**
 * expo/fetch on the phone's network (Node's own HTTP client, not the fetch
 * React Native's Jest setup provides): no request goes out while the network
 * is cut, and a cut ends those under way. The body streams, as Expo's
 * response's does.
 */
export async function buscar(
  url: string,
  opcoes: {
    method: string;
    redirect: "manual";
    headers?: Record<string, string>;
    signal?: AbortSignal;
    credentials?: "include" | "omit";
  },
): Promise<{ status: number; headers: { get(nome: string): string | null }; body: ReadableStream<Uint8Array> | null }> {
  const rede = atual();
  if (!rede.redeLigada()) throw new TypeError("Network request failed");
  const endereco = new URL(url);
  if (endereco.protocol === "http:" && !rede.textoClaroPermitido(endereco.hostname)) {
    // OkHttp under the network security policy
    throw new TypeError(`CLEARTEXT communication to ${endereco.hostname} not permitted by network security policy`);
  }
  const corte = new AbortController();
  const parar = rede.aoMudarRede((ligada) => {
    if (!ligada) corte.abort(new TypeError("Network request failed"));
  });
  const sinais = [corte.signal, ...(opcoes.signal ? [opcoes.signal] : [])];
  // credentials "include": ExpoFetchModule's cookie jar, JavaNetCookieJar over
  // ForwardingCookieHandler, asks CookieManager for this address's cookies and
  // BridgeInterceptor writes what the jar made of them over the request's own
  // header; with "omit" (CookieJar.NO_COOKIES) the request's header goes as it is.
  const cookie = opcoes.credentials === "include" ? cabecalhoDoOkHttp(await rede.cookiesDoWebView(url)) : undefined;
  let resposta: Awaited<ReturnType<typeof fetchNode>>;
  try {
    resposta = await fetchNode(url, {
      method: opcoes.method,
      redirect: opcoes.redirect,
      signal: AbortSignal.any(sinais),
      headers: comCookie(opcoes.headers ?? {}, cookie),
    });
  } catch (erro) {
    parar();
    throw erro;
  }
  const leitor = resposta.body?.getReader() ?? null;
  if (leitor === null) {
    parar();
    return { status: resposta.status, headers: resposta.headers, body: null };
  }
  // OkHttp's cache keeps the answer once its body was read whole.
  const guardar = okHttpGuarda(opcoes.method, opcoes.headers ?? {}, resposta.status, resposta.headers);
  const lidos: Uint8Array[] = [];
  // The network switch still cuts the body while it comes.
  const body = new ReadableStream<Uint8Array>({
    async pull(controle) {
      try {
        const { done, value } = await leitor.read();
        if (done) {
          parar();
          if (guardar) guardarNoCache(PASTA_CACHE, url, resposta.status, resposta.headers, Buffer.concat(lidos));
          controle.close();
        } else {
          if (guardar) lidos.push(value);
          controle.enqueue(value);
        }
      } catch (erro) {
        parar();
        controle.error(erro);
      }
    },
    cancel(motivo) {
      parar();
      return leitor.cancel(motivo);
    },
  });
  return { status: resposta.status, headers: resposta.headers, body };
}

/**
 * What OkHttp sends for the Cookie header ForwardingCookieHandler.get gives
 * (CookieManager.getCookie(uri.toString())): JavaNetCookieJar.loadForRequest
 * decodes it with decodeHeaderAsJavaNetCookies, which ends a pair at ";" or
 * ","; names starting with "$" are dropped; a quoted value loses its quotes;
 * and BridgeInterceptor.cookieHeader joins the pairs with "; ". "" for none.
 */
export function cabecalhoDoOkHttp(doWebView: string): string {
  const pares: string[] = [];
  let pos = 0;
  while (pos < doWebView.length) {
    const fimPar = fimEm(doWebView, ";,", pos, doWebView.length);
    const igual = fimEm(doWebView, "=", pos, fimPar);
    const nome = doWebView.slice(pos, igual).trim();
    pos = fimPar + 1;
    if (nome.startsWith("$")) continue;
    let valor = igual < fimPar ? doWebView.slice(igual + 1, fimPar).trim() : "";
    if (valor.length >= 2 && valor.startsWith('"') && valor.endsWith('"')) valor = valor.slice(1, -1);
    pares.push(`${nome}=${valor}`);
  }
  return pares.join("; ");
}

/** okhttp3.internal.delimiterOffset: the first of `delimitadores` in [inicio, fim), else fim */
function fimEm(texto: string, delimitadores: string, inicio: number, fim: number): number {
  for (let i = inicio; i < fim; i++) if (delimitadores.includes(texto.charAt(i))) return i;
  return fim;
}

/** BridgeInterceptor: the jar's cookies, when it has any, replace the request's Cookie header. */
function comCookie(cabecalhos: Record<string, string>, doJar: string | undefined): Record<string, string> {
  if (doJar === undefined || doJar === "") return cabecalhos;
  const semCookie = Object.fromEntries(Object.entries(cabecalhos).filter(([nome]) => nome.toLowerCase() !== "cookie"));
  return { ...semCookie, Cookie: doJar };
}

/** The app's own module (modules/cookies-webview): CookieManager.getCookie(url), the whole address. */
export const cookiesWebView = {
  cookiesPara: (url: string) => atual().cookiesDoWebView(url),
};

/**
 * ExpoIntentLauncher's native side (IntentLauncherModule.kt): the activities
 * the app starts, each with its action and parameters, settled as a viewer
 * settles when the person closes it.
 */
export const atividades = {
  iniciadas: [] as { acao: string; parametros: Record<string, unknown> }[],
  /** no app on the phone handles the intents (startActivityForResult throws ActivityNotFoundException) */
  semAplicativo: false,
  /** the activity in front whose result the module waits for (IntentLauncherModule.pendingPromise) */
  emFrente: null as null | (() => void),
  /** the camera app in front writes the picture to its EXTRA_OUTPUT and answers RESULT_OK */
  aoFotografar: null as null | ((bytes: Uint8Array) => void),
  /** the photo picker in front answers with these pictures */
  aoEscolherFotos: null as null | ((fotos: Uint8Array[]) => void),
  /** The person leaves the activity in front: its result reaches the app (OnActivityResult). */
  voltarAoApp() {
    const resultado = this.emFrente;
    this.emFrente = null;
    resultado?.();
  },
  /** The camera app in front takes the picture. */
  fotografar(bytes: Uint8Array) {
    const tirar = this.aoFotografar;
    if (tirar === null) throw new Error("no camera app in front");
    this.emFrente = null;
    tirar(bytes);
  },
  /** The person picks these pictures in the photo picker in front. */
  escolherFotos(fotos: Uint8Array[]) {
    const escolher = this.aoEscolherFotos;
    if (escolher === null) throw new Error("no photo picker in front");
    this.emFrente = null;
    escolher(fotos);
  },
  limpar() {
    this.iniciadas = [];
    this.semAplicativo = false;
    this.emFrente = null;
    this.aoFotografar = null;
    this.aoEscolherFotos = null;
  },
};

/** An expo-modules-core CodedException as it reaches JavaScript: its message and its code. */
function erroCodificado(mensagem: string, codigo: string): Error {
  return Object.assign(new Error(mensagem), { code: codigo });
}

export const lancadorDeAtividades = {
  startActivity(acao: string, parametros: Record<string, unknown>): Promise<{ resultCode: number }> {
    if (atividades.emFrente !== null) {
      return Promise.reject(
        erroCodificado(
          "IntentLauncher activity is already started. You need to wait for its result before starting another activity.",
          "E_ACTIVITY_ALREADY_STARTED",
        ),
      );
    }
    atividades.iniciadas.push({ acao, parametros });
    if (atividades.semAplicativo) {
      // startActivityForResult's ActivityNotFoundException, through toCodedException
      return Promise.reject(
        erroCodificado(
          `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${acao} }`,
          "ERR_UNEXPECTED",
        ),
      );
    }
    // RESULT_CANCELED when the person comes back: a viewer sets no result.
    return new Promise((resolver) => {
      atividades.emFrente = () => resolver({ resultCode: 0 });
    });
  },
};

/** The app's own share module (modules/compartilhar): the chooser of ACTION_SEND, recorded as the intent it starts. */
export const compartilhamento = {
  async compartilhar(uri: string, tipo: string, titulo: string) {
    atividades.iniciadas.push({
      acao: "android.intent.action.CHOOSER",
      parametros: { envio: "android.intent.action.SEND", stream: uri, type: tipo, titulo, flags: 1 },
    });
  },
};

/**
 * The app's camera module (modules/camera, CameraModule.kt): with a camera
 * app on the phone (seen through the manifest's <queries>), a file made in
 * the cache's fotos-camera folder, lent through the module's own
 * FileProvider (its authority and root read from the module's manifest and
 * paths), and ACTION_IMAGE_CAPTURE started with that address as EXTRA_OUTPUT;
 * the camera app writes the picture there (`atividades.fotografar`), or the
 * person comes back without one (`voltarAoApp`: RESULT_CANCELED, the file removed).
 */
const PROVEDOR_CAMERA = (() => {
  const pasta = path.join(__dirname, "..", "..", "modules", "camera", "android", "src", "main");
  const manifesto = readFileSync(path.join(pasta, "AndroidManifest.xml"), "utf8");
  const caminhos = readFileSync(path.join(pasta, "res", "xml", "corvela_fotos_camera.xml"), "utf8");
  const autoridade = /android:authorities="\$\{applicationId\}([^"]+)"/.exec(manifesto)?.[1];
  const raiz = /<cache-path[^>]*name="([^"]+)"[^>]*path="([^"]+)"/.exec(caminhos);
  const consulta = /<action android:name="android\.media\.action\.IMAGE_CAPTURE"/.test(manifesto);
  if (autoridade === undefined || raiz === null || !consulta) throw new Error("the camera module's provider not found");
  return { sufixoAutoridade: autoridade, nome: raiz[1] ?? "", pasta: (raiz[2] ?? "").replace(/\/$/, "") };
})();

export const ACAO_CAPTURA = "android.media.action.IMAGE_CAPTURE";
/** MediaStore.ACTION_PICK_IMAGES: androidx's PickVisualMedia on Android 13 and later */
export const ACAO_FOTOS = "android.provider.action.PICK_IMAGES";

/** The file behind a content URI of the camera module's provider. */
export function arquivoDaCamera(uri: string): string {
  const prefixo = `content://${atual().pacote}${PROVEDOR_CAMERA.sufixoAutoridade}/${PROVEDOR_CAMERA.nome}/`;
  if (!uri.startsWith(prefixo)) throw new Error(`not the camera module's provider: ${uri}`);
  return path.join(PASTA_CACHE, PROVEDOR_CAMERA.pasta, ...uri.slice(prefixo.length).split("/"));
}

let fotosTiradas = 0;

export const camera = {
  async tirarFoto(): Promise<string | null> {
    if (atividades.emFrente !== null) throw erroCodificado("A picture is already being taken", "ERR_CAMERA_EM_CURSO");
    if (atividades.semAplicativo)
      throw erroCodificado("No application on this device takes pictures", "ERR_SEM_CAMERA");
    const pasta = path.join(PASTA_CACHE, PROVEDOR_CAMERA.pasta);
    mkdirSync(pasta, { recursive: true });
    fotosTiradas += 1;
    const arquivo = path.join(pasta, `foto-${fotosTiradas}${Date.now()}.jpg`);
    writeFileSync(arquivo, new Uint8Array(0));
    const saida = `content://${atual().pacote}${PROVEDOR_CAMERA.sufixoAutoridade}/${PROVEDOR_CAMERA.nome}/${path.basename(arquivo)}`;
    // Intent.FLAG_GRANT_READ_URI_PERMISSION | FLAG_GRANT_WRITE_URI_PERMISSION
    atividades.iniciadas.push({ acao: ACAO_CAPTURA, parametros: { output: saida, flags: 3 } });
    const tirada = await new Promise<boolean>((resolver) => {
      atividades.emFrente = () => resolver(false);
      atividades.aoFotografar = (bytes) => {
        writeFileSync(arquivoDaCamera(saida), bytes);
        resolver(true);
      };
    });
    atividades.aoFotografar = null;
    if (tirada && existsSync(arquivo) && readFileSync(arquivo).length > 0) return arquivo;
    rmSync(arquivo, { force: true });
    return null;
  },
};

/**
 * expo-image-picker's gallery: Android's photo picker (PickVisualMedia, or
 * PickMultipleVisualMedia with the selection limit as its maximum), whose
 * picks the module copies into the cache's ImagePicker folder and answers as
 * file:// URIs, in the order picked. The person picks with `galeria.escolher`
 * or leaves without a choice (`atividades.voltarAoApp`).
 */
export const galeria = {
  launchImageLibraryAsync(opcoes: { allowsMultipleSelection?: boolean; selectionLimit?: number }) {
    const varias = opcoes.allowsMultipleSelection === true && (opcoes.selectionLimit ?? 0) !== 1;
    const maximo = varias ? (opcoes.selectionLimit ?? 0) : 1;
    atividades.iniciadas.push({ acao: ACAO_FOTOS, parametros: { maximo } });
    return new Promise<{ canceled: boolean; assets: { uri: string }[] | null }>((resolver) => {
      atividades.emFrente = () => resolver({ canceled: true, assets: null });
      atividades.aoEscolherFotos = (fotos) => {
        const pasta = path.join(PASTA_CACHE, "ImagePicker");
        mkdirSync(pasta, { recursive: true });
        // the photo picker itself stops the person at its maximum
        const assets = fotos.slice(0, maximo === 0 ? fotos.length : maximo).map((foto, i) => {
          const arquivo = path.join(pasta, `${Date.now()}-${i}.jpg`);
          writeFileSync(arquivo, foto);
          return { uri: pathToFileURL(arquivo).href };
        });
        resolver(assets.length === 0 ? { canceled: true, assets: null } : { canceled: false, assets });
      };
    }).finally(() => {
      atividades.aoEscolherFotos = null;
    });
  },
  MediaTypeOptions: { Images: "Images" },
};

/** @react-native-async-storage/async-storage */
export const armazenamento = {
  getItem: async (chave: string) => atual().preferencias.get(chave) ?? null,
  setItem: async (chave: string, valor: string) => {
    atual().preferencias.set(chave, valor);
  },
  removeItem: async (chave: string) => {
    atual().preferencias.delete(chave);
  },
};
