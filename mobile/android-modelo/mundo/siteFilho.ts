// The demo web system in a process of its own, driven over the parent's IPC
// channel: the journeys run inside Jest's module system, the site is an ES
// module program with native SQLite, and the two stay apart this way.

import { type DemoSite, startDemoSite } from "@corvela/demo-site";

type Pedido = { id: number; op: string; args: unknown[] };

let site: DemoSite | null = null;

process.on("message", (mensagem: Pedido) => {
  void responder(mensagem);
});

async function responder({ id, op, args }: Pedido): Promise<void> {
  try {
    const valor = await executar(op, args);
    process.send?.({ id, ok: true, valor });
  } catch (erro) {
    process.send?.({ id, ok: false, erro: erro instanceof Error ? erro.message : String(erro) });
  }
}

async function executar(op: string, args: unknown[]): Promise<unknown> {
  if (op === "iniciar") {
    const [opcoes] = args as [{ comoOSistemaEsta?: boolean } | undefined];
    site = await startDemoSite({ comoOSistemaEsta: opcoes?.comoOSistemaEsta === true });
    return site.origin;
  }
  if (site === null) throw new Error("site not started");
  switch (op) {
    case "registros":
      return site.records();
    case "pedidos":
      return site.requests.list();
    case "falha": {
      const [tipo, ...resto] = args as [string, ...unknown[]];
      const controles = site.faults as unknown as Record<string, (...a: unknown[]) => void>;
      const fazer = controles[tipo];
      if (typeof fazer !== "function") throw new Error(`unknown fault ${tipo}`);
      fazer.apply(site.faults, resto);
      return null;
    }
    case "limparFalhas":
      site.faults.clear();
      return null;
    case "frescor": {
      const [etags, pageVersions] = args as [boolean, boolean];
      site.setFreshness({ etags, pageVersions });
      return null;
    }
    case "fechar":
      await site.close();
      setImmediate(() => process.exit(0));
      return null;
    default:
      throw new Error(`unknown operation ${op}`);
  }
}
