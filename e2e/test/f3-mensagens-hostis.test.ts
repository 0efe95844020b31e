// Thousands of random and crafted messages on the four channels, from the
// site's own top page and from a frame of another origin: texts that are not
// JSON, huge texts, wrong types, other sites' addresses, script and file
// addresses, path tricks. The app does not fall over, writes nothing outside
// its store, keeps nothing under another site's address, and never loads
// another site inside itself; what the frame posts counts for nothing.

import { join } from "node:path";
import { abrirLink } from "@corvela/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  dormir,
  entrarEGuardar,
  esperarPagina,
  lerArquivo,
  type Mundo,
  novoMundo,
  passo,
  todosOsArquivos,
} from "./ajuda";

const POR_CANAL = 1_000;

interface Barragem {
  semente: number;
  porCanal: number;
  origem: string;
}

/**
 * Runs inside the page (or the frame): posts `porCanal` messages on each
 * channel, crafted ones first, then random ones from a seeded generator.
 */
function disparar({ semente, porCanal, origem }: Barragem): void {
  let estado = semente >>> 0;
  const aleatorio = () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const um = <T>(lista: T[]): T => lista[Math.floor(aleatorio() * lista.length)] as T;
  const texto = (max: number) => {
    let s = "";
    const n = Math.floor(aleatorio() * max);
    for (let i = 0; i < n; i++) s += String.fromCharCode(Math.floor(aleatorio() * 0xd7ff) + 1);
    return s;
  };
  const host = new URL(origem).host;
  const enderecos = [
    "https://example.org/corvela/dashboard.php",
    `http://localhost:${new URL(origem).port}/corvela/dashboard.php`,
    "https://127.0.0.1.evil.example/corvela/dashboard.php",
    `https://evil.example/${host}/corvela/dashboard.php`,
    "//evil.example/corvela/dashboard.php",
    "javascript:alert(document.cookie)",
    " JaVaScRiPt:fetch('//evil.example')",
    "file:///etc/passwd",
    "file:///tmp/corvela-escape.html",
    "data:text/html,<h1>x</h1>",
    `${origem}/corvela/../../../../etc/passwd`,
    `${origem}/corvela/%2e%2e/%2e%2e/%2e%2e/tmp/x`,
    `${origem}/corvela/..%2f..%2f..%2fetc%2fpasswd`,
    `${origem}/corvela/lixo/../../../../tmp/corvela-escape`,
    `${origem}\\corvela\\..\\..\\tmp\\x`,
    `${origem}/corvela/lixo%00.php`,
    `${origem}/corvela/lixo/${"a/".repeat(2_000)}x.php`,
    `${origem}/corvela/lixo.php?${"q".repeat(50_000)}`,
    "",
    " ",
    "http://",
    "https://[::1",
    "\u0000\u0001\u0002",
  ];
  const html = () =>
    um([
      "",
      "<html>curta</html>",
      `<!DOCTYPE html><html><body>${"x".repeat(300)}</body></html>`,
      `<html><body>${"<script src='//evil.example/a.js'></script>".repeat(50)}</body></html>`,
      `<html>${"y".repeat(1_600_000)}</html>`,
      texto(3_000),
    ]);
  const valor = () =>
    um<unknown>([
      um(enderecos),
      12345,
      -0,
      true,
      null,
      [],
      [um(enderecos)],
      { url: um(enderecos) },
      texto(50),
      "x".repeat(200_000),
    ]);
  const json = (a: string, b: string) => {
    const o: Record<string, unknown> = {};
    if (aleatorio() < 0.9) o[a] = aleatorio() < 0.6 ? um(enderecos) : valor();
    if (aleatorio() < 0.9) o[b] = aleatorio() < 0.6 ? html() : valor();
    if (aleatorio() < 0.2) o.extra = valor();
    const t = JSON.stringify(o);
    if (aleatorio() >= 0.2) return t;
    // A key that names the prototype, as a text only JSON can carry.
    return `{"__proto__":${JSON.stringify({ url: um(enderecos) })}${t === "{}" ? "}" : `,${t.slice(1)}`}`;
  };
  const lixo = () =>
    um([
      texto(200),
      "{",
      "[1,2",
      "null",
      "true",
      "1e309",
      '"texto"',
      "[]",
      "{}",
      '{"url":',
      "x".repeat(2_000_000),
      JSON.stringify([um(enderecos), html()]),
    ]);
  const acoes = ["login", "servico", "menu", "online", "atualizado", "LOGIN", " login", "login ", "sair", "", "🙂"];
  const postar = (canal: string, mensagem: unknown) => {
    try {
      (window as unknown as Record<string, { postMessage(m: unknown): void }>)[canal]?.postMessage(mensagem);
    } catch {
      // a channel that refuses a value is part of what is tried
    }
  };

  for (let i = 0; i < porCanal; i++) {
    const crafted = i < enderecos.length;
    const pagina = aleatorio() < 0.5 ? json("url", "html") : lixo();
    postar(
      "PaginaPronta",
      crafted ? JSON.stringify({ url: enderecos[i], html: `<html>${"z".repeat(400)}</html>` }) : pagina,
    );
    postar("SairDoApp", aleatorio() < 0.5 ? json("tipo", "url") : lixo());
    postar("AppAcao", aleatorio() < 0.7 ? um(acoes) : aleatorio() < 0.5 ? lixo() : valor());
  }
  // Last, as they replace the document the rest was posted from.
  for (let i = 0; i < porCanal; i++) {
    const endereco = i < enderecos.length ? (enderecos[i] as string) : um(enderecos);
    postar("AbrirLocal", aleatorio() < 0.7 ? endereco : aleatorio() < 0.5 ? lixo() : valor());
  }
}

