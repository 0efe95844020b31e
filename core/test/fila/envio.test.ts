// Sending the queue: exactly once whatever the network does, a session that
// expires halfway, runs that overlap, and records the site refuses.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  Ambiente,
  CAMINHO_ENVIO,
  filaComLimite,
  foto,
  guardarOffline,
  injetar,
  lerFila,
  type Resultado,
  sincronizar,
  sorteador,
} from "./ambiente";

/**
 * Shared with the hook below, so the environment is closed even when an assertion throws halfway
 * through a test. It stays undefined until `Ambiente.criar()` resolves, which is why the hook uses
 * `?.`.
 */
let amb: Ambiente | undefined;
afterEach(async () => {
  // Cleared after closing: should the next `criar()` fail, the hook finds nothing to close instead
  // of closing the same environment twice.
  await amb?.fechar();
  amb = undefined;
});

/** Types `n` services offline through the form and brings the network back. */
async function fila(a: Ambiente, n: number, comFotos = false): Promise<{ dash: Page; clientes: string[] }> {
  // Both pages load while there is still network; only the typing happens offline.
  const form = await a.abrir("cadastro_servico.php");
  const dash = await a.abrir("dashboard.php");
  // Offline applies to the whole browser context, so the form and the dashboard lose the network
  // together.
  await a.contexto.setOffline(true);
  const clientes: string[] = [];
  for (let i = 0; i < n; i++) {
    // Two digits keep text order equal to typing order, which the 50-record test needs when it
    // compares a sorted list with `clientes`. They also give the index back later: "Cliente 20"
    // ends in 20.
    const cliente = `Cliente ${String(i).padStart(2, "0")}`;
    clientes.push(cliente);
    // Awaited one at a time, so the order in the queue is the order of `clientes`. With photos on
    // and `n` at 50, records 0, 10, 20, 30 and 40 carry two each and the others none.
    await guardarOffline(form, {
      cliente,
      equipamento: `Bomba ${i}`,
      fotos: comFotos && i % 10 === 0 ? [foto(i), foto(i + 1)] : [],
    });
  }
  // Closed before the network returns, so of the two pages only the dashboard is there to see it
  // come back.
  await form.close();
  await a.contexto.setOffline(false);
  return { dash, clientes };
}

/**
 * Reads the site's own request list, so it tells what arrived there. Tests clear that list first
 * when they want the posts of one run only.
 */
const postsDeEnvio = (a: Ambiente) =>
  a.site.requests.list().filter((r) => r.method === "POST" && r.path === CAMINHO_ENVIO);

describe("sending the queue", () => {
  // Fifty services typed and sent one by one: the time limit leaves room for a machine busy with other browsers.
  it("stores 50 records exactly once while connections drop and the site fails now and then", async () => {
    amb = await Ambiente.criar();
    const { dash, clientes } = await fila(amb, 50, true);
    const chaves = new Set((await lerFila(dash)).map((r) => r.chave));
    expect(chaves.size).toBe(50);

    // Each request meets, at the site itself, a fault drawn for it: the
    // connection lost before the site reads it, lost after the site stored the
    // record (the phone never hears back), or a server error.
    const sorte = sorteador(20260314);
    const site = amb.site;
    const sorteadas = { dropBefore: 0, dropAfter: 0, status: 0 };
    // Records the site stored without the phone hearing it: their next try is "already received".
    const jaGuardados = new Set<string>();
    await dash.route(`**${CAMINHO_ENVIO}`, async (rota) => {
      const r = sorte();
      if (r < 0.15) {
        site.faults.dropAfter(CAMINHO_ENVIO, 1);
        sorteadas.dropAfter++;
        jaGuardados.add(rota.request().headers()["idempotency-key"] ?? "");
      } else if (r < 0.25) {
        site.faults.dropBefore(CAMINHO_ENVIO, 1);
        sorteadas.dropBefore++;
      } else if (r < 0.35) {
        site.faults.status(CAMINHO_ENVIO, 500, 1);
        sorteadas.status++;
      }
      await rota.continue();
    });

    let enviados = 0;
    let interrompidas = 0;
    for (let rodada = 0; rodada < 200; rodada++) {
      const res = await sincronizar(dash);
      enviados += res.enviados;
      if (res.pendentes === 0) break;
      interrompidas++;
      site.faults.clear();
    }

    expect(sorteadas.dropAfter).toBeGreaterThan(0);
    expect(sorteadas.dropBefore).toBeGreaterThan(0);
    expect(sorteadas.status).toBeGreaterThan(0);
    expect(interrompidas).toBeGreaterThan(0);
    expect(await lerFila(dash)).toEqual([]);
    // the count is of records the site did not have before
    expect(enviados).toBe(50 - jaGuardados.size);
    const novos = amb.novos();
    expect(novos).toHaveLength(50);
    expect(new Set(novos.map((r) => r.chave))).toEqual(chaves);
    expect(novos.map((r) => r.cliente).sort()).toEqual(clientes);
    for (const r of novos) {
      expect(r.fotos).toBe(Number(r.cliente.slice(-2)) % 10 === 0 ? 2 : 0);
      expect(r.digitadoEm).toMatch(/^\d{4}-\d\d-\d\dT/);
      expect(r.digitadoPor).toBe("demo");
    }
  }, 120_000);

  it("sends the oldest first, one per request, with the form's fields and the key in its header", async () => {
    amb = await Ambiente.criar();
    const { dash, clientes } = await fila(amb, 3);
    // Taken before the run, which empties the queue.
    const chaves = (await lerFila(dash)).map((r) => r.chave);
    amb.site.requests.clear();
    expect(await sincronizar(dash)).toEqual({ enviados: 3, pendentes: 0 });
    const posts = postsDeEnvio(amb);
    // The header also carries the multipart boundary after a semicolon, different for each
    // request, so only the part before it is compared. The three-element array also fixes the
    // number of posts.
    expect(posts.map((p) => p.headers["content-type"]?.split(";")[0])).toEqual(Array(3).fill("multipart/form-data"));
    // Compared as sets, so this line says nothing about order; the two checks below do.
    expect(new Set(posts.map((p) => p.headers["idempotency-key"]))).toEqual(new Set(chaves));
    const novos = amb.novos();
    // Not sorted, unlike the 50-record test: here the arrival order itself is under test.
    expect(novos.map((r) => r.cliente)).toEqual(clientes);
    expect(novos.map((r) => r.chave)).toEqual(posts.map((p) => p.headers["idempotency-key"]));
  });
});

