// The device page's server, on loopback: the page itself at "/" and one
// WebSocket at "/ws" that carries the web view's picture out (JPEG frames of
// a DevTools screencast), the shell's state out (JSON), and the person's taps,
// scrolling, typing and buttons back in.

import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, stat, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type TelaSistema, textoDaFaixa } from "@corvela/core";
import { type WebSocket, WebSocketServer } from "ws";
import type { Shell } from "../shell";
import type { WebViewChromium } from "../webview";
import { paginaDispositivo } from "./pagina";

export interface OpcoesServidorDispositivo {
  port: number;
  shell: Shell;
  /** where images the person picks in the device page are kept */
  pastaImagens: string;
  tela: () => TelaSistema;
  webview: () => WebViewChromium;
  /** the web view's size now: the phone's screen less the strip, while one is drawn */
  vista: () => { largura: number; altura: number };
  /** the phone's screen, in logical pixels */
  telaCelular: { largura: number; altura: number };
  definirOffline(offline: boolean): Promise<void>;
  /** the navigation bar's Back button */
  voltar(): Promise<void>;
  /** start the app again after it was closed */
  reiniciar(): Promise<void>;
}

export interface ServidorDispositivo {
  url: string;
  /** Follows a (new) web view: its screencast and its input. */
  ligarWebView(webview: WebViewChromium): Promise<void>;
  /** The app's drawing state changed. */
  redesenhar(): void;
  /** What happened, in plain words, for the side panel; `cru` is the raw event, kept in its folded detail. */
  relatar(texto: string, cru?: string): void;
  /** A raw event with nothing to say in plain words (folded detail only). */
  anotar(cru: string): void;
  /** Keeps the Offline switch in step with the simulator's. */
  mostrarOffline(offline: boolean): void;
  fechar(): Promise<void>;
}

const TECLAS_ESPECIAIS = new Set([
  "Enter",
  "Backspace",
  "Delete",
  "Tab",
  "Escape",
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
]);
const MAXIMO_MENSAGEM = 64 * 1024 * 1024;
/** How many plain lines, and raw events, the side panel keeps. */
const LINHAS_HISTORICO = 12;
const LINHAS_CRUAS = 40;

