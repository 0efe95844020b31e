// One phone, two technicians: each record goes to the site only under the
// login that typed it, whoever logs in in between, and a logout with one's own
// records still waiting asks first.
import type { Page, Request } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { Ambiente, CAMINHO_ENVIO, guardarOffline, injetar, lerFila, sincronizar } from "./ambiente";

/**
 * Passed to `Ambiente.criar` as an extra user by each test here; `DEMO` is used without being
 * passed.
 */
const ANA = { user: "ana", password: "senha-da-ana" };
const DEMO = { user: "demo", password: "demo" };

// Several logins and page loads each: room for a machine busy with other browsers.
const LIMITE_MS = 90_000;

/**
 * Assigned by each test and closed by the hook, also when the test fails midway.
 */
let amb: Ambiente | undefined;
afterEach(async () => {
  await amb?.fechar();
  amb = undefined;
});

/** Logs in through the site's login form in `page` and waits for the dashboard, the script run in both. */
async function entrarComo(a: Ambiente, page: Page, quem: { user: string; password: string }): Promise<void> {
  // Reuses the caller's page, so one page goes through successive logins as one phone would.
  await a.abrir("login.php", page);
  await page.fill("#login", quem.user);
  await page.fill("#senha", quem.password);
  // The wait starts together with the click, so a fast navigation cannot slip by before anyone is
  // watching for it.
  await Promise.all([page.waitForURL(/dashboard\.php$/), page.click('button[name="logar"]')]);
  // Submitting the form loads a new document that `abrir` did not open, so the script has to be
  // put into it here.
  await injetar(page);
}

async function tocarEmSair(page: Page): Promise<void> {
  const link = page.locator('#menuFloatBox a[href="logout.php"]');
  // The link sits in a menu that may be closed; the menu button is tapped only when the link is
  // hidden.
  if (!(await link.isVisible())) await page.click("#abrirMenu");
  // The click must not wait for a navigation, since the tap may bring up the question instead of
  // leaving the page.
  await link.click({ noWaitAfter: true });
}

/** Taps "Sair" and goes through to the login page, answering the warning when one is asked. */
async function sair(page: Page, comAviso: boolean): Promise<void> {
  // Created before the tap and awaited after it, so the arrival is caught however quickly the
  // logout goes through.
  const naLogin = page.waitForURL(/login\.php$/);
  await tocarEmSair(page);
  // When the question is not asked, this click finds no button and the test fails. With `comAviso`
  // false an unexpected question fails it too, as the login page is never reached.
  if (comAviso) await page.click("#filaOfflineSaida .fila-sair");
  await naLogin;
  // The login page is a new document reached by navigation, so it needs the script again.
  await injetar(page);
}

