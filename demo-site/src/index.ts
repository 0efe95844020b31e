// The demo web system on loopback, for `npm start` and the end-to-end tests:
// the HTTP server, its faults and request log, and the programmatic handle.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { getRequestListener, type HttpBindings } from "@hono/node-server";
import { abrirBanco, type Banco, type ServiceRecord } from "./banco";
import { Falhas, type FaultControls } from "./falhas";
import { esc } from "./html";
import { pdfManual } from "./pdf";
import { type Atualizacao, criarApp, type Frescor } from "./rotas";
import { hashSenha } from "./senha";

export { dataLocal, type ServiceRecord } from "./banco";
export type { FaultControls } from "./falhas";

export interface DemoSiteOptions {
  /** 0 or absent: a free port */
  port?: number;
  /** default "127.0.0.1" */
  host?: string;
  /** folder for the SQLite file; absent: in memory */
  dataDir?: string;
  /** default CORVELA_DEMO_USER, else "demo" */
  user?: string;
  /** default CORVELA_DEMO_PASSWORD, else "demo" */
  password?: string;
  /** more technicians beside the demo user, e.g. two people sharing one phone */
  otherUsers?: { user: string; password: string }[];
  /** default 12 */
  versionCode?: number | string;
  /** default "1.0.11" */
  versionName?: string;
  /** where /corvela/suporte.php sends the person: the maker's support site (default https://example.org/suporte) */
  supportSite?: string;
  /** pages carry an ETag and answer a matching If-None-Match with 304 (default true) */
  etags?: boolean;
  /** dados_versao.php also gives a version of each page the phone's walk visits (default true) */
  pageVersions?: boolean;
  /** more PDF documents, behind the session like the reports, by path: `{ "/corvela/catalogo.pdf": bytes }` */
  documents?: Record<string, Uint8Array>;
  /**
   * The company's system as it stands today, never changed for the app: the
   * service form's post ignores `chave` and `chave_formulario` (every post is a
   * record), no validators and no page versions (unless `etags` / `pageVersions`
   * say otherwise), and the menu has a help link (`suporte.php`) that the site
   * redirects to another site (`supportSite`). Default false.
   */
  comoOSistemaEsta?: boolean;
}

export interface LoggedRequest {
  method: string;
  /** URL pathname, e.g. "/corvela/dashboard.php" */
  path: string;
  /** the query without its "?", "" when none */
  query: string;
  /** Date.now() when the request arrived */
  time: number;
  /** a few request headers, lower-case names; the cookie is never kept */
  headers: Record<string, string>;
  /** whether the request carried a cookie */
  hasCookie: boolean;
  /** the status answered; undefined while pending or when no answer was sent */
  status?: number;
  /** bytes of the answer's body as sent (0 for a 304), once answered */
  bytes?: number;
  /** bytes of the whole answer as it went on the wire: its head and its body (chunk framing aside), once answered */
  wireBytes?: number;
  /** the login whose session the request's cookie names, if any */
  user?: string;
}

export interface DemoSite {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  faults: FaultControls;
  requests: { list(): LoggedRequest[]; clear(): void };
  records(): ServiceRecord[];
  setUpdate(versionCode: number | string, versionName?: string): void;
  /** what the site offers a phone that already has its pages, from now on */
  setFreshness(freshness: { etags: boolean; pageVersions: boolean }): void;
  /** the pages a phone's walk visits as `user` sees them now, each with its version and body size, whatever the switches */
  walkPages(user?: string): Promise<Record<string, { version: string; bytes: number }>>;
  /** logs in over HTTP (as the demo user, or as one of `otherUsers`) and gives the Cookie header value */
  login(user?: string): Promise<string>;
  close(): Promise<void>;
}