describe("a record that cannot go yet", () => {
  // `res` is the result expected of the first run; null stands for a run that stops at its first
  // record, so nothing is sent and all three wait.
  it.each([
    { nome: "a 500 for it holds back none after it", status: 500, res: { enviados: 2, pendentes: 1 } },
    { nome: "a 503, the site busy for everyone, leaves the rest for the next run", status: 503, res: null },
  ])("$nome", async ({ status, res }) => {
    amb = await Ambiente.criar();
    const { dash, clientes } = await fila(amb, 3);
    // Armed for one request, so only the oldest record's post fails. After the 500 the other two
    // still go; after the 503 they are not sent in that run.
    amb.site.faults.status(CAMINHO_ENVIO, status, 1);
    expect(await sincronizar(dash)).toEqual(res ?? { enviados: 0, pendentes: 3 });
    expect(amb.novos().map((r) => r.cliente)).toEqual(res ? clientes.slice(1) : []);
    // The fault is used up, so the second run sends whatever the first left: one record after the
    // 500, three after the 503.
    expect(await sincronizar(dash)).toEqual({ enviados: res ? 1 : 3, pendentes: 0 });
    expect(amb.novos()).toHaveLength(3);
  });

  it("ends its try, and the run, once nothing has moved for the time limit", async () => {
    amb = await Ambiente.criar();
    await fila(amb, 2);
    // The page `fila` returns is not used: this one gets a script built with a short limit.
    const dash = await amb.contexto.newPage();
    await dash.goto(amb.url("dashboard.php"));
    await injetar(dash, filaComLimite(1_500));
    // Given no count, unlike the faults above, and lifted by `clear()` further down.
    amb.site.faults.hang(CAMINHO_ENVIO);
    amb.site.requests.clear();
    const inicio = Date.now();
    expect(await sincronizar(dash)).toEqual({ enviados: 0, pendentes: 2 });
    // A wide bound, which only shows that the run ended by itself. The single post checked next
    // shows that the second record was not tried after the first timed out.
    expect(Date.now() - inicio).toBeLessThan(10_000);
    expect(postsDeEnvio(amb)).toHaveLength(1);
    amb.site.faults.clear();
    expect(await sincronizar(dash)).toEqual({ enviados: 2, pendentes: 0 });
  });
});