/** What the queue keeps about the session, and every value in the queue's database. */
function oQueOBancoGuarda(page: Page): Promise<{ sessao: unknown; tudo: string }> {
  return page.evaluate(
    () =>
      new Promise<{ sessao: unknown; tudo: string }>((resolve, reject) => {
        // Opened without a version, which takes the database at whatever version it has. Both
        // stores must exist by then, so the script has to have run on this site before.
        const pedido = indexedDB.open("corvela_fila");
        pedido.onerror = () => reject(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          // One transaction over both stores, read-only by default, so the session and the records
          // are seen at the same moment.
          const tx = db.transaction(["estado", "registros"]);
          const sessao = tx.objectStore("estado").get("sessao");
          const estado = tx.objectStore("estado").getAll();
          const registros = tx.objectStore("registros").getAll();
          // By the time the transaction completes all three requests have their results, so none
          // needs a handler of its own.
          tx.oncomplete = () => {
            // A connection left open could block a later upgrade or deletion of the database.
            db.close();
            // The stores are flattened into one text so that a test can search for a value
            // wherever it may be kept.
            resolve({ sessao: sessao.result, tudo: JSON.stringify([estado.result, registros.result]) });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/**
 * The session as the queue keeps it, read again until it settles: the script
 * writes what a live page tells it after its own run has returned.
 */
function sessaoGuardada(page: Page): () => Promise<unknown> {
  // Gives back a function, not a value, because `expect.poll` has to call it anew on each attempt.
  return async () => (await oQueOBancoGuarda(page)).sessao;
}

/** The `digitado_por` of every record post `page` makes, read from its multipart body. */
function vigiarEnvios(page: Page): string[] {
  // The returned array is live and grows with each post, so call this before the first post that
  // matters and read the array at the end.
  const vistos: string[] = [];
  // The event fires when the page issues a request, whatever becomes of it, and the listener stays
  // through navigations.
  page.on("request", (r: Request) => {
    if (r.method() !== "POST" || !r.url().includes(CAMINHO_ENVIO)) return;
    // A request without a body gives null here, which becomes an empty text and ends up as
    // "(nenhum)".
    const corpo = r.postDataBuffer()?.toString("utf8") ?? "";
    // In a multipart body a blank line separates the part's header from its value, and a line
    // break ends the value. For `name="digitado_por"`, a blank line and then `ana`, the group
    // captures "ana".
    const m = /name="digitado_por"\r\n\r\n([^\r]*)\r\n/.exec(corpo);
    // An empty field gives "" and a missing one "(nenhum)", so the two cases stay apart.
    vistos.push(m ? (m[1] ?? "") : "(nenhum)");
  });
  return vistos;
}

async function textos(page: Page, seletor: string): Promise<string[]> {
  // Does not wait for elements and gives an empty array when none match, so callers poll it where
  // the panel may still be drawing.
  return page.locator(seletor).allTextContents();
}

/**
 * Shows what reached the site from any page, while `vigiarEnvios` shows what one page tried to
 * send.
 */
const postsDeEnvio = (a: Ambiente) =>
  a.site.requests.list().filter((r) => r.method === "POST" && r.path === CAMINHO_ENVIO);

describe("records of two technicians on one phone", { timeout: LIMITE_MS }, () => {
  it.each([
    { nome: "the site's pages name their user", semNome: false },
    { nome: "only the login form tells who logs in", semNome: true },
  ])("wait for their own login and arrive once, as theirs ($nome)", async ({ semNome }) => {
    // Starts logged out, so that each login goes through the form where the script can see it.
    amb = await Ambiente.criar({ outrosUsuarios: [ANA], semSessao: true });
    if (semNome) {
      // The same site, but without the header attribute that names the session's login.
      await amb.contexto.addInitScript(() =>
        document.addEventListener("DOMContentLoaded", () => {
          for (const el of document.querySelectorAll("[data-usuario-logado]"))
            el.removeAttribute("data-usuario-logado");
        }),
      );
    }
    // Opened after the init script is registered, since that script acts only on documents loaded
    // later.
    const page = await amb.contexto.newPage();
    // Listening from before the first login, so the list checked at the end covers the whole
    // story.
    const enviados = vigiarEnvios(page);

    await entrarComo(amb, page, ANA);
    // Guards the second variant: if the attribute were still there, it would silently repeat the
    // first.
    if (semNome) expect(await page.locator("[data-usuario-logado]").count()).toBe(0);
    // Polled because the script may save the session after it returns. Once settled, the login is
    // known and `digitado` is empty again.
    await expect.poll(sessaoGuardada(page), { timeout: 10_000 }).toEqual({ login: "ana", digitado: "" });
    // Searches every value of both stores, not only the session entry.
    expect((await oQueOBancoGuarda(page)).tudo).not.toContain(ANA.password);

    await amb.abrir("cadastro_servico.php", page);
    await amb.contexto.setOffline(true);
    for (const cliente of ["Ana 1", "Ana 2", "Ana 3"]) {
      await guardarOffline(page, { cliente, equipamento: "Caldeira" });
    }
    await amb.contexto.setOffline(false);
    await amb.abrir("dashboard.php", page);
    // Her three records still wait, so the question has to appear.
    await sair(page, true);
    await expect.poll(sessaoGuardada(page), { timeout: 10_000 }).toEqual({ login: "", digitado: "" });

    // The other technician logs in with network; a sync runs at once.
    await entrarComo(amb, page, DEMO);
    // The other login's records count as pending even though this run may not send them.
    expect(await sincronizar(page)).toEqual({ enviados: 0, pendentes: 3 });
    // No post at all: the records are held back on the phone, not sent and then turned down by the
    // site.
    expect(postsDeEnvio(amb)).toEqual([]);
    expect(amb.novos()).toEqual([]);
    await expect
      .poll(() => textos(page, "#filaOfflinePainel .fila-outro"))
      .toEqual(["3 serviços de ana aguardando o login de ana"]);
    // The count line is for one's own records, and at this point this login has none.
    expect(await page.locator("#filaOfflinePainel .fila-contagem").count()).toBe(0);
    // Someone else's records are not this person's to retry or discard.
    expect(await page.locator("#filaOfflinePainel button").count()).toBe(0);

    // Their own record goes under their own login while the others still wait.
    await amb.abrir("cadastro_servico.php", page);
    await amb.contexto.setOffline(true);
    await guardarOffline(page, { cliente: "Demo 1", equipamento: "Chiller" });
    await amb.contexto.setOffline(false);
    await amb.abrir("dashboard.php", page);
    await expect.poll(() => textos(page, "#filaOfflinePainel .fila-contagem")).toEqual(["1 serviço aguardando envio."]);
    // One sent and three left: the run passes over the older records of the other login and still
    // reaches its own.
    expect(await sincronizar(page)).toEqual({ enviados: 1, pendentes: 3 });
    expect(amb.novos().map((r) => [r.cliente, r.digitadoPor])).toEqual([["Demo 1", "demo"]]);

    // Nothing of their own waits: the logout goes ahead without a question.
    await sair(page, false);
    // Her login alone sends them, without waiting for the app's next sync.
    await entrarComo(amb, page, ANA);
    // No sync has been asked for since this login, so reaching 4 (one record already there plus
    // her three) shows that the login itself started the sending.
    await expect.poll(() => amb?.novos().length).toBe(4);
    expect(await sincronizar(page)).toEqual({ enviados: 0, pendentes: 0 });
    expect(amb.novos().map((r) => [r.cliente, r.digitadoPor])).toEqual([
      ["Demo 1", "demo"],
      ["Ana 1", "ana"],
      ["Ana 2", "ana"],
      ["Ana 3", "ana"],
    ]);
    // Four posts for four records, each naming the login that typed it. A post of her records
    // during the other session would show up here even if the site had refused it.
    expect(enviados).toEqual(["demo", "ana", "ana", "ana"]);
    await page.waitForSelector("#filaOfflinePainel", { state: "detached" });
  });

  it("asks before a logout while one's own records wait, and keeps them whatever the answer", async () => {
    amb = await Ambiente.criar({ outrosUsuarios: [ANA], semSessao: true });
    const page = await amb.contexto.newPage();
    await entrarComo(amb, page, ANA);
    await amb.abrir("cadastro_servico.php", page);
    await amb.contexto.setOffline(true);
    await guardarOffline(page, { cliente: "Posto Central", equipamento: "Compressor" });
    await amb.contexto.setOffline(false);
    await amb.abrir("dashboard.php", page);
    // Cleared here so that the logout requests counted below are those of this test's two taps.
    amb.site.requests.clear();

    // Only the tap, not `sair`, because this first time the person decides to stay.
    await tocarEmSair(page);
    const aviso = page.locator("#filaOfflineSaida");
    await aviso.waitFor();
    expect(await aviso.locator(".fila-saida-texto").textContent()).toBe(
      "1 serviço seu ainda não chegou ao sistema. Ele fica guardado neste aparelho até você entrar de novo com o login ana.",
    );
    expect(await aviso.locator("button").allTextContents()).toEqual(["Continuar no sistema", "Sair mesmo assim"]);
    expect(page.url()).toMatch(/dashboard\.php$/);
    // The tap was stopped before any logout request left the page, so the session has not been
    // touched yet.
    expect(amb.site.requests.list().filter((r) => r.path.endsWith("/logout.php"))).toEqual([]);

    // Staying: still logged in, nothing changed.
    await aviso.locator(".fila-ficar").click();
    await aviso.waitFor({ state: "detached" });
    await expect.poll(sessaoGuardada(page), { timeout: 10_000 }).toEqual({ login: "ana", digitado: "" });
    // Asked from the page itself, so it goes out with the page's own session; `ok: true` shows the
    // site still accepts it.
    expect(await page.evaluate(async () => (await fetch("dados_versao.php")).json())).toMatchObject({ ok: true });

    // A second tap asks again; this time the person leaves, and the record stays on the phone.
    await sair(page, true);
    // Exactly one request from two taps: the first, answered by staying, sent none.
    expect(amb.site.requests.list().filter((r) => r.path.endsWith("/logout.php"))).toHaveLength(1);
    // The rest must be empty, which shows that the logout neither lost nor doubled the record.
    const [guardado, ...resto] = await lerFila(page);
    expect(resto).toEqual([]);
    expect(guardado?.estado).toBe("pendente");
    expect(amb.novos()).toEqual([]);

    await entrarComo(amb, page, ANA);
    await expect.poll(() => amb?.novos().length).toBe(1);
    expect(await sincronizar(page)).toEqual({ enviados: 0, pendentes: 0 });
    // The stored key is the one read from the queue before the login, so the same record travelled
    // and not a copy under a new key.
    expect(amb.novos().map((r) => [r.cliente, r.digitadoPor, r.chave])).toEqual([
      ["Posto Central", "ana", guardado?.chave],
    ]);
  });

  it("shows a record the site refuses for another user as refused, to be retried by its own login", async () => {
    amb = await Ambiente.criar({ outrosUsuarios: [ANA], semSessao: true });
    const page = await amb.contexto.newPage();
    await entrarComo(amb, page, ANA);
    await amb.abrir("cadastro_servico.php", page);
    await amb.contexto.setOffline(true);
    await guardarOffline(page, { cliente: "Hotel Beira-Rio", equipamento: "Bomba" });
    await amb.contexto.setOffline(false);
    await amb.abrir("dashboard.php", page);

    // The session changes hands where the page never sees it.
    await amb.entrar(DEMO.user);
    // The page still takes the session for the first login's, so it does post the record; the site
    // compares the record's login with its own session and refuses it.
    expect(await sincronizar(page)).toEqual({ enviados: 0, pendentes: 1 });
    expect(amb.novos()).toEqual([]);
    const [recusado] = await lerFila(page);
    expect(recusado?.estado).toBe("recusado");
    expect(recusado?.erro).toBe("Registro digitado por ana: só pode ser enviado com o login ana.");
    await injetar(page);
    const item = page.locator(`#filaOfflinePainel li[data-chave="${recusado?.chave}"]`);
    await expect
      .poll(() => item.locator(".fila-erro").textContent())
      .toBe("Recusado pelo sistema: Registro digitado por ana: só pode ser enviado com o login ana.");
    // The refusal holds: a further run leaves the record waiting.
    expect(await sincronizar(page)).toEqual({ enviados: 0, pendentes: 1 });

    // A refused record still counts as one's own unsent work, so the logout asks.
    await sair(page, true);
    await entrarComo(amb, page, ANA);
    // Now the session and the record belong to the same login, and the retry is accepted. The
    // click waits for the button to be drawn.
    await page.locator(`#filaOfflinePainel li[data-chave="${recusado?.chave}"] .fila-tentar`).click();
    await page.waitForSelector("#filaOfflinePainel", { state: "detached" });
    expect(amb.novos().map((r) => [r.cliente, r.digitadoPor])).toEqual([["Hotel Beira-Rio", "ana"]]);
  });

  it("sends a record queued before logins were noted under the first login that sends it, and only under it", async () => {
    amb = await Ambiente.criar({ outrosUsuarios: [ANA], semSessao: true });
    const page = await amb.contexto.newPage();
    // A plain `goto` instead of `abrir`, because the script must not run yet: the database has to
    // be created below in its old shape first.
    await page.goto(amb.url("login.php"));
    // The queue as an earlier version of the script left it: no login beside it, none on the record.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opening at version 1 works only while no higher version exists; otherwise IndexedDB
          // rejects it. The upgrade handler runs because there is no database yet.
          const pedido = indexedDB.open("corvela_fila", 1);
          // Stores can be created only during an upgrade. With `keyPath` the record's own `chave`
          // is its key, so `put` needs no second argument.
          pedido.onupgradeneeded = () => pedido.result.createObjectStore("registros", { keyPath: "chave" });
          pedido.onerror = () => reject(pedido.error);
          pedido.onsuccess = () => {
            const db = pedido.result;
            const tx = db.transaction("registros", "readwrite");
            tx.objectStore("registros").put({
              chave: "5b0c6a8e-4a8f-4c53-9d1e-3f2a1b0c9d8e",
              digitadoEm: "2026-03-14T12:00:00.000Z",
              ordem: 1,
              campos: [
                ["cliente", "Registro Antigo"],
                ["equipamento", "Gerador"],
                ["data", "2026-03-14"],
                ["descricao", "Digitado antes."],
              ],
              estado: "pendente",
              erro: "",
            });
            // Resolves only once the write has been committed, and closes the connection first: an
            // open one would hold up a later upgrade of this database.
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );

    // The sending that comes with the login does not get through; the record is this login's from then on.
    let tentou = false;
    // With `times: 1` only the first post is cut off; later ones reach the site.
    await page.route(
      `**${CAMINHO_ENVIO}`,
      (rota) => {
        tentou = true;
        return rota.abort("connectionreset");
      },
      { times: 1 },
    );
    await entrarComo(amb, page, DEMO);
    // Waits until the cut-off post has really been tried, or the checks below could run before the
    // login's sending began.
    await expect.poll(() => tentou).toBe(true);
    // Listed as this login's own although the send failed, so the record was tied to the login by
    // the try and not by a success.
    await expect.poll(() => textos(page, "#filaOfflinePainel .fila-contagem")).toEqual(["1 serviço aguardando envio."]);
    expect(amb.novos()).toEqual([]);
    await sair(page, true);

    await entrarComo(amb, page, ANA);
    // The next login finds the record already taken and must not adopt it, even though nothing has
    // reached the site.
    expect(await sincronizar(page)).toEqual({ enviados: 0, pendentes: 1 });
    await expect
      .poll(() => textos(page, "#filaOfflinePainel .fila-outro"))
      .toEqual(["1 serviço de demo aguardando o login de demo"]);
    expect(amb.novos()).toEqual([]);
    // The waiting record is not hers, so no question is asked.
    await sair(page, false);

    await entrarComo(amb, page, DEMO);
    await expect.poll(() => amb?.novos().length).toBe(1);
    // The key is the one planted at the start: the record changed hands with the logins but not
    // its identity.
    expect(amb.novos().map((r) => [r.cliente, r.digitadoPor, r.chave])).toEqual([
      ["Registro Antigo", "demo", "5b0c6a8e-4a8f-4c53-9d1e-3f2a1b0c9d8e"],
    ]);
  });
});

describe("logins that differ only in letter case, on a site that tells them apart", { timeout: LIMITE_MS }, () => {
  const ANA_MAIUSCULA = { user: "Ana", password: "senha-da-Ana" };

  /** The login of every draft the phone keeps. */
  const donosDeRascunhos = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const pedido = indexedDB.open("corvela_fila");
          pedido.onerror = () => reject(pedido.error);
          pedido.onsuccess = () => {
            const todos = pedido.result.transaction("rascunhos").objectStore("rascunhos").getAll();
            todos.onsuccess = () => {
              pedido.result.close();
              resolve((todos.result as { login: string }[]).map((r) => r.login));
            };
          };
        }),
    );

  it("keep their own records and drafts: neither is sent, shown as the other's, nor discarded by the other", async () => {
    amb = await Ambiente.criar({ outrosUsuarios: [ANA, ANA_MAIUSCULA], semSessao: true });
    const page = await amb.contexto.newPage();
    await entrarComo(amb, page, ANA_MAIUSCULA);
    await amb.abrir("cadastro_servico.php", page);
    await amb.contexto.setOffline(true);
    await guardarOffline(page, { cliente: "Clínica Vida", equipamento: "Autoclave" });
    // a second service, half typed, left as a draft
    await page.fill("#formServico [name=cliente]", "Serviço pela metade da Ana");
    await expect.poll(() => donosDeRascunhos(page)).toEqual(["Ana"]);
    await amb.contexto.setOffline(false);

    // The site's session becomes ana's where this page never sees it: the
    // record it sends is refused, and its panel still shows it as Ana's own.
    await amb.abrir("dashboard.php", page);
    await amb.entrar(ANA.user);
    const [registro] = await lerFila(page);
    expect(await sincronizar(page)).toEqual({ enviados: 0, pendentes: 1 });
    expect((await lerFila(page))[0]?.estado).toBe("recusado");
    await injetar(page);
    const descartar = page.locator(`#filaOfflinePainel li[data-chave="${registro?.chave}"] .fila-descartar`);
    await descartar.waitFor();

    // ana's session seen by another tab, from the site's own page naming her.
    const daAna = await amb.abrir("dashboard.php");
    await expect.poll(sessaoGuardada(daAna), { timeout: 10_000 }).toEqual({ login: "ana", digitado: "" });
    await expect
      .poll(() => textos(daAna, "#filaOfflinePainel .fila-outro"))
      .toEqual(["1 serviço de Ana aguardando o login de Ana"]);
    expect(await daAna.locator("#filaOfflinePainel button").count()).toBe(0);
    await amb.abrir("cadastro_servico.php", daAna);
    await daAna.waitForTimeout(500);
    expect(await daAna.inputValue("#formServico [name=cliente]")).toBe("");
    expect(await daAna.locator("[data-app-inserido=rascunho]").count()).toBe(0);

    // The two taps on the panel drawn for Ana, now that ana is the one logged in, discard nothing.
    await descartar.click();
    await descartar.click();
    await page.waitForTimeout(500);
    expect((await lerFila(page)).map((r) => r.chave)).toEqual([registro?.chave]);
    expect(await donosDeRascunhos(daAna)).toEqual(["Ana"]);
    // and ana's own sending leaves it alone
    expect(await sincronizar(daAna)).toEqual({ enviados: 0, pendentes: 1 });
    expect(amb.novos()).toEqual([]);
  });
});

describe("the question before a logout, on any site's stylesheet", () => {
  // A site that styles every element its own way, as a real system's theme may.
  const HOSTIL = `
    * { font-size: 9px !important; line-height: 1 !important; padding: 0 !important; margin: 0 !important; }
    div { background: #f0f !important; border-radius: 0 !important; }
    button { height: 14px !important; min-height: 0 !important; border: 1px solid red !important; background: #ff0 !important; }
    h2, p { display: none !important; }
  `;

  // The same measurements are expected in both rows, so the dialog may not depend on the page's
  // stylesheet.
  it.each([
    ["the demo site's own stylesheet", ""],
    ["a stylesheet that restyles everything", HOSTIL],
  ])(
    "is drawn like the app's dialogs, its buttons 48 px tall (%s)",
    async (_nome, css) => {
      amb = await Ambiente.criar({ outrosUsuarios: [ANA], semSessao: true });
      const page = await amb.contexto.newPage();
      // A narrow screen of known size, so the area covered and the buttons' right edge can be
      // checked in exact pixels.
      await page.setViewportSize({ width: 360, height: 640 });
      await entrarComo(amb, page, ANA);
      await amb.abrir("cadastro_servico.php", page);
      await amb.contexto.setOffline(true);
      await guardarOffline(page, { cliente: "Posto Central", equipamento: "Compressor" });
      await amb.contexto.setOffline(false);
      await amb.abrir("dashboard.php", page);
      // Added after the last page load, which would drop it, and before the tap, so the rules
      // already apply when the dialog is drawn.
      if (css) await page.addStyleTag({ content: css });
      await tocarEmSair(page);
      const aviso = page.locator("#filaOfflineSaida");
      await aviso.waitFor();
      // Computed styles exist only in the page, so they are gathered there and returned as plain
      // values to be checked here.
      const medidas = await aviso.evaluate((hospedeiro) => {
        // Page selectors do not reach inside a shadow tree, but they do match its host, and
        // inherited properties pass through. That is why both the host and the elements inside are
        // measured.
        const raiz = hospedeiro.shadowRoot;
        const caixa = raiz?.querySelector(".caixa");
        // A missing element gives null and then undefined in the result, so the test fails on a
        // readable comparison instead of throwing in the page.
        const estilo = (el: Element | null | undefined) => (el ? getComputedStyle(el) : null);
        return {
          fundo: hospedeiro.getBoundingClientRect().toJSON(),
          caixa: { fundo: estilo(caixa)?.backgroundColor, raio: estilo(caixa)?.borderTopLeftRadius },
          titulo: {
            tamanho: estilo(raiz?.querySelector("h2"))?.fontSize,
            visivel: estilo(raiz?.querySelector("h2"))?.display,
          },
          texto: estilo(raiz?.querySelector("p"))?.fontSize,
          botoes: [...(raiz?.querySelectorAll("button") ?? [])].map((b) => ({
            altura: b.getBoundingClientRect().height,
            dentro: b.getBoundingClientRect().right <= window.innerWidth,
            cor: getComputedStyle(b).color,
          })),
        };
      });
      // The host itself has to cover the whole screen, although the restyling sheet's `*` rules
      // apply to it.
      expect(medidas.fundo).toMatchObject({ x: 0, y: 0, width: 360, height: 640 });
      expect(medidas.caixa).toEqual({ fundo: "rgb(225, 232, 242)", raio: "28px" });
      // The restyling sheet hides every `h2` and sets 9px, so "block" and 24px can come only from
      // the dialog's own styles.
      expect(medidas.titulo).toEqual({ tamanho: "24px", visivel: "block" });
      expect(medidas.texto).toBe("14px");
      // Without this count, a dialog with no buttons would pass the loop below unchecked.
      expect(medidas.botoes).toHaveLength(2);
      for (const botao of medidas.botoes) {
        // The restyling sheet asks for 14px and no minimum height, so reaching 48 shows that its
        // button rule had no effect.
        expect(botao.altura).toBeGreaterThanOrEqual(48);
        expect(botao).toMatchObject({ dentro: true, cor: "rgb(49, 98, 141)" });
      }
      // and it still answers as before
      await aviso.locator(".fila-ficar").click();
      await aviso.waitFor({ state: "detached" });
    },
    LIMITE_MS,
  );
});