const CABECALHOS_REGISTRADOS = [
  "user-agent",
  "accept",
  "accept-language",
  "content-type",
  "content-length",
  "idempotency-key",
  "cache-control",
  "referer",
  "origin",
  "sec-fetch-mode",
  "sec-fetch-dest",
  "if-none-match",
  "if-modified-since",
];
/** A long `npm start` session must not grow the log without end. */
const MAX_REGISTROS = 10_000;
const MARCA_DROP_AFTER = Symbol("dropAfter");

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const usuario = options.user ?? process.env.CORVELA_DEMO_USER ?? "demo";
  const senha = options.password ?? process.env.CORVELA_DEMO_PASSWORD ?? "demo";
  const host = options.host ?? "127.0.0.1";
  if (!usuario.trim()) throw new Error("O login do usuário de demonstração não pode ser vazio.");
  let atualizacao: Atualizacao = {
    versionCode: options.versionCode ?? 12,
    versionName: options.versionName ?? "1.0.11",
  };

  const senhas = new Map<string, string>([[usuario, senha]]);
  for (const outro of options.otherUsers ?? []) {
    if (!outro.user.trim()) throw new Error("O login de um usuário de demonstração não pode ser vazio.");
    senhas.set(outro.user, outro.password);
  }
  const banco = abrirBanco(options.dataDir);
  for (const [login, s] of senhas) banco.gravarUsuario(login, hashSenha(s));
  const manualPdf = await pdfManual();
  let origem = "";
  const siteSuporte = options.supportSite ?? "https://example.org/suporte";
  const documentos = new Map<string, Uint8Array>();
  for (const [caminho, bytes] of Object.entries(options.documents ?? {})) {
    if (!caminho.startsWith("/corvela/"))
      throw new Error(`Um documento da demonstração fica sob /corvela/: ${caminho}`);
    documentos.set(caminho, bytes);
  }
  const falhas = new Falhas(() => banco.encerrarTodasSessoes());
  const comoOSistemaEsta = options.comoOSistemaEsta ?? false;
  let frescor: Frescor = {
    etags: options.etags ?? !comoOSistemaEsta,
    versoesPaginas: options.pageVersions ?? !comoOSistemaEsta,
  };
  const { app, paginasDoPercurso } = criarApp({
    banco,
    origem: () => origem,
    atualizacao: () => atualizacao,
    manualPdf,
    documentos,
    siteSuporte,
    frescor: () => frescor,
    comFalha: (caminho) => falhas.temFalha(caminho),
    comoOSistemaEsta,
  });
  let registros: LoggedRequest[] = [];
  const esperas = new Set<() => void>();
  let fechado = false;

  const responder = getRequestListener(async (request, env) => {
    const resposta = await app.fetch(request, env);
    const incoming = (env as HttpBindings).incoming as IncomingMessage & { [MARCA_DROP_AFTER]?: boolean };
    if (incoming[MARCA_DROP_AFTER]) {
      // The work is done (a record may be stored); the client is never told.
      await resposta.arrayBuffer().catch(() => undefined);
      incoming.socket.destroy();
      return new Response(null, { status: 500 });
    }
    return resposta;
  });

  const servidor = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://local");
    const registro = registrar(req, url, banco);
    registros.push(registro);
    if (registros.length > MAX_REGISTROS) registros = registros.slice(-MAX_REGISTROS / 2);
    contarBytes(res, registro);
    res.once("finish", () => {
      registro.status = res.statusCode;
    });

    const plano = falhas.plano(url.pathname);
    if (plano.dropBefore) {
      req.socket.destroy();
      return;
    }
    if (plano.hang) {
      falhas.pendurar(url.pathname, req.socket);
      return;
    }
    if (plano.delayMs > 0) {
      await esperar(plano.delayMs);
      if (fechado || req.socket.destroyed) return;
    }
    if (plano.status !== undefined) {
      const corpo = `<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><title>Erro ${plano.status}</title></head><body><h1>Erro ${plano.status}</h1><p>O servidor não pôde atender ${esc(url.pathname)}.</p></body></html>`;
      res.writeHead(plano.status, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
      res.end(corpo);
      return;
    }
    if (plano.redirect !== undefined) {
      res.writeHead(302, { Location: plano.redirect, "Cache-Control": "no-store" });
      res.end();
      return;
    }
    if (plano.dropAfter) (req as IncomingMessage & { [MARCA_DROP_AFTER]?: boolean })[MARCA_DROP_AFTER] = true;
    if (plano.cutBodyAt !== undefined) cortarCorpo(res, plano.cutBodyAt);
    if (plano.stallBodyAt !== undefined) {
      cortarCorpo(res, plano.stallBodyAt, (socket) => falhas.pendurar(url.pathname, socket));
    }
    if (plano.slowBodyRate !== undefined) espacarCorpo(res, plano.slowBodyRate);
    await responder(req, res);
  });

  function esperar(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const fim = () => {
        clearTimeout(t);
        esperas.delete(fim);
        resolve();
      };
      const t = setTimeout(fim, ms);
      esperas.add(fim);
    });
  }

  await new Promise<void>((resolve, reject) => {
    servidor.once("error", reject);
    servidor.listen(options.port ?? 0, host, () => {
      servidor.off("error", reject);
      resolve();
    });
  });
  const { port } = servidor.address() as AddressInfo;
  origem = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

  return {
    origin: origem,
    faults: falhas.controles(),
    requests: {
      list: () => registros.map((r) => ({ ...r, headers: { ...r.headers } })),
      clear: () => {
        registros = [];
      },
    },
    records: () => banco.servicos(),
    setUpdate(versionCode, versionName) {
      atualizacao = { versionCode, versionName: versionName ?? atualizacao.versionName };
    },
    setFreshness({ etags, pageVersions }) {
      frescor = { etags, versoesPaginas: pageVersions };
    },
    async walkPages(quem = usuario) {
      if (!senhas.has(quem)) throw new Error(`Usuário de demonstração desconhecido: ${quem}.`);
      // A session of its own, opened and closed here: nothing of it reaches the request log.
      const token = banco.criarSessao(quem);
      const paginas = await paginasDoPercurso(quem, `PHPSESSID=${token}`).finally(() => banco.encerrarSessao(token));
      return Object.fromEntries(
        Object.entries(paginas).map(([endereco, { versao, bytes }]) => [endereco, { version: versao, bytes }]),
      );
    },
    async login(quem = usuario) {
      const senhaDeQuem = senhas.get(quem);
      if (senhaDeQuem === undefined) throw new Error(`Usuário de demonstração desconhecido: ${quem}.`);
      const resposta = await fetch(`${origem}/corvela/login.php`, {
        method: "POST",
        body: new URLSearchParams({ login: quem, senha: senhaDeQuem, logar: "1" }),
        redirect: "manual",
      });
      const cookie = resposta.headers
        .getSetCookie()
        .map((c) => c.split(";")[0] ?? "")
        .find((c) => c.startsWith("PHPSESSID=") && c.length > "PHPSESSID=".length);
      if (resposta.status !== 302 || !cookie)
        throw new Error(`Login na demonstração falhou (HTTP ${resposta.status}).`);
      return cookie;
    },
    async close() {
      if (fechado) return;
      fechado = true;
      falhas.limpar();
      for (const fim of [...esperas]) fim();
      await new Promise<void>((resolve) => {
        servidor.close(() => resolve());
        servidor.closeAllConnections();
      });
      banco.fechar();
    },
  };
}