export async function startDeviceServer(opcoes: OpcoesServidorDispositivo): Promise<ServidorDispositivo> {
  const clientes = new Set<WebSocket>();
  let ultimoQuadro: Buffer | null = null;
  let status = "Starting";
  const historico: { hora: string; texto: string }[] = [];
  const crus: string[] = [];
  let offline = false;
  let redesenhoAgendado = false;
  let transmitindo = false;
  let webviewAtual: WebViewChromium | null = null;
  let endereco = "";
  let entrada: Promise<void> = Promise.resolve();

  const html = paginaDispositivo();
  const servidor: Server = createServer((req, res) => {
    if (!hostLocal(req, endereco)) {
      res.writeHead(403, { "content-type": "text/plain" }).end("Forbidden");
      return;
    }
    const caminho = (req.url ?? "/").split("?")[0];
    if (req.method === "GET" && caminho === "/") {
      res.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
        "content-security-policy":
          "default-src 'self'; img-src 'self' blob:; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
        // A page of any site could lay it, transparent, over a bait button and
        // turn the visitor's clicks into taps on the phone: it is never framed.
        "x-frame-options": "DENY",
      });
      res.end(html);
      return;
    }
    const visto = /^\/arquivo\/([\w-]+)$/.exec(caminho ?? "");
    if (req.method === "GET" && visto !== null) {
      void servirArquivo(res, opcoes.shell.arquivoVisto(visto[1] ?? ""));
      return;
    }
    res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
  });

  const ws = new WebSocketServer({ noServer: true, maxPayload: MAXIMO_MENSAGEM });
  servidor.on("upgrade", (req, socket, cabeca) => {
    if ((req.url ?? "").split("?")[0] !== "/ws" || !hostLocal(req, endereco) || !origemPermitida(req)) {
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    ws.handleUpgrade(req, socket, cabeca, (cliente) => ws.emit("connection", cliente, req));
  });

  const estado = () => {
    const tela = opcoes.tela();
    return JSON.stringify({
      t: "estado",
      tela: {
        carregando: tela.carregando,
        erro: tela.erro,
        faixa: textoDaFaixa(tela),
        online: tela.online,
        sincronizando: tela.sincronizando,
        progresso: tela.progresso,
        acaoPrincipal: tela.acaoPrincipal,
      },
      shell: opcoes.shell.estado(),
      offline,
      status,
      historico,
      crus,
      telaCelular: opcoes.telaCelular,
      vista: opcoes.vista(),
    });
  };
  const difundir = (dados: string | Buffer) => {
    for (const c of clientes) if (c.readyState === c.OPEN) c.send(dados);
  };
  const redesenhar = () => {
    if (redesenhoAgendado) return;
    redesenhoAgendado = true;
    setImmediate(() => {
      redesenhoAgendado = false;
      if (clientes.size > 0) difundir(estado());
    });
  };

  const aoQuadro = (e: { data: string; sessionId: number }) => {
    const webview = webviewAtual;
    if (!webview) return;
    void webview.sessao.send("Page.screencastFrameAck", { sessionId: e.sessionId }).catch(() => {});
    ultimoQuadro = Buffer.from(e.data, "base64");
    difundir(ultimoQuadro);
  };

  // The screencast runs only while someone looks: it costs the web view frames.
  const ajustarTransmissao = async () => {
    const webview = webviewAtual;
    if (!webview) return;
    const querer = clientes.size > 0;
    if (querer === transmitindo) return;
    transmitindo = querer;
    if (querer) {
      await webview.sessao
        .send("Page.startScreencast", {
          format: "jpeg",
          quality: 80,
          maxWidth: opcoes.telaCelular.largura * 2,
          maxHeight: opcoes.telaCelular.altura * 2,
          everyNthFrame: 1,
        })
        .catch(() => {});
    } else {
      await webview.sessao.send("Page.stopScreencast").catch(() => {});
    }
  };

  const anotar = (cru: string) => {
    crus.unshift(cru);
    crus.length = Math.min(crus.length, LINHAS_CRUAS);
    redesenhar();
  };

  const shellParar = opcoes.shell.assinar((evento) => {
    if (evento.tipo === "abrir") difundir(JSON.stringify({ t: "abrir", url: evento.url }));
    if (evento.tipo === "ver") difundir(JSON.stringify({ t: "ver", url: `/arquivo/${evento.arquivo.id}` }));
    redesenhar();
  });

  ws.on("connection", (cliente) => {
    clientes.add(cliente);
    cliente.send(estado());
    if (ultimoQuadro) cliente.send(ultimoQuadro);
    void ajustarTransmissao();
    cliente.on("message", (dados, binario) => {
      if (binario) return;
      let mensagem: unknown;
      try {
        mensagem = JSON.parse(dados.toString());
      } catch {
        return;
      }
      if (!mensagem || typeof mensagem !== "object") return;
      // One after the other, as the person did them: a tap must have moved the
      // focus before the text typed after it arrives.
      entrada = entrada
        .then(() => tratar(mensagem as Record<string, unknown>))
        .catch((erro: unknown) => {
          console.error("[simulator] device page input failed:", erro);
        });
    });
    cliente.on("close", () => {
      clientes.delete(cliente);
      void ajustarTransmissao();
    });
  });

  const tratar = async (m: Record<string, unknown>) => {
    const webview = webviewAtual;
    const shell = opcoes.shell;
    switch (m.t) {
      case "toque": {
        if (!webview || shell.estado().fechado || shell.estado().segundoPlano) return;
        const x = numero(m.x);
        const y = numero(m.y);
        const tipos: Record<string, "touchStart" | "touchMove" | "touchEnd" | "touchCancel"> = {
          inicio: "touchStart",
          mover: "touchMove",
          fim: "touchEnd",
          cancelar: "touchCancel",
        };
        const tipo = tipos[String(m.tipo)];
        if (!tipo) return;
        const pontos = tipo === "touchEnd" || tipo === "touchCancel" ? [] : [{ x, y }];
        await webview.sessao.send("Input.dispatchTouchEvent", { type: tipo, touchPoints: pontos });
        if (tipo === "touchEnd") await assentarGesto(webview);
        return;
      }
      case "roda":
        if (!webview) return;
        await webview.sessao.send("Input.dispatchMouseEvent", {
          type: "mouseWheel",
          x: numero(m.x),
          y: numero(m.y),
          deltaX: numero(m.dx),
          deltaY: numero(m.dy),
        });
        return;
      case "texto":
        if (!webview || typeof m.texto !== "string" || m.texto === "") return;
        await webview.sessao.send("Input.insertText", { text: m.texto });
        return;
      case "tecla":
        if (!webview || typeof m.tecla !== "string" || !TECLAS_ESPECIAIS.has(m.tecla)) return;
        await webview.page.keyboard.press(m.tecla);
        return;
      case "botao":
        if (typeof m.rotulo === "string") shell.pressionarBotao(m.rotulo);
        return;
      case "dispensar":
        shell.dispensarDialogo();
        return;
      case "tentar":
        opcoes.tela().tentarDeNovo();
        return;
      case "voltar":
        await opcoes.voltar();
        return;
      case "home":
        if (shell.estado().segundoPlano) shell.retomar();
        else shell.paraSegundoPlano();
        return;
      case "retomar":
        shell.retomar();
        return;
      case "offline":
        await opcoes.definirOffline(m.valor === true);
        return;
      case "reiniciar":
        if (shell.estado().fechado) await opcoes.reiniciar();
        return;
      case "imagens":
        await receberImagens(m);
        return;
    }
  };

  const receberImagens = async (m: Record<string, unknown>) => {
    const id = numero(m.id);
    if (!Array.isArray(m.arquivos)) {
      opcoes.shell.responderImagens(id, null);
      return;
    }
    const pasta = join(opcoes.pastaImagens, `${Date.now()}-${randomBytes(4).toString("hex")}`);
    await mkdir(pasta, { recursive: true });
    const caminhos: string[] = [];
    for (const [i, arquivo] of m.arquivos.entries()) {
      if (!arquivo || typeof arquivo !== "object") continue;
      const { nome, dados } = arquivo as { nome?: unknown; dados?: unknown };
      if (typeof dados !== "string") continue;
      const caminho = join(pasta, `${i + 1}-${nomeSeguro(nome)}`);
      await writeFile(caminho, Buffer.from(dados, "base64"));
      caminhos.push(caminho);
    }
    opcoes.shell.responderImagens(id, caminhos);
  };

  await new Promise<void>((resolver, rejeitar) => {
    servidor.once("error", rejeitar);
    servidor.listen(opcoes.port, "127.0.0.1", () => {
      servidor.off("error", rejeitar);
      resolver();
    });
  });
  const porta = (servidor.address() as AddressInfo).port;
  endereco = `127.0.0.1:${porta}`;

  return {
    url: `http://127.0.0.1:${porta}/`,
    async ligarWebView(webview) {
      if (webviewAtual) webviewAtual.sessao.off("Page.screencastFrame", aoQuadro);
      webviewAtual = webview;
      transmitindo = false;
      webview.sessao.on("Page.screencastFrame", aoQuadro);
      await ajustarTransmissao();
    },
    redesenhar,
    relatar(texto, cru) {
      status = texto;
      historico.unshift({ hora: new Date().toLocaleTimeString("en-GB"), texto });
      historico.length = Math.min(historico.length, LINHAS_HISTORICO);
      if (cru !== undefined) anotar(cru);
      redesenhar();
    },
    anotar,
    async fechar() {
      shellParar();
      for (const c of clientes) c.terminate();
      clientes.clear();
      ws.close();
      await new Promise<void>((resolver) => servidor.close(() => resolver()));
    },
    mostrarOffline(valor) {
      offline = valor;
      redesenhar();
    },
  };
}

