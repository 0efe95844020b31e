// What the page-side script tests share: a real Chromium, the app's four
// channels as page globals that record what is posted, and a small HTTP
// server on loopback standing in for the web system.

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CANAIS } from "../../src/config";

/** Chromium from the CHROMIUM variable, else on PATH, else Debian's place. */
export function caminhoChromium(): string {
  const doAmbiente = process.env.CHROMIUM;
  if (doAmbiente) return doAmbiente;
  try {
    const achado = execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
    if (achado) return achado;
  } catch {
    // not on PATH: fall back to Debian's place
  }
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  throw new Error("Chromium não encontrado: defina CHROMIUM");
}

/** Keeps a headless Chromium off every network but the test's own loopback servers. */
export const ARGS_CHROMIUM = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export function abrirNavegador(): Promise<Browser> {
  return chromium.launch({ executablePath: caminhoChromium(), headless: true, args: ARGS_CHROMIUM });
}

export interface Mensagem {
  canal: string;
  texto: string;
}

export interface Aba {
  context: BrowserContext;
  page: Page;
  mensagens: Mensagem[];
  /** texts posted on one channel, in order */
  de(canal: string): string[];
  /**
   * Resolves once every message the page posted before this call has been
   * recorded: the marker travels the same ordered binding as the channels.
   */
  barreira(): Promise<void>;
  fechar(): Promise<void>;
}

const MARCA = "__barreira";

/** A new context whose every page carries the app's channels, as the web view gives them. */
export async function novaAba(navegador: Browser): Promise<Aba> {
  const context = await navegador.newContext();
  const mensagens: Mensagem[] = [];
  let esperando: Array<{ n: number; fim: () => void }> = [];
  let marcas = 0;
  await context.exposeBinding("__canalApp", (_origem, canal: string, texto: string) => {
    if (canal === MARCA) {
      const n = Number(texto);
      for (const e of esperando.filter((e) => e.n === n)) e.fim();
      esperando = esperando.filter((e) => e.n !== n);
      return;
    }
    mensagens.push({ canal, texto });
  });
  await context.addInitScript((canais: readonly string[]) => {
    const w = window as unknown as Record<string, unknown> & {
      __canalApp(canal: string, texto: string): void;
    };
    for (const nome of canais) {
      w[nome] = { postMessage: (texto: unknown) => w.__canalApp(nome, String(texto)) };
    }
  }, CANAIS);
  const page = await context.newPage();
  return {
    context,
    page,
    mensagens,
    de: (canal) => mensagens.filter((m) => m.canal === canal).map((m) => m.texto),
    async barreira() {
      const n = ++marcas;
      const chegou = new Promise<void>((fim) => esperando.push({ n, fim }));
      await page.evaluate(
        ([marca, n]) => (window as unknown as { __canalApp(c: string, t: string): void }).__canalApp(marca, n),
        [MARCA, String(n)] as const,
      );
      await chegou;
    },
    fechar: () => context.close(),
  };
}

export interface Servidor {
  origem: string;
  porta: number;
  fechar(): Promise<void>;
}

export type Tratador = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

/** An HTTP server on 127.0.0.1; requests it leaves unanswered hang until it closes. */
export async function iniciarServidor(tratar: Tratador): Promise<Servidor> {
  const servidor = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    tratar(req, res, url);
  });
  await new Promise<void>((pronto) => servidor.listen(0, "127.0.0.1", pronto));
  const porta = (servidor.address() as AddressInfo).port;
  return {
    origem: `http://127.0.0.1:${porta}`,
    porta,
    fechar: () =>
      new Promise<void>((fim) => {
        servidor.closeAllConnections();
        servidor.close(() => fim());
      }),
  };
}

export function html(res: ServerResponse, corpo: string, status = 200): void {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  res.end(corpo);
}
