// The channels' way out of the page: one DevTools binding, and the script
// that gives each channel its object in every document.

import { chamarComArgumento, type Remetente } from "@corvela/core";
import type { CDPSession } from "playwright-core";
import { CANAL } from "../gerado/scriptsDaPagina";
import { type ArgumentoCanal, NOME_PONTE } from "../pagina/canal/argumento";
import { Alvo } from "./quadros";

const EVENTOS_PONTE = [
  "Runtime.executionContextCreated",
  "Runtime.executionContextDestroyed",
  "Runtime.executionContextsCleared",
  "Runtime.bindingCalled",
  "Page.frameNavigated",
  "Page.navigatedWithinDocument",
  "Page.frameDetached",
  "Page.frameStartedNavigating",
  "Page.frameStoppedLoading",
  "Target.attachedToTarget",
  "Target.detachedFromTarget",
  "Target.receivedMessageFromTarget",
] as const;

/** How long a main-frame load waits at most for the current documents' messages to come in. */
const ESPERA_ESCOAR_MS = 1_000;

/** Frames of other sites are held at their start until their binding is in place. */
const AUTO_ANEXAR = {
  autoAttach: true,
  waitForDebuggerOnStart: true,
  flatten: false,
  filter: [{ type: "iframe", exclude: false }, { exclude: true }],
};

/**
 * The channels' way out of the page. A phone's web view hands the app every
 * message whose post happened, also one posted by a submit listener right
 * before the form's navigation replaces the document. So the bridge is a
 * DevTools binding read straight off the page's own session: each call names
 * the execution context it came from, and a context is known by the events
 * that came before the call on the same session (context created, frame
 * navigated), so the sender is the document that posted even when it is gone
 * by the time the call is handled. Frames of other sites live in processes of
 * their own; the page's session attaches to them (held at start until the
 * binding is in) and their events come wrapped in the page's, in order.
 */
export class PonteCanais {
  private readonly sessao: CDPSession;
  private readonly quadroPrincipal: string;
  private readonly entregar: (carga: string, remetente: Remetente) => void;
  private readonly raiz: Alvo;
  private ligada = false;
  private parada = false;
  private proximoId = 0;

  constructor(sessao: CDPSession, quadroPrincipal: string, entregar: (carga: string, remetente: Remetente) => void) {
    this.sessao = sessao;
    this.quadroPrincipal = quadroPrincipal;
    this.entregar = entregar;
    this.raiz = new Alvo(quadroPrincipal, (metodo, parametros) =>
      // biome-ignore lint/suspicious/noExplicitAny: any command of the protocol
      this.sessao.send(metodo as any, parametros as any),
    );
  }

  /** Follows the page's session from now on; must run before Page.enable so no navigation is missed. */
  ouvir(): void {
    for (const evento of EVENTOS_PONTE) {
      this.sessao.on(evento, (parametros: unknown) => this.aoEvento(this.raiz, evento, parametros));
    }
  }

  /** The frames already showing a document when the web view was taken over. */
  async conhecerQuadros(): Promise<void> {
    await this.conhecerArvore(this.raiz);
  }

  /** Puts the binding in every document of the page, present and to come. */
  async ligar(): Promise<void> {
    this.ligada = true;
    // One session takes its commands in order: sent together, they still take effect one after the other.
    await Promise.all([
      this.raiz.enviar("Runtime.enable"),
      this.raiz.enviar("Runtime.addBinding", { name: NOME_PONTE }),
      this.raiz.enviar("Target.setAutoAttach", AUTO_ANEXAR),
    ]);
  }

  async parar(): Promise<void> {
    this.parada = true;
    if (!this.ligada) return;
    // Frames of other sites would otherwise wait at their start for a bridge no one reads.
    await this.raiz
      .enviar("Target.setAutoAttach", { autoAttach: false, waitForDebuggerOnStart: false })
      .catch(() => {});
  }