/** Counts the body bytes the answer writes, for what each request cost the site. */
function contarBytes(res: ServerResponse, registro: LoggedRequest): void {
  let total = 0;
  const tamanho = (parte: unknown, codificacao?: unknown) =>
    typeof parte === "string"
      ? Buffer.byteLength(parte, typeof codificacao === "string" ? (codificacao as BufferEncoding) : "utf8")
      : parte instanceof Uint8Array
        ? parte.byteLength
        : 0;
  const write = res.write.bind(res) as (...a: unknown[]) => boolean;
  const end = res.end.bind(res) as (...a: unknown[]) => ServerResponse;
  res.write = ((...a: unknown[]) => {
    total += tamanho(a[0], a[1]);
    return write(...a);
  }) as typeof res.write;
  res.end = ((...a: unknown[]) => {
    if (typeof a[0] !== "function") total += tamanho(a[0], a[1]);
    return end(...a);
  }) as typeof res.end;
  res.once("finish", () => {
    registro.bytes = total;
    // Node keeps the head it wrote (status line and headers) as one text.
    const cabeca = (res as ServerResponse & { _header?: string | null })._header;
    registro.wireBytes = total + (typeof cabeca === "string" ? Buffer.byteLength(cabeca, "latin1") : 0);
  });
}

/**
 * The answer goes out as the site made it (status, headers, Content-Length)
 * until `bytes` of its body are sent; then the connection is closed.
 */