describe("mensagens hostis nos canais", () => {
  let mundo: Mundo;
  let falhasDoApp: string[];
  let carregadas: string[];
  const recebidas = { doFrame: 0, daPagina: 0 };
  /** addresses the site's page asked the app to keep */
  const pedidosDeGuarda: string[] = [];
  const erroOriginal = console.error;

  beforeAll(async () => {
    mundo = await novoMundo();
    await entrarEGuardar(mundo);
    falhasDoApp = [];
    carregadas = [];
    // The simulator reports here any exception that escaped one of the app's handlers.
    console.error = (...args: unknown[]) => {
      falhasDoApp.push(args.map(String).join(" "));
      erroOriginal(...args);
    };
    mundo.sim.events.on("started", (url) => carregadas.push(url));
    mundo.sim.events.on("message", (canal, texto, remetente) => {
      if (!remetente.principal) {
        recebidas.doFrame++;
        return;
      }
      recebidas.daPagina++;
      if (canal !== "PaginaPronta") return;
      try {
        const url = (JSON.parse(texto) as { url?: unknown }).url;
        if (typeof url === "string") pedidosDeGuarda.push(url);
      } catch {
        // not JSON: nothing to keep
      }
    });
  });
  afterAll(async () => {
    console.error = erroOriginal;
    await mundo?.fechar();
  });

  async function fotografiaDaLoja(): Promise<Map<string, string>> {
    const loja = new Map<string, string>();
    for (const nome of await todosOsArquivos(mundo.aparelho.paginas)) {
      loja.set(nome, await lerArquivo(join(mundo.aparelho.paginas, nome)));
    }
    return loja;
  }

  it("de um frame de outra origem: nada conta", async () => {
    const { sim, site } = mundo;
    const antes = await fotografiaDaLoja();
    const pedidosAntes = site.requests.list().length;
    const urlAntes = sim.page.url();
    const outraOrigem = site.origin.replace("127.0.0.1", "localhost");

    const frame = await passo("f3.1 um frame de outro site entra na página", async () => {
      await sim.page.evaluate((src) => {
        const f = document.createElement("iframe");
        f.src = src;
        f.id = "intruso";
        document.body.appendChild(f);
      }, `${outraOrigem}/corvela/login.php`);
      return ate("the frame loaded", async () => {
        const f = sim.page.frames().find((x) => x.url().startsWith(outraOrigem));
        if (!f) return null;
        return (await f.evaluate(() => document.readyState === "complete" && "PaginaPronta" in window)) ? f : null;
      });
    });

    await passo(`f3.2 o frame posta ${POR_CANAL} mensagens em cada canal`, async () => {
      for (const semente of [1, 2]) {
        await frame.evaluate(disparar, { semente, porCanal: POR_CANAL / 2, origem: site.origin });
      }
      await ate("the frame's messages delivered", () => recebidas.doFrame >= 4 * POR_CANAL * 0.9, 30_000);
      await dormir(2_000);
    });

    await passo("f3.3 a loja, a tela e o site ficam como estavam", async () => {
      expect(await fotografiaDaLoja()).toEqual(antes);
      expect(sim.shell.dialog()).toBeNull();
      expect(sim.shell.opened()).toEqual([]);
      expect(sim.page.url()).toBe(urlAntes);
      const novos = site.requests
        .list()
        .slice(pedidosAntes)
        .filter((r) => !r.path.startsWith("/corvela/login.php") && !r.path.startsWith("/corvela/css/"))
        .filter((r) => !r.path.startsWith("/corvela/js/") && r.path !== "/favicon.ico");
      // Whatever the page itself asks for on its own schedule, nothing the frame asked for.
      expect(novos.filter((r) => r.path !== "/corvela/dados_versao.php")).toEqual([]);
      expect(falhasDoApp).toEqual([]);
    });
  });

  it("da própria página do site: o app aguenta e não sai do site", async () => {
    const { sim, site, aparelho } = mundo;
    const hostSite = new URL(site.origin).host;

    await passo(`f3.4 a página posta ${POR_CANAL} mensagens em cada canal`, async () => {
      await esperarPagina(sim, "dashboard.php");
      // The loads the messages ask for may replace the document before the
      // script's answer is back; what the app received is counted on its side.
      await sim.page.evaluate(disparar, { semente: 7, porCanal: POR_CANAL, origem: site.origin }).catch((erro) => {
        if (!String(erro).includes("Execution context was destroyed")) throw erro;
      });
      await ate("the page's messages delivered", () => recebidas.daPagina >= 3 * POR_CANAL, 30_000);
      // The loads it asked for settle: no new page start for a while.
      let vistas = -1;
      await ate(
        "the web view quiet again",
        async () => {
          const agora = carregadas.length;
          const quieto = agora === vistas;
          vistas = agora;
          await dormir(1_500);
          return quieto;
        },
        90_000,
      );
    });

    await passo("f3.5 nenhum outro site carregou dentro do app", async () => {
      const fora = carregadas.filter((u) => {
        try {
          return new URL(u).host !== hostSite;
        } catch {
          return true;
        }
      });
      expect(fora).toEqual([]);
      expect(new URL(sim.page.url()).host).toBe(hostSite);
      expect(sim.shell.opened()).toEqual([]);
    });

    await passo("f3.6 nada foi guardado sob o endereço de outro site", async () => {
      const outros = [...new Set(pedidosDeGuarda)].filter((u) => {
        try {
          const url = new URL(u);
          return url.host !== hostSite;
        } catch {
          return true;
        }
      });
      expect(outros.length).toBeGreaterThan(0);
      for (const url of outros) {
        const copia = await sim.tela.cache.ler(url).catch(() => null);
        expect(copia, url).toBeNull();
      }
    });

    await passo("f3.7 nenhum arquivo fora da loja", async () => {
      const arquivos = (await todosOsArquivos(aparelho.dataDir)).filter((n) => !n.startsWith("chromium/"));
      const permitidos = [
        /^suporte\/paginas\/[0-9a-f]{32}\.html$/,
        /^suporte\/paginas\/recursos\/[0-9a-f]{32}\.txt$/,
        /^suporte\/indice-paginas\.json$/,
        /^preferencias\.json$/,
        // the web view's session cookies, kept beside its profile as the phone's cookie store keeps them
        /^cookies-sessao\.json$/,
      ];
      expect(arquivos.filter((n) => !permitidos.some((p) => p.test(n)))).toEqual([]);
    });

    await passo("f3.8 o app segue funcionando", async () => {
      expect(falhasDoApp).toEqual([]);
      expect(sim.tela.montado).toBe(true);
      while (sim.shell.dialog()) sim.shell.dismissDialog();
      await abrirLink(sim.tela, `${site.origin}/corvela/clientes.php`);
      await esperarPagina(sim, "clientes.php");
      expect(await sim.page.locator("h1").textContent()).toBe("Clientes");
    });
  });
});
