// What a phone does with a navigation that turns into a download. Android's
// WebView hands it to the view's DownloadListener (AwContentsClientBridge
// .newDownload, then onDownloadStart) and raises neither a page finish nor an
// error for it: AwWebContentsObserver.didFinishNavigation skips the failed
// load of a download, and the navigation never commits. The listener is
// RNCWebViewManagerImpl.createViewInstance's, which builds a
// DownloadManager.Request and enqueues it (RNCWebViewModuleImpl.downloadFile);
// the app's JavaScript hears nothing (the new architecture's
// RNCWebViewManager.setHasOnFileDownload does nothing).

/** DownloadListener.onDownloadStart's arguments. */
export interface InicioDownload {
  url: string;
  userAgent: string;
  contentDisposition: string;
  mimetype: string;
  contentLength: number;
}

/** What RNCWebViewManagerImpl's DownloadListener hands DownloadManager for one download. */
export interface PedidoDownload extends InicioDownload {
  /** URLUtil.guessFileName, with `\ / % "` replaced by "_" */
  nomeArquivo: string;
  /** Request.addRequestHeader: the cookies CookieManager has for "scheme://host", and the user agent */
  cabecalhos: Record<string, string>;
  /** Request.setTitle / setDescription */
  titulo: string;
  descricao: string;
  /** Request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, name) */
  destino: string;
  /** Request.setNotificationVisibility */
  notificacao: "VISIBILITY_VISIBLE_NOTIFY_COMPLETED";
  /** the Toast RNCWebViewModuleImpl.downloadFile shows once the request is enqueued */
  aviso: string;
}

/** RNCWebViewManagerImpl.DEFAULT_DOWNLOADING_MESSAGE */
export const AVISO_DOWNLOAD_PADRAO = "Downloading";

/** Text types Blink does not show (blink::IsSupportedNonImageMimeType leaves them to a download). */
const TEXTOS_BAIXADOS =
  /^text\/(csv|x-csv|comma-separated-values|tab-separated-values|tsv|calendar|x-calendar|vcalendar|x-vcalendar|vcard|x-vcard|directory|ldif|qif|x-qif|rtf|ofx|x-vcf|vnd\.sun\.j2me\.app-descriptor)$/;

/**
 * Whether Android's WebView shows a main-frame response or downloads it: an
 * attachment always downloads, and so does any type the renderer does not
 * show (Chromium's mime_util: HTML, XML, JSON, script, most text, images,
 * audio and video are shown; the WebView has no PDF viewer, so a PDF, an APK
 * or an archive is a download).
 */