/** `parar`: the connection is kept, silent, instead of closed (a body that stalls). */
function cortarCorpo(res: ServerResponse, bytes: number, parar?: (socket: Socket) => void): void {
  let enviados = 0;
  const escrever = res.write.bind(res) as (pedaco: Uint8Array) => boolean;
  const cortar = (pedaco: unknown): boolean => {
    if (res.socket === null || res.socket.destroyed) return false;
    const bytesDoPedaco =
      typeof pedaco === "string" ? Buffer.from(pedaco) : pedaco instanceof Uint8Array ? pedaco : Buffer.alloc(0);
    const cabe = Math.max(0, bytes - enviados);
    if (bytesDoPedaco.byteLength < cabe) {
      enviados += bytesDoPedaco.byteLength;
      return escrever(bytesDoPedaco);
    }
    enviados = bytes;
    if (cabe > 0) escrever(bytesDoPedaco.subarray(0, cabe));
    const socket = res.socket;
    if (parar) {
      parar(socket);
      return false;
    }
    // The head and the bytes written so far leave before the connection goes.
    setImmediate(() => socket.destroy());
    return false;
  };
  res.write = ((pedaco: unknown) => cortar(pedaco)) as ServerResponse["write"];
  const terminar = res.end.bind(res) as (pedaco?: unknown) => ServerResponse;
  res.end = ((pedaco?: unknown) => {
    if (typeof pedaco !== "function" && pedaco !== undefined && pedaco !== null) cortar(pedaco);
    if (enviados < bytes) return terminar();
    return res;
  }) as ServerResponse["end"];
}

/** The body goes out a tenth of `porSegundo` at a time, ten times a second; the head at once. */
function espacarCorpo(res: ServerResponse, porSegundo: number): void {
  const passo = Math.max(1, Math.floor(porSegundo / 10));
  const escrever = res.write.bind(res) as (pedaco: Uint8Array) => boolean;
  const terminar = res.end.bind(res) as () => ServerResponse;
  const fila: Uint8Array[] = [];
  let fim = false;
  let andando = false;
  const andar = () => {
    if (res.destroyed) return;
    const pedaco = fila.shift();
    if (pedaco === undefined) {
      andando = false;
      if (fim) terminar();
      return;
    }
    if (pedaco.byteLength > passo) fila.unshift(pedaco.subarray(passo));
    escrever(pedaco.subarray(0, passo));
    setTimeout(andar, 100);
  };
  const por = (pedaco: unknown) => {
    if (typeof pedaco === "string") fila.push(Buffer.from(pedaco));
    else if (pedaco instanceof Uint8Array) fila.push(pedaco);
    if (!andando) {
      andando = true;
      if (!res.headersSent) res.flushHeaders();
      setTimeout(andar, 0);
    }
  };
  res.write = ((pedaco: unknown) => {
    por(pedaco);
    return true;
  }) as ServerResponse["write"];
  res.end = ((pedaco?: unknown) => {
    fim = true;
    if (typeof pedaco !== "function" && pedaco !== undefined && pedaco !== null) por(pedaco);
    else if (!andando) terminar();
    return res;
  }) as ServerResponse["end"];
}

function registrar(req: IncomingMessage, url: URL, banco: Banco): LoggedRequest {
  const headers: Record<string, string> = {};
  for (const nome of CABECALHOS_REGISTRADOS) {
    const v = req.headers[nome];
    if (v !== undefined) headers[nome] = Array.isArray(v) ? v.join(", ") : v;
  }
  const token = /(?:^|;\s*)PHPSESSID=([^;]+)/.exec(req.headers.cookie ?? "")?.[1];
  const user = token ? banco.loginDaSessao(token) : undefined;
  return {
    method: req.method ?? "GET",
    path: url.pathname,
    query: url.search.replace(/^\?/, ""),
    time: Date.now(),
    headers,
    hasCookie: Boolean(req.headers.cookie),
    ...(user === undefined ? {} : { user }),
  };
}
