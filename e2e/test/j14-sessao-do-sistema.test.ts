// Journey 14: the session as the company's system sets it today, through PHP:
// PHPSESSID without expiry, on /corvela/, its id holding a comma. A phone's
// web view keeps such a cookie when the app is closed or killed and started
// again, so the technician stays logged in and the queue sends what was typed
// offline; and the files of the system (a report, the backup export) come
// with that session whole, as the site's own bytes.

import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  ehCopiaGuardada,
  entrarEGuardar,
  esperarNovoToqueDeSaida,
  esperarPagina,
  type Mundo,
  novoMundo,
  passo,
  tocarNoMenu,
} from "./ajuda";

/**
 * Step 14.3 looks the record up by this name and expects a single match, so nothing else at the
 * site may use it.
 */
const CLIENTE = "Padaria Sessão Antiga";

describe("a sessão como o sistema a define hoje", () => {
  let mundo: Mundo;
  beforeAll(async () => {
    // One phone and one site serve all the tests below, so their order matters: the cookie is
    // examined first, while the app that logged in is still running.
    mundo = await novoMundo({ site: { comoOSistemaEsta: true } });
    await entrarEGuardar(mundo);
  });
  afterAll(() => mundo?.fechar());

  /** The site's own bytes for a path, asked with a fresh session of the demo user. */
  async function bytesDoSite(caminho: string): Promise<Buffer> {
    const r = await fetch(`${mundo.site.origin}${caminho}`, {
      headers: { cookie: await mundo.site.login() },
      redirect: "manual",
    });
    // Redirects are not followed, so a request turned away to another page fails here instead of
    // handing that page's bytes to the comparison.
    expect(r.status).toBe(200);
    return Buffer.from(await r.arrayBuffer());
  }

  /** The session's requests since `desde`: the user the site saw for each path. */
  function quemPediu(desde: number, caminho: string): (string | undefined)[] {
    // The starting point is a position in the request log, taken earlier from its length, so it
    // holds only while the log is not cleared in between. One entry comes back per request, which
    // lets a caller check the number of requests and the user at once.
    return mundo.site.requests
      .list()
      .slice(desde)
      .filter((r) => r.path === caminho)
      .map((r) => r.user);
  }

  it("o cookie de sessão fica como o site o pôs: sem validade, em /corvela/, com vírgula", async () => {
    const cookies = await mundo.sim.context.cookies();
    expect(cookies).toHaveLength(1);
    // Playwright reports -1 as the expiry of a cookie that was set without one.
    expect(cookies[0]).toMatchObject({ name: "PHPSESSID", path: "/corvela/", expires: -1 });
    // A literal comma shows that the value was neither cut at that character nor encoded, which
    // would read %2C.
    expect(cookies[0]?.value).toContain(",");
  });

  it("o app morto, e depois fechado, abre de novo ainda na sessão, e a fila envia o que foi digitado sem internet", async () => {
    const { site } = mundo;
    // Killing and reopening each return a new simulator, so the variable is replaced and later
    // steps must not hold on to the earlier one.
    let sim = mundo.sim;
    const antes = site.records().length;

    await passo("14.1 sem internet, um serviço fica guardado no aparelho", async () => {
      await sim.setOffline(true);
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      await sim.page.fill("#cliente", CLIENTE);
      await sim.page.fill("#equipamento", "Forno FT-2");
      await sim.page.fill("#descricao", "Troca da resistência, digitado sem sinal.");
      await sim.page.click('button[name="salvar"]');
      await ate("the queue's notice", async () =>
        (await sim.page.locator("#filaOfflineAviso").textContent())?.includes("Serviço guardado no aparelho"),
      );
      // With nothing at the site yet, the record found in 14.3 can only have come from the phone's
      // queue after the restart.
      expect(site.records().length).toBe(antes);
    });

    await passo("14.2 o sistema mata o app (nunca fechado desde o login); ele abre de novo, com internet", async () => {
      sim = await mundo.matarEReabrirApp();
      await esperarPagina(sim, "dashboard.php");
    });

    await passo("14.3 o serviço chega ao site uma vez, enviado na sessão do técnico", async () => {
      // No sync is forced here: the reopened app has to send the queue by itself, hence the longer
      // wait.
      await ate("the record at the site", () => site.records().some((r) => r.cliente === CLIENTE), 30_000);
      const novos = site.records().filter((r) => r.cliente === CLIENTE);
      expect(novos).toHaveLength(1);
      expect(novos[0]?.digitadoPor).toBe("demo");
      const cookies = await sim.context.cookies();
      // Comparing the whole list also rules out a second session cookie set beside the first,
      // under another name or path.
      expect(cookies.map((c) => [c.name, c.path])).toEqual([["PHPSESSID", "/corvela/"]]);
    });
    await passo("14.4 fechado e aberto de novo: a sincronização ainda pergunta como o técnico", async () => {
      // The log position is taken before reopening, since the app may ask for the hash as soon as
      // it starts.
      const desde = site.requests.list().length;
      sim = await mundo.reabrirApp();
      await esperarPagina(sim, "dashboard.php");
      await ate("the sync's hash request", () => quemPediu(desde, "/corvela/dados_versao.php").length > 0);
      expect(quemPediu(desde, "/corvela/dados_versao.php")).toEqual(["demo"]);
    });
  });

  it("um relatório e o backup exportado vêm com a sessão inteira: os bytes do site", async () => {
    const { sim, site } = mundo;
    // The link is read from the menu as the page wrote it, query included, because it serves both
    // for the tap and for fetching the same report for comparison. With no such link it is empty,
    // and the next check stops the test.
    const href =
      (await sim.page.$$eval("#menuFloatBox a[href]", (as) =>
        as.map((a) => a.getAttribute("href") ?? "").find((h) => h.startsWith("gerar_pdf.php")),
      )) ?? "";
    expect(href).not.toBe("");

    await passo("14.5 o relatório: Abrir, e o visualizador recebe o PDF do site", async () => {
      const desde = site.requests.list().length;
      await esperarNovoToqueDeSaida(sim);
      await tocarNoMenu(sim, href);
      await ate("the exit warning", () => sim.shell.dialog());
      sim.shell.pressDialogButton("Abrir");
      // Either outcome ends the wait, so a failed download is reported by the next check at once
      // and not by a timeout.
      await ate("the PDF handed to the viewer, or a line saying why not", () =>
        sim.shell.viewed().length === 1 ? true : sim.shell.notice()?.startsWith("Não foi possível baixar o PDF"),
      );
      expect(sim.shell.viewed()).toHaveLength(1);
      // This must come before bytesDoSite, whose own request for the same path would add a second
      // entry to the log.
      expect(quemPediu(desde, "/corvela/gerar_pdf.php")).toEqual(["demo"]);
      const lido = await readFile(sim.shell.viewed()[0]?.path ?? "");
      expect(lido.equals(await bytesDoSite(`/corvela/${href}`))).toBe(true);
    });

    await passo("14.6 o backup: o visualizador recebe o que o site exportou, não a página de login", async () => {
      const desde = site.requests.list().length;
      // The report from 14.5 is already in the viewer's list. With one item there, the export must
      // make it two and sits at index 1.
      const vistos = sim.shell.viewed().length;
      await tocarNoMenu(sim, "exportar_backup.php");
      await ate("the export in the viewer, or a line saying why not", () =>
        sim.shell.viewed().length > vistos ? true : sim.shell.notice()?.startsWith("Não foi possível baixar o arquivo"),
      );
      expect(sim.shell.viewed()).toHaveLength(vistos + 1);
      expect(quemPediu(desde, "/corvela/exportar_backup.php")).toEqual(["demo"]);
      const salvo = await readFile(sim.shell.viewed()[vistos]?.path ?? "");
      // Equality with the site's bytes is what excludes a login page saved under the export's
      // name; a count of viewed files alone would not notice it.
      expect(salvo.equals(await bytesDoSite("/corvela/exportar_backup.php"))).toBe(true);
    });
  });
});