describe("an expired session", () => {
  // How a site tells the phone that it is no longer logged in.
  const respostas: { nome: string; responder: Parameters<Page["route"]>[1] | null }[] = [
    { nome: "the site ends every session", responder: null },
    {
      nome: "a redirect to the login page",
      // Answered in the browser, so this post never reaches the site.
      responder: (rota) => rota.fulfill({ status: 302, headers: { location: "/corvela/login.php" } }),
    },
    {
      nome: 'a reply {"login": true}',
      // The status is 200, so the queue has to read the body to learn that the session is gone.
      responder: (rota) => rota.fulfill({ status: 200, json: { ok: false, login: true } }),
    },
  ];

  it.each(respostas)(
    "stops the run, keeps the rest, asks no more till a login, then sends it all ($nome)",
    async ({ responder }) => {
      amb = await Ambiente.criar();
      const { dash } = await fila(amb, 5);
      const site = amb.site;
      let pedidos = 0;
      await dash.route(`**${CAMINHO_ENVIO}`, async (rota) => {
        pedidos++;
        if (pedidos < 3) return rota.continue();
        if (responder) return responder(rota, rota.request());
        if (pedidos === 3) site.faults.expireSessions();
        return rota.continue();
      });

      expect(await sincronizar(dash)).toEqual({ enviados: 2, pendentes: 3 });
      expect(pedidos).toBe(3);
      // The session is over: later runs, in this page or another one that is
      // not a live page of the system, do not ask the site again.
      expect(await sincronizar(dash)).toEqual({ enviados: 0, pendentes: 3 });
      const copia = await amb.abrirCopia("dashboard.php", "<html><body><main></main></body></html>");
      expect(await sincronizar(copia)).toEqual({ enviados: 0, pendentes: 3 });
      expect(pedidos).toBe(3);
      expect(amb.novos()).toHaveLength(2);
      expect(
        await dash.evaluate(() =>
          (window as unknown as { FilaOffline: { reautenticar(): Promise<unknown> } }).FilaOffline.reautenticar(),
        ),
      ).toBe(false);

      await dash.unroute(`**${CAMINHO_ENVIO}`);
      await amb.entrar();
      // The first live page of the system after the login shows the session is open again.
      await amb.abrir("dashboard.php", dash);
      expect(await sincronizar(dash)).toEqual({ enviados: 3, pendentes: 0 });
      expect(amb.novos()).toHaveLength(5);
      expect(new Set(amb.novos().map((r) => r.chave)).size).toBe(5);
    },
  );

  it("asks again once the network returns", async () => {
    amb = await Ambiente.criar();
    const { dash } = await fila(amb, 2);
    amb.site.faults.expireSessions();
    expect(await sincronizar(dash)).toEqual({ enviados: 0, pendentes: 2 });
    expect(await sincronizar(dash)).toEqual({ enviados: 0, pendentes: 2 });
    expect(postsDeEnvio(amb)).toHaveLength(1);
    await amb.contexto.setOffline(true);
    await amb.contexto.setOffline(false);
    await dash.waitForFunction(() => navigator.onLine);
    expect(await sincronizar(dash)).toEqual({ enviados: 0, pendentes: 2 });
    expect(postsDeEnvio(amb)).toHaveLength(2);
  });
});

describe("the count of records sent", () => {
  it("leaves out those the site already had", async () => {
    amb = await Ambiente.criar();
    const { dash } = await fila(amb, 3);
    // The site stores the first record and the answer never reaches the phone.
    amb.site.faults.dropAfter(CAMINHO_ENVIO, 1);
    const avisos: string[] = [];
    await dash.exposeFunction("__avisoDoTeste", (t: string) => avisos.push(t));
    await dash.evaluate(() => {
      (window as unknown as { AppAcao: { postMessage(t: string): void } }).AppAcao = {
        postMessage: (t: string) => (window as unknown as { __avisoDoTeste(t: string): void }).__avisoDoTeste(t),
      };
    });
    // The browser may try the lost post again at once, or the next run does:
    // either way the site answers "already received" for it.
    let enviados = 0;
    for (let rodada = 0; rodada < 3; rodada++) {
      const res = await sincronizar(dash);
      enviados += res.enviados;
      if (res.pendentes === 0) break;
    }
    expect(enviados).toBe(2);
    expect(amb.novos()).toHaveLength(3);
    await expect.poll(() => avisos).toEqual(["servico", "servico", "envio:2:0"]);
  });
});

