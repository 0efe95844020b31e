// The demo web system for a journey, in its own process (see siteFilho.ts).

import { type ChildProcess, fork } from "node:child_process";
import path from "node:path";
import type { LoggedRequest, ServiceRecord } from "@corvela/demo-site";

export interface SiteDemo {
  /** "http://127.0.0.1:PORT" */
  origem: string;
  registros(): Promise<ServiceRecord[]>;
  pedidos(): Promise<LoggedRequest[]>;
  /** a fault of the demo site, e.g. `falha("hang", "/corvela/dashboard.php")` */
  falha(tipo: string, ...args: unknown[]): Promise<void>;
  limparFalhas(): Promise<void>;
  /** whether the pages carry validators, and the data hash a version of each page */
  frescor(etags: boolean, versoesPaginas: boolean): Promise<void>;
  fechar(): Promise<void>;
}

export async function iniciarSiteDemo(opcoes: { comoOSistemaEsta?: boolean } = {}): Promise<SiteDemo> {
  const filho = fork(path.join(__dirname, "siteFilho.ts"), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const chamar = canal(filho);
  const origem = (await chamar("iniciar", opcoes)) as string;
  return {
    origem,
    registros: async () => (await chamar("registros")) as ServiceRecord[],
    pedidos: async () => (await chamar("pedidos")) as LoggedRequest[],
    falha: async (tipo, ...args) => {
      await chamar("falha", tipo, ...args);
    },
    limparFalhas: async () => {
      await chamar("limparFalhas");
    },
    frescor: async (etags, versoesPaginas) => {
      await chamar("frescor", etags, versoesPaginas);
    },
    fechar: async () => {
      if (filho.exitCode !== null) return;
      const saiu = new Promise((resolver) => filho.once("exit", resolver));
      await chamar("fechar").catch(() => filho.kill());
      await saiu;
    },
  };
}

function canal(filho: ChildProcess): (op: string, ...args: unknown[]) => Promise<unknown> {
  let proximo = 0;
  const esperando = new Map<number, { resolver(v: unknown): void; rejeitar(e: Error): void }>();
  filho.on("message", (m: { id: number; ok: boolean; valor?: unknown; erro?: string }) => {
    const espera = esperando.get(m.id);
    esperando.delete(m.id);
    if (m.ok) espera?.resolver(m.valor);
    else espera?.rejeitar(new Error(m.erro));
  });
  filho.on("exit", (codigo) => {
    for (const espera of esperando.values()) espera.rejeitar(new Error(`demo site exited (${codigo})`));
    esperando.clear();
  });
  return (op, ...args) =>
    new Promise((resolver, rejeitar) => {
      proximo += 1;
      esperando.set(proximo, { resolver, rejeitar });
      filho.send({ id: proximo, op, args });
    });
}