/**
 * A file the app handed to the viewer, as the viewer's tab reads it: only the
 * files the shell gave an id, with the type the app named.
 */
async function servirArquivo(
  res: import("node:http").ServerResponse,
  arquivo: { caminho: string; tipo: string } | null,
): Promise<void> {
  const tamanho =
    arquivo === null
      ? null
      : await stat(arquivo.caminho).then(
          (e) => e.size,
          () => null,
        );
  if (arquivo === null || tamanho === null) {
    res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
    return;
  }
  res.writeHead(200, {
    "content-type": arquivo.tipo,
    "content-length": String(tamanho),
    "content-disposition": "inline",
    "x-content-type-options": "nosniff",
    "cache-control": "no-store",
  });
  createReadStream(arquivo.caminho)
    .on("error", () => res.destroy())
    .pipe(res);
}

/** Only the loopback names of this very server: another site cannot reach it through DNS tricks. */
function hostLocal(req: IncomingMessage, endereco: string): boolean {
  const host = (req.headers.host ?? "").toLowerCase();
  const porta = endereco.split(":")[1] ?? "";
  return [`127.0.0.1:${porta}`, `localhost:${porta}`, `[::1]:${porta}`].includes(host);
}

/**
 * Browsers send an Origin with every WebSocket; only the device page's own
 * may drive the app. Tools without an Origin (tests, scripts) are local
 * processes and are let in.
 */
function origemPermitida(req: IncomingMessage): boolean {
  const origem = req.headers.origin;
  if (origem === undefined) return true;
  return origem.toLowerCase() === `http://${(req.headers.host ?? "").toLowerCase()}`;
}

/**
 * The click of a tap comes out of the page's gesture detection a frame or two
 * after the touch ends; waiting for two animation frames lets it land (and the
 * focus move) before the next input. A page that draws no frames is not waited
 * on for long.
 */
async function assentarGesto(webview: WebViewChromium): Promise<void> {
  const quadros = webview.sessao
    .send("Runtime.evaluate", {
      expression: "new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(0))))",
      awaitPromise: true,
    })
    .catch(() => {});
  await Promise.race([quadros, new Promise((r) => setTimeout(r, 300))]);
}

function numero(valor: unknown): number {
  return typeof valor === "number" && Number.isFinite(valor) ? valor : 0;
}

function nomeSeguro(nome: unknown): string {
  const base = typeof nome === "string" ? (nome.split(/[\\/]/).pop() ?? "") : "";
  const limpo = base.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  return limpo.slice(0, 80) || "imagem";
}