export function viraDownload(cabecalhos: Record<string, string>): boolean {
  const disposicao = cabecalho(cabecalhos, "content-disposition") ?? "";
  if (/^\s*attachment/i.test(disposicao)) return true;
  const tipo = (cabecalho(cabecalhos, "content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  // No type: the renderer sniffs the body and shows it.
  if (tipo === "") return false;
  if (tipo.startsWith("text/")) return TEXTOS_BAIXADOS.test(tipo);
  if (/^(image|audio|video)\//.test(tipo)) return false;
  if (/^application\/(xhtml\+xml|xml|json|javascript|ecmascript|x-javascript)$|\+(xml|json)$/.test(tipo)) return false;
  return true;
}

/** The arguments the WebView gives DownloadListener for a response. */
export function inicioDownload(url: string, cabecalhos: Record<string, string>, userAgent: string): InicioDownload {
  const tamanho = Number.parseInt(cabecalho(cabecalhos, "content-length") ?? "", 10);
  return {
    url,
    userAgent,
    contentDisposition: cabecalho(cabecalhos, "content-disposition") ?? "",
    mimetype: (cabecalho(cabecalhos, "content-type") ?? "").split(";")[0]?.trim() ?? "",
    contentLength: Number.isFinite(tamanho) ? tamanho : -1,
  };
}

/** RNCWebViewManagerImpl's DownloadListener: the request it enqueues. */
export function pedidoDownload(inicio: InicioDownload, cookies: string, avisoDownload: string): PedidoDownload {
  const nomeArquivo = adivinharNomeArquivo(inicio.url, inicio.contentDisposition, inicio.mimetype).replace(
    /[\\/%"]/g,
    "_",
  );
  return {
    ...inicio,
    nomeArquivo,
    cabecalhos: { Cookie: cookies, "User-Agent": inicio.userAgent },
    titulo: nomeArquivo,
    descricao: `Downloading ${nomeArquivo}`,
    destino: `Download/${nomeArquivo}`,
    notificacao: "VISIBILITY_VISIBLE_NOTIFY_COMPLETED",
    aviso: avisoDownload,
  };
}

/** android.webkit.MimeTypeMap, for the types a service system hands out. */
const EXTENSOES: Record<string, string> = {
  "application/pdf": "pdf",
  "text/html": "html",
  "text/plain": "txt",
  "text/csv": "csv",
  "image/png": "png",
  "image/jpeg": "jpg",
  "application/zip": "zip",
  "application/octet-stream": "bin",
  "application/vnd.ms-excel": "xls",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": "xlsx",
};

/** The component's URLUtil.guessFileName (its own copy of Android's, without the deprecated hint). */
export function adivinharNomeArquivo(url: string, contentDisposition: string | null, mimeType: string | null): string {
  let nome: string | null = null;
  if (contentDisposition) {
    nome = nomeDaDisposicao(contentDisposition);
    if (nome !== null) nome = nome.slice(nome.lastIndexOf("/") + 1);
  }
  if (nome === null) {
    let decodificado = decodificarUri(url);
    const consulta = decodificado.indexOf("?");
    if (consulta > 0) decodificado = decodificado.slice(0, consulta);
    if (!decodificado.endsWith("/")) {
      const indice = decodificado.lastIndexOf("/") + 1;
      if (indice > 0) nome = decodificado.slice(indice);
    }
  }
  nome ??= "downloadfile";
  const tipo = mimeType?.toLowerCase() ?? null;
  const ponto = nome.indexOf(".");
  let extensao: string | null = null;
  if (ponto < 0) {
    const deTipo = tipo === null ? undefined : EXTENSOES[tipo];
    if (deTipo !== undefined) extensao = `.${deTipo}`;
    else if (tipo?.startsWith("text/")) extensao = tipo === "text/html" ? ".html" : ".txt";
    else extensao = ".bin";
    return nome + extensao;
  }
  if (tipo !== null) {
    const tipoDaExtensao = Object.entries(EXTENSOES).find(([, ext]) => ext === nome?.slice(nome.lastIndexOf(".") + 1));
    if (tipoDaExtensao !== undefined && tipoDaExtensao[0] !== tipo) {
      const deTipo = EXTENSOES[tipo];
      if (deTipo !== undefined) extensao = `.${deTipo}`;
    }
  }
  extensao ??= nome.slice(ponto);
  return nome.slice(0, ponto) + extensao;
}

/** URLUtil.parseContentDisposition: attachment; filename="a"; filename*=charset'lang'b */
function nomeDaDisposicao(valor: string): string | null {
  const m =
    /attachment(?:;\s*filename\s*=\s*("?)([^"]*)\1)?(?:;\s*filename\s*\*\s*=\s*([^']*)'[^']*'([^']*))?\s*$/i.exec(
      valor,
    );
  if (m === null) return null;
  if (m[3] !== undefined && m[4] !== undefined) {
    try {
      return decodeURIComponent(m[4]);
    } catch {
      // an encoding Java does not know: the plain name below
    }
  }
  return m[2] ?? null;
}

/** android.net.Uri.decode: percent escapes decoded, malformed ones kept. */
function decodificarUri(texto: string): string {
  return texto.replace(/(?:%[0-9a-f]{2})+/gi, (trecho) => {
    try {
      return decodeURIComponent(trecho);
    } catch {
      return trecho;
    }
  });
}

function cabecalho(cabecalhos: Record<string, string>, nome: string): string | undefined {
  const chave = Object.keys(cabecalhos).find((k) => k.toLowerCase() === nome);
  return chave === undefined ? undefined : cabecalhos[chave];
}