describe("runs at the same time", () => {
  it.each([
    { nome: "in one document", documentos: 1, semTravas: false },
    { nome: "in two documents", documentos: 2, semTravas: false },
    { nome: "in one document, in a browser without Web Locks", documentos: 1, semTravas: true },
  ])("send each record once ($nome)", async ({ documentos, semTravas }) => {
    amb = await Ambiente.criar();
    if (semTravas) {
      // Init scripts act on documents loaded afterwards, so this has to come before `fila` opens
      // its pages. The getter makes `navigator.locks` read as undefined.
      await amb.contexto.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, "locks", { configurable: true, get: () => undefined }),
      );
    }
    const { dash } = await fila(amb, 6);
    // With one document all three calls below run in the same page; with two, the middle one runs
    // in the other.
    const outro = documentos === 2 ? await amb.abrir("dashboard.php") : dash;
    // Slow answers widen the window in which two runs could overlap.
    amb.site.faults.delay(CAMINHO_ENVIO, 40);
    amb.site.requests.clear();

    const resultados: Resultado[] = await Promise.all([sincronizar(dash), sincronizar(outro), sincronizar(dash)]);

    // Only the sum is fixed; which of the three calls does the sending is left open.
    expect(resultados.reduce((soma, r) => soma + r.enviados, 0)).toBe(6);
    // A call that overlaps another must not resolve while records still wait.
    expect(resultados.every((r) => r.pendentes === 0)).toBe(true);
    // Stricter than counting stored records: a repeated post with the same key could leave the
    // site's list at 6, but not this one.
    expect(postsDeEnvio(amb)).toHaveLength(6);
    expect(amb.novos()).toHaveLength(6);
  });
});

describe("a record the site refuses", () => {
  it("stays, marked with the site's message, is not resent by itself, and is the person's to retry or discard", async () => {
    amb = await Ambiente.criar();
    const form = await amb.abrir("cadastro_servico.php");
    const dash = await amb.abrir("dashboard.php");
    await amb.contexto.setOffline(true);
    await guardarOffline(form, { cliente: "Antes", equipamento: "Caldeira" });
    // Blank to the site, which trims it, though the browser's check lets it through.
    await guardarOffline(form, { cliente: "Recusado", equipamento: "Chiller", descricao: "   " });
    await guardarOffline(form, { cliente: "Depois", equipamento: "Gerador" });
    await amb.contexto.setOffline(false);
    await ouvirApp(dash);

    expect(await sincronizar(dash)).toEqual({ enviados: 2, pendentes: 1 });
    // the app hears of each record the site took ("servico", the system's
    // data changed), then how many reached the site and how many it refused
    const acoes = ["servico", "servico", "envio:2:1"];
    expect(await acoesDoApp(dash)).toEqual(acoes);
    expect(amb.novos().map((r) => r.cliente)).toEqual(["Antes", "Depois"]);
    const [recusado] = await lerFila(dash);
    expect(recusado?.estado).toBe("recusado");
    expect(recusado?.erro).toContain("Campo obrigatório");

    amb.site.requests.clear();
    expect(await sincronizar(dash)).toEqual({ enviados: 0, pendentes: 1 });
    expect(postsDeEnvio(amb)).toHaveLength(0);
    expect(await acoesDoApp(dash)).toEqual(acoes);

    const item = dash.locator(`#filaOfflinePainel li[data-chave="${recusado?.chave}"]`);
    await expect.poll(() => item.locator(".fila-erro").textContent()).toBe(`Recusado pelo sistema: ${recusado?.erro}`);
    // refused is not waiting: said apart, with no word of its going when there is internet
    expect(await dash.textContent("#filaOfflinePainel .fila-recusados")).toBe("1 serviço recusado pelo sistema.");
    expect(await dash.locator("#filaOfflinePainel .fila-contagem").count()).toBe(0);
    expect(await dash.textContent("#filaOfflinePainel")).not.toContain("quando houver internet");

    await item.locator(".fila-tentar").click();
    await expect.poll(() => postsDeEnvio(amb as Ambiente).length).toBe(1);
    await expect.poll(async () => (await lerFila(dash))[0]?.estado).toBe("recusado");

    const descartar = dash.locator("#filaOfflinePainel .fila-descartar");
    await descartar.click();
    expect(await descartar.textContent()).toBe("Confirmar descarte");
    // armed and left: a few seconds later it is "Descartar" again, and the next tap only arms it
    await expect.poll(() => descartar.textContent(), { timeout: 8_000 }).toBe("Descartar");
    await descartar.click();
    expect(await lerFila(dash)).toHaveLength(1);
    await descartar.click();
    await dash.waitForSelector("#filaOfflinePainel", { state: "detached" });
    expect(await lerFila(dash)).toEqual([]);
    expect(amb.novos()).toHaveLength(2);
  });
});

/** The app's action channel in the page, keeping what the queue posts on it. */
async function ouvirApp(page: Page): Promise<void> {
  // The channel lives on the page's window and a navigation would lose it, so install it after the
  // page has loaded and before the run to be observed.
  await page.evaluate(() => {
    const w = window as unknown as { AppAcao: { postMessage(t: string): void }; __acoes: string[] };
    w.__acoes = [];
    w.AppAcao = { postMessage: (t) => w.__acoes.push(t) };
  });
}

function acoesDoApp(page: Page): Promise<string[]> {
  // The list comes back as a serialised copy, so one already read does not change with later
  // posts.
  return page.evaluate(() => (window as unknown as { __acoes: string[] }).__acoes);
}
