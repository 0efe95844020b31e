// Faults a test can set on one address, to reproduce what a phone in the
// field meets: a slow or silent server, error pages, connections lost before
// or after the server did its work. They are reachable only from the process
// that started the site, never over the network.

import type { Socket } from "node:net";

export interface FaultControls {
  /** answer `ms` later (`times`: only the next n requests; absent: until cleared) */
  delay(path: string, ms: number, times?: number): void;
  /** never answer, until cleared or the site closes (then the connection is closed unanswered) */
  hang(path: string, times?: number): void;
  /** answer with this status and a short error page, without handling the request */
  status(path: string, code: number, times?: number): void;
  /**
   * answer 302 to `location` without handling the request: a page of the
   * system that now sends the person elsewhere (a maker's help page, another site)
   */
  redirect(path: string, location: string, times?: number): void;
  /** close the connection before handling the request */
  dropBefore(path: string, times?: number): void;
  /** handle the request fully (a record is stored), then close the connection unanswered */
  dropAfter(path: string, times?: number): void;
  /** answer as usual, but close the connection once `bytes` of the body are sent (a download cut short) */
  cutBody(path: string, bytes: number, times?: number): void;
  /**
   * answer as usual, but once `bytes` of the body are sent nothing more comes, until cleared or the site
   * closes (then the connection is closed): a page that began to arrive and stopped
   */
  stallBody(path: string, bytes: number, times?: number): void;
  /** answer as usual, sending the body at `bytesPerSecond` (a slow field connection) */
  slowBody(path: string, bytesPerSecond: number, times?: number): void;
  /** every session ends now; the next request of any phone finds itself logged out */
  expireSessions(): void;
  /** removes every fault, or those of one path; hanging requests are closed unanswered */
  clear(path?: string): void;
}

type Tipo =
  "delay" | "hang" | "status" | "redirect" | "dropBefore" | "dropAfter" | "cutBody" | "stallBody" | "slowBody";

interface Falha {
  tipo: Tipo;
  valor: number;
  /** the redirect's Location */
  destino?: string;
  /** undefined: every request until cleared */
  restantes: number | undefined;
}

/** What to do with one request, decided when it arrives. */
export interface Plano {
  dropBefore: boolean;
  hang: boolean;
  delayMs: number;
  status: number | undefined;
  redirect: string | undefined;
  dropAfter: boolean;
  /** bytes of the body sent before the connection is closed */
  cutBodyAt: number | undefined;
  /** bytes of the body sent before it stalls */
  stallBodyAt: number | undefined;
  /** pace of the body, bytes per second */
  slowBodyRate: number | undefined;
}

export class Falhas {
  private readonly porCaminho = new Map<string, Falha[]>();
  private readonly pendentes = new Map<Socket, string>();

  constructor(private readonly expirarSessoes: () => void) {}

  controles(): FaultControls {
    const inteiro = (n: number, nome: string, min: number, max: number) => {
      if (!Number.isInteger(n) || n < min || n > max) throw new RangeError(`${nome} fora do intervalo: ${n}`);
      return n;
    };
    const vezes = (t: number | undefined) => (t === undefined ? undefined : inteiro(t, "times", 1, 1_000_000));
    return {
      delay: (path, ms, times) => this.definir(path, "delay", inteiro(ms, "ms", 0, 3_600_000), vezes(times)),
      hang: (path, times) => this.definir(path, "hang", 0, vezes(times)),
      status: (path, code, times) => this.definir(path, "status", inteiro(code, "code", 100, 599), vezes(times)),
      redirect: (path, location, times) => this.definir(path, "redirect", 0, vezes(times), location),
      dropBefore: (path, times) => this.definir(path, "dropBefore", 0, vezes(times)),
      dropAfter: (path, times) => this.definir(path, "dropAfter", 0, vezes(times)),
      cutBody: (path, bytes, times) =>
        this.definir(path, "cutBody", inteiro(bytes, "bytes", 0, 1_000_000_000), vezes(times)),
      stallBody: (path, bytes, times) =>
        this.definir(path, "stallBody", inteiro(bytes, "bytes", 0, 1_000_000_000), vezes(times)),
      slowBody: (path, rate, times) =>
        this.definir(path, "slowBody", inteiro(rate, "bytesPerSecond", 1, 1_000_000_000), vezes(times)),
      expireSessions: () => this.expirarSessoes(),
      clear: (path) => this.limpar(path),
    };
  }

  /** Takes the faults of `path` that apply to this request, using up counted ones. */
  plano(path: string): Plano {
    const plano: Plano = {
      dropBefore: false,
      hang: false,
      delayMs: 0,
      status: undefined,
      redirect: undefined,
      dropAfter: false,
      cutBodyAt: undefined,
      stallBodyAt: undefined,
      slowBodyRate: undefined,
    };
    const lista = this.porCaminho.get(path);
    if (!lista) return plano;
    for (const f of lista) {
      if (f.tipo === "delay") plano.delayMs += f.valor;
      else if (f.tipo === "status") plano.status ??= f.valor;
      else if (f.tipo === "cutBody") plano.cutBodyAt = f.valor;
      else if (f.tipo === "stallBody") plano.stallBodyAt = f.valor;
      else if (f.tipo === "slowBody") plano.slowBodyRate = f.valor;
      else if (f.tipo === "redirect") plano.redirect ??= f.destino;
      else plano[f.tipo] = true;
      if (f.restantes !== undefined) f.restantes--;
    }
    const vivas = lista.filter((f) => f.restantes === undefined || f.restantes > 0);
    if (vivas.length) this.porCaminho.set(path, vivas);
    else this.porCaminho.delete(path);
    return plano;
  }

  /** Whether a fault is set on `path` (none is used up). */
  temFalha(path: string): boolean {
    return this.porCaminho.has(path);
  }

  /** Keeps a hanging request's connection until it is cleared or the site closes. */
  pendurar(path: string, socket: Socket): void {
    this.pendentes.set(socket, path);
    socket.once("close", () => this.pendentes.delete(socket));
  }

  limpar(path?: string): void {
    if (path === undefined) this.porCaminho.clear();
    else this.porCaminho.delete(path);
    for (const [socket, p] of [...this.pendentes]) {
      if (path === undefined || p === path) {
        this.pendentes.delete(socket);
        socket.destroy();
      }
    }
  }

  private definir(path: string, tipo: Tipo, valor: number, restantes: number | undefined, destino?: string): void {
    if (!path.startsWith("/")) throw new TypeError(`O caminho deve começar com "/": ${path}`);
    // One fault of a kind per path: setting it again replaces the earlier one.
    const lista = (this.porCaminho.get(path) ?? []).filter((f) => f.tipo !== tipo);
    lista.push({ tipo, valor, restantes, destino });
    this.porCaminho.set(path, lista);
  }
}