  /**
   * Resolves once every call the documents made so far has come in (or after
   * ESPERA_ESCOAR_MS, should a document not answer). Chromium swaps in a new
   * document as a new frame object, and what the old one's DevTools channel
   * still held at that moment is dropped: a page that posts a burst of large
   * messages, one of which makes the app load another page, would lose the
   * rest, while a phone's web view hands all of them over. A script run
   * answers on that same channel after everything the document posted
   * before it, so each load the app starts first waits for one round trip
   * with the page and with each frame of another site. While a navigation of
   * a target's frame is under way Chromium holds its commands back until it
   * commits, so that target is not asked: its document is already on its way out.
   */
  async escoar(): Promise<void> {
    if (!this.ligada || this.parada) return;
    const alvos: Alvo[] = [];
    const juntar = (a: Alvo) => {
      if (!a.navegando) alvos.push(a);
      for (const f of a.filhos.values()) juntar(f);
    };
    juntar(this.raiz);
    const idas = alvos.map((a) => a.enviar("Runtime.evaluate", { expression: "0", silent: true }).catch(() => {}));
    let limite: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(idas),
      new Promise<void>((r) => {
        limite = setTimeout(r, ESPERA_ESCOAR_MS);
      }),
    ]);
    clearTimeout(limite);
  }

  private aoEvento(alvo: Alvo, evento: string, parametros: unknown): void {
    const p = (parametros ?? {}) as Record<string, unknown>;
    switch (evento) {
      case "Runtime.executionContextCreated": {
        const c = p.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
        alvo.contextos.set(c.id, { quadro: c.auxData?.frameId ?? "", padrao: c.auxData?.isDefault === true });
        return;
      }
      case "Runtime.executionContextDestroyed":
        // Calls from this context came before this event and were handled on arrival.
        alvo.contextos.delete(p.executionContextId as number);
        return;
      case "Runtime.executionContextsCleared":
        alvo.contextos.clear();
        return;
      case "Runtime.bindingCalled":
        if (p.name !== NOME_PONTE || typeof p.payload !== "string") return;
        this.entregar(p.payload, this.remetente(alvo, p.executionContextId as number));
        return;
      case "Page.frameNavigated": {
        const q = p.frame as { id: string; url: string; urlFragment?: string };
        alvo.enderecos.set(q.id, q.url + (q.urlFragment ?? ""));
        if (q.id === alvo.quadroRaiz) alvo.navegando = false;
        return;
      }
      case "Page.frameStartedNavigating":
        if (p.frameId === alvo.quadroRaiz) {
          const tipo = p.navigationType;
          if (tipo !== "sameDocument" && tipo !== "historySameDocument") alvo.navegando = true;
        }
        return;
      case "Page.frameStoppedLoading":
        if (p.frameId === alvo.quadroRaiz) alvo.navegando = false;
        return;
      case "Page.navigatedWithinDocument":
        alvo.enderecos.set(p.frameId as string, p.url as string);
        return;
      case "Page.frameDetached":
        alvo.enderecos.delete(p.frameId as string);
        return;
      case "Target.attachedToTarget": {
        const info = p.targetInfo as { targetId: string };
        this.anexar(alvo, p.sessionId as string, info.targetId, p.waitingForDebugger === true);
        return;
      }
      case "Target.detachedFromTarget": {
        const filho = alvo.filhos.get(p.sessionId as string);
        alvo.filhos.delete(p.sessionId as string);
        for (const r of filho?.respostas.values() ?? []) r.rejeitar(new Error("target detached"));
        return;
      }
      case "Target.receivedMessageFromTarget":
        this.aoMensagemDoFilho(alvo, p.sessionId as string, p.message as string);
        return;
    }
  }

  private remetente(alvo: Alvo, contextoId: number): Remetente {
    const contexto = alvo.contextos.get(contextoId);
    // A context never announced: the call is real, its frame unknown.
    if (!contexto) return { principal: false, url: "" };
    return {
      principal: alvo === this.raiz && contexto.padrao && contexto.quadro === this.quadroPrincipal,
      url: alvo.enderecos.get(contexto.quadro) ?? "",
    };
  }

  private anexar(pai: Alvo, sessionId: string, quadro: string, esperando: boolean): void {
    // The target of a frame bears that frame's id.
    const filho = new Alvo(quadro, (metodo, parametros) => {
      const id = ++this.proximoId;
      const resposta = new Promise<unknown>((resolver, rejeitar) => filho.respostas.set(id, { resolver, rejeitar }));
      const mensagem = JSON.stringify({ id, method: metodo, params: parametros ?? {} });
      pai.enviar("Target.sendMessageToTarget", { sessionId, message: mensagem }).catch((erro: unknown) => {
        filho.respostas.get(id)?.rejeitar(erro instanceof Error ? erro : new Error(String(erro)));
        filho.respostas.delete(id);
      });
      return resposta;
    });
    pai.filhos.set(sessionId, filho);
    const enviar = (metodo: string, parametros?: object) => void filho.enviar(metodo, parametros).catch(() => {});
    if (!this.parada) {
      // A target takes its commands in order: all of this is in place before the frame runs a script.
      enviar("Runtime.enable");
      enviar("Page.enable");
      enviar("Runtime.addBinding", { name: NOME_PONTE });
      enviar("Target.setAutoAttach", AUTO_ANEXAR);
      if (!esperando) void this.conhecerArvore(filho).catch(() => {});
    }
    if (esperando) enviar("Runtime.runIfWaitingForDebugger");
  }

  private aoMensagemDoFilho(pai: Alvo, sessionId: string, texto: string): void {
    const filho = pai.filhos.get(sessionId);
    if (!filho) return;
    let mensagem: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string } };
    try {
      mensagem = JSON.parse(texto);
    } catch {
      return;
    }
    if (typeof mensagem.id === "number") {
      const espera = filho.respostas.get(mensagem.id);
      filho.respostas.delete(mensagem.id);
      if (mensagem.error) espera?.rejeitar(new Error(mensagem.error.message ?? "protocol error"));
      else espera?.resolver(mensagem.result);
      return;
    }
    if (typeof mensagem.method === "string") this.aoEvento(filho, mensagem.method, mensagem.params);
  }

  /** Addresses of frames that navigated before their target was followed (a navigation seen since is newer). */
  private async conhecerArvore(alvo: Alvo): Promise<void> {
    type Arvore = { frame: { id: string; url: string; urlFragment?: string }; childFrames?: Arvore[] };
    const { frameTree } = (await alvo.enviar("Page.getFrameTree")) as { frameTree: Arvore };
    const visitar = (no: Arvore) => {
      if (!alvo.enderecos.has(no.frame.id))
        alvo.enderecos.set(no.frame.id, no.frame.url + (no.frame.urlFragment ?? ""));
      for (const f of no.childFrames ?? []) visitar(f);
    };
    visitar(frameTree);
  }
}

/**
 * The script that gives a document the channel object of one name (its
 * source is the page side's, pagina/canal/, built into a text).
 */
export function scriptCanal(nome: string): string {
  const argumento: ArgumentoCanal = { nome };
  return chamarComArgumento(CANAL, argumento);
}
