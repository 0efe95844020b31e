// Shared fixtures of the simulator's tests: a real Chromium persistent context
// emulating the phone, and a loopback web server reachable under two origins
// (127.0.0.1 and localhost are different sites to Chromium).

import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DecisaoNavegacao, DelegadoNavegacao, ErroRecurso } from "@corvela/core";
import { type BrowserContext, chromium } from "playwright-core";
import { acharChromium, sandboxChromium } from "../src/chromium";
import { TELA_CELULAR } from "../src/dimensoes";
import { ARGS_CHROMIUM } from "../src/simulator";

export async function pastaTemporaria(prefixo: string): Promise<{ caminho: string; apagar(): Promise<void> }> {
  const caminho = await mkdtemp(join(tmpdir(), prefixo));
  return { caminho, apagar: () => rm(caminho, { recursive: true, force: true }) };
}

export async function abrirContexto(pasta: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(join(pasta, "perfil"), {
    executablePath: acharChromium(),
    headless: true,
    chromiumSandbox: sandboxChromium(),
    args: ARGS_CHROMIUM,
    viewport: { width: TELA_CELULAR.largura, height: TELA_CELULAR.altura },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: TELA_CELULAR.escala,
  });
}

export type Rota = (req: IncomingMessage, res: ServerResponse, servidor: ServidorTeste) => void;

export interface ServidorTeste {
  /** http://127.0.0.1:PORT */
  origem: string;
  /** the same server as another site: http://localhost:PORT */
  outraOrigem: string;
  /** request lines seen, "GET /path" */
  pedidos: { caminho: string; userAgent: string }[];
  fechar(): Promise<void>;
}

export async function servidorTeste(rotas: Record<string, Rota>): Promise<ServidorTeste> {
  const pendentes = new Set<ServerResponse>();
  const estado: ServidorTeste = { origem: "", outraOrigem: "", pedidos: [], fechar: async () => {} };
  const servidor = createServer((req, res) => {
    const caminho = (req.url ?? "/").split("?")[0] ?? "/";
    estado.pedidos.push({ caminho, userAgent: req.headers["user-agent"] ?? "" });
    const rota = rotas[caminho];
    if (!rota) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    pendentes.add(res);
    res.on("close", () => pendentes.delete(res));
    rota(req, res, estado);
  });
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  const porta = (servidor.address() as AddressInfo).port;
  estado.origem = `http://127.0.0.1:${porta}`;
  estado.outraOrigem = `http://localhost:${porta}`;
  estado.fechar = async () => {
    for (const res of pendentes) res.destroy();
    servidor.closeAllConnections();
    await new Promise<void>((r) => servidor.close(() => r()));
  };
  return estado;
}

export interface Escuta {
  /** http://127.0.0.1:PORT */
  origem: string;
  /** connections still open, as the server sees them */
  conexoes: Set<Socket>;
  /** drops every open connection, then closes the server */
  fechar(): Promise<void>;
}

/** Starts `servidor` on a free loopback port, keeping count of its open connections. */
export async function escutarNoLoopback(servidor: Server): Promise<Escuta> {
  const conexoes = new Set<Socket>();
  servidor.on("connection", (s) => {
    conexoes.add(s);
    s.on("close", () => conexoes.delete(s));
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  return {
    origem: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    conexoes,
    async fechar() {
      for (const s of conexoes) s.destroy();
      await new Promise((ok) => servidor.close(ok));
    },
  };
}

export function html(corpo: string): Rota {
  return (_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${corpo}</body></html>`);
  };
}

export type EventoWebView =
  | { tipo: "pedido"; url: string }
  | { tipo: "inicio"; url: string }
  | { tipo: "fim"; url: string }
  | { tipo: "erro"; erro: ErroRecurso }
  | { tipo: "download"; url: string };

/**
 * A delegate that records what the web view reports and answers navigation
 * requests with `decidir`. It also notes any event delivered while the test
 * was inside a call on the port, which the app must never see.
 */
export class Gravador implements DelegadoNavegacao {
  eventos: EventoWebView[] = [];
  decidir: (url: string) => DecisaoNavegacao = () => "permitir";
  dentroDeChamada = false;
  reentradas = 0;
  private esperas: { pred: (e: EventoWebView) => boolean; resolver: (e: EventoWebView) => void }[] = [];

  aoPedirNavegacao(url: string): DecisaoNavegacao {
    this.gravar({ tipo: "pedido", url });
    return this.decidir(url);
  }
  aoIniciarPagina(url: string): void {
    this.gravar({ tipo: "inicio", url });
  }
  aoTerminarPagina(url: string): void {
    this.gravar({ tipo: "fim", url });
  }
  aoErroRecurso(erro: ErroRecurso): void {
    this.gravar({ tipo: "erro", erro });
  }
  aoBaixarArquivo(url: string): void {
    this.gravar({ tipo: "download", url });
  }

  /** Runs a port call, flagging events that would arrive synchronously inside it. */
  async chamar<T>(chamada: () => Promise<T>): Promise<T> {
    this.dentroDeChamada = true;
    const p = chamada();
    this.dentroDeChamada = false;
    return p;
  }

  esperar(pred: (e: EventoWebView) => boolean, timeoutMs = 15_000): Promise<EventoWebView> {
    const ja = this.eventos.find(pred);
    if (ja) return Promise.resolve(ja);
    return new Promise((resolver, rejeitar) => {
      const timer = setTimeout(
        () => rejeitar(new Error(`event not seen; got ${JSON.stringify(this.eventos)}`)),
        timeoutMs,
      );
      this.esperas.push({
        pred,
        resolver: (e) => {
          clearTimeout(timer);
          resolver(e);
        },
      });
    });
  }

  esperarFim(url: string): Promise<EventoWebView> {
    return this.esperar((e) => e.tipo === "fim" && e.url === url);
  }

  limpar(): void {
    this.eventos = [];
  }

  private gravar(e: EventoWebView): void {
    if (this.dentroDeChamada) this.reentradas++;
    this.eventos.push(e);
    const prontas = this.esperas.filter((w) => w.pred(e));
    this.esperas = this.esperas.filter((w) => !w.pred(e));
    for (const w of prontas) w.resolver(e);
  }
}
