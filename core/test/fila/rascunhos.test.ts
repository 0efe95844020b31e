// Drafts of the site's forms, kept by the offline-queue script as they are
// typed, in real Chromium against the demo site: back in a new document (from
// the network or a stored copy), per login, gone once queued or answered by
// the site, and safe with pages of every shape.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { marcarExibicao } from "../../src/app/exibicao";
import { Ambiente, foto, guardarOffline, injetar, lerFila, sincronizar } from "./ambiente";

/**
 * Every test in the file assigns its own environment here and the hook closes it, also after a
 * failed assertion. The optional call covers a test that broke before the assignment, and the
 * reset to undefined keeps a closed environment from being closed a second time.
 */
let amb: Ambiente | undefined;
afterEach(async () => {
  await amb?.fechar();
  amb = undefined;
});

/**
 * A draft as it lies in the `rascunhos` store. The login, the page address and the form's identity
 * together tell drafts apart, so two logins can hold one each for the same form. `em` is the time
 * of writing in epoch milliseconds, which the age limit is measured against.
 */
interface Rascunho {
  chave: string;
  login: string;
  endereco: string;
  formulario: string;
  /**
   * One entry per control that differs from what the page itself put there, not per field name. A
   * radio group moved from "normal" to "alta" therefore gives two entries, one for the button that
   * lost its mark and one for the button that gained it.
   */
  campos: { nome: string; indice: number; genero: string; valor: unknown; marcado?: boolean }[];
  em: number;
}

/**
 * Reads the store from inside the page, because IndexedDB belongs to the origin and the test
 * process cannot reach it. Any page of the site will do, so a test may read through one tab what
 * another tab wrote.
 */
function lerRascunhos(page: Page): Promise<Rascunho[]> {
  return page.evaluate(
    () =>
      new Promise<Rascunho[]>((resolve, reject) => {
        // No version is given, so the database opens at whatever version it already has and no
        // upgrade is triggered. Asking for a fixed number would fail as soon as the stored version
        // were higher.
        const pedido = indexedDB.open("corvela_fila");
        pedido.onerror = () => reject(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          // Opening a database that does not exist yet creates it empty, without this store.
          // Asking for a transaction on a missing store throws inside the event handler, where it
          // would not reject the promise, and the caller would hang; no store simply counts as no
          // drafts.
          if (!db.objectStoreNames.contains("rascunhos")) {
            db.close();
            resolve([]);
            return;
          }
          const todos = db.transaction("rascunhos").objectStore("rascunhos").getAll();
          todos.onsuccess = () => {
            // The connection is closed before the result is handed over, since one left open can
            // hold up a later version upgrade of the same database. The entries are already in
            // memory by then.
            db.close();
            resolve(todos.result as Rascunho[]);
          };
        };
      }),
  );
}

/** Waits until the page's drafts satisfy `cond` (they are written a moment after the typing). */
async function esperarRascunhos(page: Page, cond: (r: Rascunho[]) => boolean): Promise<Rascunho[]> {
  // Up to 100 reads with 50 ms between them, so about 5 seconds plus the time of the reads. The
  // list returned is the very one that satisfied `cond`, so callers can assert on it without
  // reading again.
  for (let i = 0; i < 100; i++) {
    const r = await lerRascunhos(page);
    if (cond(r)) return r;
    await page.waitForTimeout(50);
  }
  // One last read goes into the message, cut to 500 characters because a draft may hold as much as
  // a megabyte of text.
  throw new Error(`drafts never settled: ${JSON.stringify(await lerRascunhos(page)).slice(0, 500)}`);
}

/** A page of ours at a system address, as the site (or, with `copia`, as a stored copy) would show it. */
async function abrirHtml(a: Ambiente, pagina: string, html: string, copia = false): Promise<Page> {
  const p = await a.contexto.newPage();
  const alvo = a.url(pagina);
  // The route answers just this address with the given HTML, so the page gets the real origin and
  // with it the same database as the site's own pages. It is taken away after the load, so later
  // requests to the address are not answered by it.
  await p.route(alvo, (rota) => rota.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }));
  await p.goto(alvo);
  await p.unroute(alvo);
  // The mark has to be on the root element before the script is injected, or the script would
  // start on what looks like a fresh answer from the site.
  if (copia) await p.evaluate(() => document.documentElement.setAttribute("data-app-cache", "1"));
  await injetar(p);
  return p;
}

/**
 * A locator looks the line up anew at each use, so it follows the line as it appears, changes its
 * text or goes. On a page with several restored forms it matches one line per form, which is why
 * one test counts to three.
 */
const linhaDoRascunho = (page: Page) => page.locator("[data-app-inserido=rascunho]");
const valores = (page: Page, seletores: string[]) => Promise.all(seletores.map((s) => page.inputValue(s)));

/**
 * Fills exactly three fields and leaves the date and the photos alone, so a draft made by it alone
 * settles at three entries. The line break in the description checks that a textarea's text
 * survives unchanged.
 */
async function preencherServico(page: Page): Promise<void> {
  await page.fill("#cliente", "Padaria Estrela");
  await page.fill("#equipamento", "Forno F-2");
  await page.fill("#descricao", "Resistência trocada;\nfalta calibrar o termostato.");
}

describe("a draft of the service form", () => {
  it("comes back in a new document and in a stored copy, photo included, and the line discards and undoes", async () => {
    amb = await Ambiente.criar();
    // The visit to the dashboard lets the script note who is logged in before anything is typed.
    // The draft read below is expected to carry the login "demo".
    await (await amb.abrir("dashboard.php")).close();
    const form = await amb.abrir("cadastro_servico.php");
    // The HTML is taken before the typing, so the stored copy built from it later holds none of
    // the typed values. What shows up in that copy can then come only from the draft.
    const copia = await form.content();
    const dataDoSite = await form.inputValue("#data");
    await preencherServico(form);
    await form.setInputFiles("#fotos", [foto(3)]);
    // The photo does not raise the count: files are kept in a store of their own, apart from
    // `campos`. The optional access makes the condition false, not an error, while the list is
    // still empty.
    const [rascunho] = await esperarRascunhos(form, (r) => r[0]?.campos.length === 3);
    expect(rascunho).toMatchObject({
      login: "demo",
      endereco: amb.url("cadastro_servico.php"),
      formulario: "#formServico",
    });
    // only what differs from the page's own values: the date the site put there is not kept
    expect(rascunho?.campos.map((c) => c.nome)).toEqual(["cliente", "equipamento", "descricao"]);
    await form.close();

    // Both documents are opened while the array is built, before the first is checked. The draft
    // must therefore serve two open pages at once, one from the network and one marked as a stored
    // copy, and outlast the closing of the first.
    for (const pagina of [
      await amb.abrir("cadastro_servico.php"),
      await abrirHtml(amb, "cadastro_servico.php", copia, true),
    ]) {
      await linhaDoRascunho(pagina).waitFor();
      expect(await valores(pagina, ["#cliente", "#equipamento", "#descricao", "#data"])).toEqual([
        "Padaria Estrela",
        "Forno F-2",
        "Resistência trocada;\nfalta calibrar o termostato.",
        dataDoSite,
      ]);
      expect(
        await pagina.$eval("#fotos", (i) => Array.from((i as HTMLInputElement).files ?? [], (f) => [f.name, f.size])),
      ).toEqual([["foto3.png", foto(3).buffer.length]]);
      // `textContent` joins the message and the button's label with nothing between them, hence
      // "recuperadoDescartar". The same joining explains the other expected texts of this line.
      expect(await linhaDoRascunho(pagina).textContent()).toBe("Rascunho recuperadoDescartar");
      // the document's HTML stays the site's: the values are properties, not attributes
      expect(await pagina.evaluate(() => document.getElementById("formServico")?.outerHTML)).not.toContain(
        "Padaria Estrela",
      );
      await pagina.close();
    }

    // a phone's screen, where the site's floating menu starts closed
    const celular = await amb.contexto.newPage();
    await celular.setViewportSize({ width: 412, height: 915 });
    const pagina = await amb.abrir("cadastro_servico.php", celular);
    await linhaDoRascunho(pagina).waitFor();
    await pagina.getByRole("button", { name: "Descartar" }).click();
    expect(await valores(pagina, ["#cliente", "#descricao"])).toEqual(["", ""]);
    expect(await pagina.$eval("#fotos", (i) => (i as HTMLInputElement).files?.length)).toBe(0);
    expect(await linhaDoRascunho(pagina).textContent()).toBe("Rascunho descartadoDesfazer");
    // Discarding has two effects to check: the fields go back to the page's own values at once,
    // and the stored draft is deleted a little later, so the store is polled.
    await esperarRascunhos(pagina, (r) => r.length === 0);
    await pagina.getByRole("button", { name: "Desfazer" }).click();
    expect(await valores(pagina, ["#cliente"])).toEqual(["Padaria Estrela"]);
    // Undoing must write the draft to the store again, not just refill the fields; otherwise the
    // text would be lost if the page closed right after.
    await esperarRascunhos(pagina, (r) => r.length === 1);
    // discarded again and typed over: "Desfazer" goes, and never brings the old draft over the new typing
    await pagina.getByRole("button", { name: "Descartar" }).click();
    await pagina.fill("#cliente", "Mercado Novo");
    // `count()` does not wait, so the line has to be gone as soon as the typing has been handled.
    // An offer still standing here could put the old draft over "Mercado Novo".
    expect(await linhaDoRascunho(pagina).count()).toBe(0);
    expect(await valores(pagina, ["#cliente", "#descricao"])).toEqual(["Mercado Novo", ""]);
    // The content is checked as well as the count, because a single draft could also be the old
    // one, put back by the undo and not yet deleted by the second discard.
    await esperarRascunhos(pagina, (r) => r.length === 1 && JSON.stringify(r).includes("Mercado Novo"));
    await pagina.close();
    const outra = await amb.abrir("cadastro_servico.php");
    await linhaDoRascunho(outra).waitFor();
    expect(await valores(outra, ["#cliente"])).toEqual(["Mercado Novo"]);
    // left alone, the offer lasts as long as a notice, then the line goes
    await outra.getByRole("button", { name: "Descartar" }).click();
    await linhaDoRascunho(outra).getByRole("button", { name: "Desfazer" }).waitFor();
    await linhaDoRascunho(outra).waitFor({ state: "detached", timeout: 12_000 });
    expect(await valores(outra, ["#cliente"])).toEqual([""]);
  });

  it("is kept for its own login only, through another's login and a logout", async () => {
    amb = await Ambiente.criar({ outrosUsuarios: [{ user: "ana", password: "ana" }] });
    await (await amb.abrir("dashboard.php")).close();
    const form = await amb.abrir("cadastro_servico.php");
    await preencherServico(form);
    await esperarRascunhos(form, (r) => r.length === 1);
    await form.close();

    // This changes the site's session outside the open pages. The dashboard opened next is what
    // tells the script about it, so the order matters: without that visit the form could still be
    // taken for the previous login's.
    await amb.entrar("ana");
    await (await amb.abrir("dashboard.php")).close();
    const daAna = await amb.abrir("cadastro_servico.php");
    // Nothing appearing is what is expected, and that cannot be polled for. The pause gives a
    // wrong restore half a second to show itself before the fields are read.
    await daAna.waitForTimeout(500);
    expect(await valores(daAna, ["#cliente", "#descricao"])).toEqual(["", ""]);
    expect(await linhaDoRascunho(daAna).count()).toBe(0);
    // Ana types her own: the two drafts stand side by side
    await daAna.fill("#cliente", "Mercado da Ana");
    // Same address and same form, yet two entries: the login alone separates them. Had Ana's
    // typing replaced the first draft, the count would stay at 1 and the wait would time out.
    await esperarRascunhos(daAna, (r) => r.length === 2);
    await (await amb.abrir("logout.php")).close();
    await daAna.close();

    await amb.entrar();
    await (await amb.abrir("dashboard.php")).close();
    const deNovo = await amb.abrir("cadastro_servico.php");
    await linhaDoRascunho(deNovo).waitFor();
    expect(await valores(deNovo, ["#cliente"])).toEqual(["Padaria Estrela"]);
  });

  it("goes once it is queued offline, or sent online and answered by the site", async () => {
    amb = await Ambiente.criar();
    await (await amb.abrir("dashboard.php")).close();
    const form = await amb.abrir("cadastro_servico.php");
    await amb.contexto.setOffline(true);
    await preencherServico(form);
    await esperarRascunhos(form, (r) => r.length === 1);
    await guardarOffline(form, { cliente: "Padaria Estrela", equipamento: "Forno F-2" });
    // Drafts are written a moment after the typing, so a write still pending when the record was
    // queued could bring the draft back. The pause is long enough for such a late write to show
    // before the store is read.
    await form.waitForTimeout(600);
    expect(await lerRascunhos(form)).toEqual([]);
    await amb.contexto.setOffline(false);
    await form.close();

    const online = await amb.abrir("cadastro_servico.php");
    expect(await linhaDoRascunho(online).count()).toBe(0);
    await preencherServico(online);
    await online.setInputFiles("#fotos", [foto(1)]);
    await esperarRascunhos(online, (r) => r.length === 1);
    // The wait for the address starts before the click takes effect, so a fast navigation cannot
    // slip past it.
    await Promise.all([online.waitForURL(/dashboard\.php/), online.click("button[name=salvar]")]);
    // The site's answer is a new document, where the script has not run yet. It has to see that
    // page before the draft can count as answered.
    await injetar(online);
    expect(await lerRascunhos(online)).toEqual([]);
    const vazio = await amb.abrir("cadastro_servico.php");
    await vazio.waitForTimeout(300);
    expect(await valores(vazio, ["#cliente"])).toEqual([""]);
  });

  it("a form sent whose answer was not a page of the system keeps its draft; one the site answered drops it", async () => {
    amb = await Ambiente.criar();
    await (await amb.abrir("dashboard.php")).close();
    const hp = await amb.abrir("sistemas_hp.php");
    await hp.fill("#nome", "Prensa P-9");
    await hp.fill("#local", "Galpão 2");
    await esperarRascunhos(hp, (r) => r.length === 1);
    amb.site.faults.status("/corvela/sistemas_hp.php", 500, 1);
    // The form posts to its own address, so the URL looks the same before and after and cannot be
    // waited for. The load event is what tells that the answer has arrived.
    await Promise.all([hp.waitForEvent("load"), hp.click("#formSistemasHp button")]);
    // The missing form shows that the 500 answer really replaced the page. Without this check the
    // draft might be found merely because nothing had been sent.
    expect(await hp.locator("#formSistemasHp").count()).toBe(0);
    await injetar(hp);
    await hp.waitForTimeout(300);
    expect(await lerRascunhos(hp)).toHaveLength(1);

    const deNovo = await amb.abrir("sistemas_hp.php");
    await linhaDoRascunho(deNovo).waitFor();
    expect(await valores(deNovo, ["#nome", "#local"])).toEqual(["Prensa P-9", "Galpão 2"]);
    // The fault was set for one request, so this second sending reaches the site. The row in the
    // table confirms it was accepted, and only then is the draft expected to go.
    await Promise.all([deNovo.waitForEvent("load"), deNovo.click("#formSistemasHp button")]);
    expect(await deNovo.textContent("table")).toContain("Prensa P-9");
    await injetar(deNovo);
    await esperarRascunhos(deNovo, (r) => r.length === 0);
  });

  it.each([
    [
      "in capitals",
      '<!DOCTYPE html>\n<HTML lang="pt-BR"><HEAD><TITLE>Sistemas HP</TITLE></HEAD><BODY>',
      "</BODY></HTML>",
    ],
    ["with no html tag", "<!DOCTYPE html><head><title>Sistemas HP</title></head><body>", "</body>"],
  ])("a stored copy %s standing in for the site's answer keeps the draft and the login", async (_caso, inicio, fim) => {
    // The two shapes matter because the mark for a stored copy has to be put into the HTML text
    // whether its tags are in capitals or the html tag is absent. If the mark were missed, the
    // copy would pass for the site's answer and the draft would be dropped.
    amb = await Ambiente.criar();
    await (await amb.abrir("dashboard.php")).close();
    const hp = await amb.abrir("sistemas_hp.php");
    await hp.fill("#nome", "Prensa P-9");
    await hp.fill("#local", "Galpão 2");
    await esperarRascunhos(hp, (r) => r[0]?.campos.length === 2);
    // The post gets no answer and the app falls back to the page's stored copy,
    // an older page naming whoever was logged in when it was stored.
    const copia = `${inicio}<span data-usuario-logado="outro">Técnico: outro</span><p>Lista dos sistemas.</p>${fim}`;
    // Just the POST is answered with the marked copy; a GET goes on to the site. The copy names
    // "outro", so a script that believed it would also change the login it has on file, which is
    // checked next to the draft.
    await hp.route(amb.url("sistemas_hp.php"), (rota) =>
      rota.request().method() === "POST"
        ? rota.fulfill({ contentType: "text/html; charset=utf-8", body: marcarExibicao(copia) })
        : rota.continue(),
    );
    await Promise.all([hp.waitForEvent("load"), hp.click("#formSistemasHp button")]);
    await injetar(hp);
    await hp.waitForTimeout(500);
    const sessao = () =>
      hp.evaluate(
        () =>
          new Promise((resolve) => {
            const pedido = indexedDB.open("corvela_fila");
            pedido.onsuccess = () => {
              const lido = pedido.result.transaction("estado").objectStore("estado").get("sessao");
              lido.onsuccess = () => {
                pedido.result.close();
                resolve(lido.result);
              };
            };
          }),
      );
    // The login must still be "demo" although the page on screen names "outro". A wrong login here
    // would file later drafts and records under someone who is not logged in.
    expect(await sessao()).toEqual({ login: "demo", digitado: "" });
    expect((await lerRascunhos(hp)).map((r) => [r.login, r.campos.length])).toEqual([["demo", 2]]);
    await hp.unroute(amb.url("sistemas_hp.php"));
    const deNovo = await amb.abrir("sistemas_hp.php");
    await linhaDoRascunho(deNovo).waitFor();
    expect(await valores(deNovo, ["#nome", "#local"])).toEqual(["Prensa P-9", "Galpão 2"]);
  });

  it("older than 7 days, it is dropped and not shown", async () => {
    amb = await Ambiente.criar();
    await (await amb.abrir("dashboard.php")).close();
    const form = await amb.abrir("cadastro_servico.php");
    await preencherServico(form);
    await esperarRascunhos(form, (r) => r.length === 1);
    await form.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const pedido = indexedDB.open("corvela_fila");
          pedido.onsuccess = () => {
            // The reading and the rewriting share one transaction. The puts are issued inside the
            // success handler, while it is still active, and `oncomplete` comes after them, so the
            // promise resolves with the aged drafts already stored.
            const tx = pedido.result.transaction("rascunhos", "readwrite");
            const loja = tx.objectStore("rascunhos");
            loja.getAll().onsuccess = (e) => {
              for (const r of (e.target as IDBRequest<Rascunho[]>).result)
                loja.put({ ...r, em: Date.now() - 7 * 86_400_000 - 1 });
            };
            tx.oncomplete = () => {
              pedido.result.close();
              resolve();
            };
          };
        }),
    );
    await form.close();
    const depois = await amb.abrir("cadastro_servico.php");
    await esperarRascunhos(depois, (r) => r.length === 0);
    expect(await valores(depois, ["#cliente"])).toEqual([""]);
  });
});

describe("drafts of pages of every shape", () => {
  const pagina = (corpo: string) =>
    `<!doctype html><html><head><title>Formulário</title></head><body><main>${corpo}</main></body></html>`;

  it("a page of hundreds of fields of every kind comes back whole", async () => {
    amb = await Ambiente.criar();
    await (await amb.abrir("dashboard.php")).close();
    // 300 fields over four kinds give 75 of each. The radios share the name "r", so they form one
    // group in which a single one can be marked, and 299 is one of them because 299 % 4 is 3.
    const campos = Array.from({ length: 300 }, (_, i) => {
      switch (i % 4) {
        case 0:
          return `<input name="t${i}" value="v${i}">`;
        case 1:
          return `<input type="checkbox" name="c${i}" value="sim">`;
        case 2:
          return `<select name="s${i}"><option>a</option><option>b</option><option>c</option></select>`;
        default:
          return `<input type="radio" name="r" value="${i}">`;
      }
    }).join("\n");
    const html =
      pagina(`<form id="grande">${campos}<input type="hidden" name="token" value="do-site"><input type="password" name="pin"></form>
      <form id="semSenha"><input name="n"></form>`);
    const p = await abrirHtml(amb, "grande.php", html);
    await p.evaluate(() => {
      const f = document.getElementById("grande") as HTMLFormElement;
      for (const el of Array.from(f.elements) as HTMLInputElement[]) {
        if (/^t\d/.test(el.name)) el.value = `${el.name} digitado`;
        if (el.type === "checkbox") el.checked = true;
        if (el.tagName === "SELECT") (el as unknown as HTMLSelectElement).value = "c";
      }
      (f.querySelector('[name="r"][value="299"]') as HTMLInputElement).checked = true;
      (f.querySelector('[name="token"]') as HTMLInputElement).value = "mudado";
      // Values set by script fire no events, so the typing is announced by hand, once from the
      // form and once from its first field. Both bubble, so a listener on the form or above it
      // hears them.
      f.dispatchEvent(new Event("input", { bubbles: true }));
      f.elements[0]?.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // a form that asks for a password keeps nothing
    await p.waitForTimeout(600);
    expect(await lerRascunhos(p)).toEqual([]);
    await p.close();

    // The password field is the one difference between the two pages. That the first form kept
    // nothing and this one is kept whole can therefore be put down to that field alone.
    const semPin = html.replace('<input type="password" name="pin">', "");
    const q = await abrirHtml(amb, "grande.php", semPin);
    await q.evaluate(() => {
      const f = document.getElementById("grande") as HTMLFormElement;
      for (const el of Array.from(f.elements) as HTMLInputElement[]) {
        if (/^t\d/.test(el.name)) el.value = `${el.name} digitado`;
        if (el.type === "checkbox") el.checked = true;
        if (el.tagName === "SELECT") (el as unknown as HTMLSelectElement).value = "c";
      }
      (f.querySelector('[name="r"][value="299"]') as HTMLInputElement).checked = true;
      (f.querySelector('[name="token"]') as HTMLInputElement).value = "mudado";
      f.elements[0]?.dispatchEvent(new Event("input", { bubbles: true }));
    });
    const [r] = await esperarRascunhos(q, (x) => x.length === 1);
    // 75 texts, 75 checkboxes and 75 lists all changed, which makes 225, plus the one marked
    // radio: 226. The other 74 radios are as the page had them and are not stored.
    expect(r?.campos).toHaveLength(75 * 3 + 1);
    expect(r?.campos.some((c) => c.nome === "token" || c.nome === "pin")).toBe(false);
    await q.close();

    const volta = await abrirHtml(amb, "grande.php", semPin, true);
    await linhaDoRascunho(volta).waitFor();
    const estado = await volta.evaluate(() => {
      const f = document.getElementById("grande") as HTMLFormElement;
      const els = Array.from(f.elements) as HTMLInputElement[];
      return {
        textos: els.filter((e) => /^t\d/.test(e.name)).every((e) => e.value === `${e.name} digitado`),
        marcas: els.filter((e) => e.type === "checkbox").every((e) => e.checked),
        listas: els.filter((e) => e.tagName === "SELECT").every((e) => e.value === "c"),
        radio: (f.querySelector('[name="r"]:checked') as HTMLInputElement | null)?.value,
        token: (f.querySelector('[name="token"]') as HTMLInputElement).value,
      };
    });
    // The hidden token was changed to "mudado" before the draft was written, yet the new document
    // keeps "do-site". Putting an old token back could make the site refuse the form.
    expect(estado).toEqual({ textos: true, marcas: true, listas: true, radio: "299", token: "do-site" });
  });

  it("a 1 MB description comes back exactly", async () => {
    amb = await Ambiente.criar();
    await (await amb.abrir("dashboard.php")).close();
    const html = pagina('<form id="f"><textarea name="longo"></textarea></form>');
    // A line is 47 UTF-16 units, the wrench taking two, so 22,000 lines give 1,034,000 units and
    // the slice leaves exactly 1,000,000. The cut falls 28 units into a line, so it does not split
    // the wrench's pair.
    const texto = "Relatório de campo, linha após linha. ç ã é 🔧\n".repeat(22_000).slice(0, 1_000_000);
    const p = await abrirHtml(amb, "longo.php", html);
    await p.$eval(
      "textarea",
      (t, v) => {
        (t as HTMLTextAreaElement).value = v;
        t.dispatchEvent(new Event("input", { bubbles: true }));
      },
      texto,
    );
    await esperarRascunhos(p, (r) => r.length === 1);
    await p.close();
    const volta = await abrirHtml(amb, "longo.php", html);
    await linhaDoRascunho(volta).waitFor();
    expect(await volta.inputValue("textarea")).toBe(texto);
  });

  it("forms without id, by name, two on a page: each its own draft", async () => {
    amb = await Ambiente.criar();
    await (await amb.abrir("dashboard.php")).close();
    const html = pagina(`<form><input name="a"></form><form name="busca"><input name="a"></form>
      <form><input id="semNome"></form>`);
    const p = await abrirHtml(amb, "varios.php", html);
    const inputs = p.locator("input");
    await inputs.nth(0).fill("primeiro");
    await inputs.nth(1).fill("segundo");
    await inputs.nth(2).fill("terceiro");
    const r = await esperarRascunhos(p, (x) => x.length === 3);
    // A form is known by "#" and its id, else by "@" and its name, else by its position among the
    // page's forms. The named form still occupies position 1, so the last one is "2". Digits sort
    // before "@", hence this order.
    expect(r.map((x) => x.formulario).sort()).toEqual(["0", "2", "@busca"]);
    await p.close();
    const volta = await abrirHtml(amb, "varios.php", html);
    await expect.poll(() => linhaDoRascunho(volta).count()).toBe(3);
    expect(await Promise.all([0, 1, 2].map((i) => volta.locator("input").nth(i).inputValue()))).toEqual([
      "primeiro",
      "segundo",
      "terceiro",
    ]);
  });

  it("on a page the site changed since, fields that are gone or of another kind are left alone, and nothing throws", async () => {
    amb = await Ambiente.criar();
    await (await amb.abrir("dashboard.php")).close();
    const antes = pagina(`<form id="f">
      <input name="cliente"><input name="some"><input type="checkbox" name="urgente" value="1">
      <select name="tipo"><option>preventiva</option><option>corretiva</option></select>
      <input name="vira"><input name="preenchido"></form>`);
    const p = await abrirHtml(amb, "mudou.php", antes);
    await p.fill("[name=cliente]", "Oficina Central");
    await p.fill("[name=some]", "campo que sai");
    await p.check("[name=urgente]");
    await p.selectOption("[name=tipo]", "corretiva");
    await p.fill("[name=vira]", "texto");
    await p.fill("[name=preenchido]", "meu texto");
    await esperarRascunhos(p, (x) => x[0]?.campos.length === 6);
    await p.close();

    // Two fields are gone, "tipo" has lost the drafted option and "cliente" now comes last, so
    // matching by position would go wrong. "vira" became a checkbox whose value equals the drafted
    // text, so matching by value alone would tick it.
    const depois = pagina(`<form id="f">
      <select name="tipo"><option>instalação</option></select>
      <input type="checkbox" name="vira" value="texto">
      <input name="preenchido"><input name="cliente">
      <script>document.querySelector("[name=preenchido]").value = "posto pela página";</script></form>`);
    const erros: string[] = [];
    const volta = await amb.contexto.newPage();
    // The listener is attached before the navigation so that errors thrown during the load and the
    // restore are caught too, not just later ones.
    volta.on("pageerror", (e) => erros.push(e.message));
    await volta.route(amb.url("mudou.php"), (rota) =>
      rota.fulfill({ contentType: "text/html; charset=utf-8", body: depois }),
    );
    await volta.goto(amb.url("mudou.php"));
    await injetar(volta);
    await linhaDoRascunho(volta).waitFor();
    expect(
      await volta.evaluate(() => {
        const f = document.getElementById("f") as HTMLFormElement;
        const v = (n: string) => f.querySelector(`[name=${n}]`) as HTMLInputElement;
        return [
          v("cliente").value,
          v("vira").checked,
          (v("tipo") as unknown as HTMLSelectElement).value,
          v("preenchido").value,
        ];
      }),
    ).toEqual(["Oficina Central", false, "instalação", "posto pela página"]);
    // The restore must skip what no longer fits without throwing: "cliente" comes back, while the
    // other three checked keep what the new page gave them, "posto pela página" included, which
    // its own script set before the draft was considered.
    expect(erros).toEqual([]);
  });
});

describe("drafts keep no secrets", () => {
  const pagina = (corpo: string) =>
    `<!doctype html><html><head><title>Conta</title><style>.mascara { -webkit-text-security: disc; }</style></head><body><main>${corpo}</main></body></html>`;

  it("a form shown with a password field keeps nothing after a switch shows it as text; secret-looking fields are left out", async () => {
    amb = await Ambiente.criar();
    await (await amb.abrir("dashboard.php")).close();
    const html = pagina(`
      <form id="conta"><input name="apelido"><input type="password" name="chave_acesso" id="senhaConta">
        <button type="button" id="mostrar" onclick="document.getElementById('senhaConta').type = 'text'">Mostrar senha</button></form>
      <form id="troca"><input name="usuario"><input type="password" name="chave">
        <button type="button" id="trocar" onclick="const t = document.createElement('input'); t.name = 'chave'; this.form.chave.replaceWith(t)">Mostrar</button></form>
      <form id="servico">
        <input name="cliente">
        <input name="pintura">
        <input name="atual" autocomplete="current-password">
        <input name="nova" autocomplete="section-conta new-password">
        <input name="codigo" autocomplete="one-time-code">
        <input name="acesso" class="mascara">
        <input name="senhaWifi"><input name="user_password"><input name="PIN"><input name="token"><input name="cartaoCVV">
      </form>`);
    const p = await abrirHtml(amb, "conta.php", html);
    // After this the field's type reads "text" like any other. To keep nothing from the form, the
    // script must already have noted that it held a password field when it was shown.
    await p.click("#mostrar");
    expect(await p.getAttribute("#senhaConta", "type")).toBe("text");
    // Here the password field is replaced by a new element, so a note kept on the field itself
    // would be lost with it. The whole form has to stay excluded.
    await p.click("#trocar");
    // a login form the page draws later, its password shown as text at once
    await p.evaluate(() => {
      document
        .querySelector("main")
        ?.insertAdjacentHTML(
          "beforeend",
          '<form id="depois"><input name="quem"><input type="password" name="chave" id="chaveDepois"></form>',
        );
      // The form is inserted and the type switched within one task. A mutation observer's callback
      // runs only afterwards, when the field already reads as text, so looking at its current type
      // is not enough.
      (document.getElementById("chaveDepois") as HTMLInputElement).type = "text";
    });
    for (const [seletor, valor] of [
      ["#conta [name=apelido]", "Zé"],
      ["#senhaConta", "segredo-mostrado"],
      ["#troca [name=usuario]", "Zé"],
      ["#troca [name=chave]", "segredo-trocado"],
      ["#depois [name=quem]", "Zé"],
      ["#chaveDepois", "segredo-depois"],
    ] as const) {
      await p.fill(seletor, valor);
    }
    // Eleven fields, of which two are to be kept. The other nine are told by their `autocomplete`
    // value (three), by the style that masks their text (one) or by their name (five).
    const servico = [
      "cliente",
      "pintura",
      "atual",
      "nova",
      "codigo",
      "acesso",
      "senhaWifi",
      "user_password",
      "PIN",
      "token",
      "cartaoCVV",
    ];
    for (const nome of servico) await p.fill(`#servico [name=${nome}]`, `segredo ${nome}`);
    const [r] = await esperarRascunhos(p, (x) => x.length === 1 && x[0]?.campos.length === 2);
    // The form that is allowed a draft has settled by now. The extra pause leaves time for a late
    // write from the three password forms, which would show up as further entries.
    await p.waitForTimeout(600);
    const todos = await lerRascunhos(p);
    expect(todos.map((x) => x.formulario)).toEqual(["#servico"]);
    // "pintura" is a word of its own, not a PIN
    expect(r?.campos.map((c) => c.nome)).toEqual(["cliente", "pintura"]);
    // The hyphen in the pattern limits it to the values typed into the three password forms. The
    // kept field "cliente" holds "segredo cliente", with a space, and must not trip it.
    expect(JSON.stringify(todos)).not.toMatch(/segredo-(mostrado|trocado|depois)/);
  });
});

describe("a draft over a value the site changed since", () => {
  // Builds the same form with the phone and the priority the site holds at that moment. Calling it
  // again with other values plays the part of a change made at the site between typing and return.
  const pagina = (telefone: string, prioridade: string) =>
    `<!doctype html><html><head><title>Contato</title></head><body><main><form id="contato">
      <label for="telefone">Telefone</label><input id="telefone" name="telefone" value="${telefone}">
      <label for="obs">Observação</label><textarea id="obs" name="obs"></textarea>
      <fieldset><legend>Prioridade</legend>
        ${["baixa", "normal", "alta"].map((v) => `<label><input type="radio" name="prioridade" value="${v}"${v === prioridade ? " checked" : ""}>${v}</label>`).join("")}
      </fieldset>
      <select name="tipo"><option>preventiva</option><option>corretiva</option></select>
    </form></main></body></html>`;
  const estado = (page: Page) =>
    page.evaluate(() => {
      const f = document.getElementById("contato") as HTMLFormElement;
      return {
        telefone: (f.elements.namedItem("telefone") as HTMLInputElement).value,
        obs: (f.elements.namedItem("obs") as HTMLTextAreaElement).value,
        prioridade: (f.querySelector("[name=prioridade]:checked") as HTMLInputElement | null)?.value,
        tipo: (f.elements.namedItem("tipo") as HTMLSelectElement).value,
      };
    });

  it("keeps the site's new value, puts back the rest, and the line names what it left", async () => {
    amb = await Ambiente.criar();
    await (await amb.abrir("dashboard.php")).close();
    const p = await abrirHtml(amb, "contato.php", pagina("1111-1111", "normal"));
    await p.fill("#telefone", "2222-2222");
    await p.fill("#obs", "Ligar antes de ir.");
    await p.check("[name=prioridade][value=alta]");
    await p.selectOption("[name=tipo]", "corretiva");
    // Four edits give five entries: the phone, the note, the list, and two for the priority, since
    // "normal" lost its mark and "alta" gained it.
    await esperarRascunhos(p, (x) => x[0]?.campos.length === 5);
    await p.close();

    // unchanged at the site: all of it comes back
    const igual = await abrirHtml(amb, "contato.php", pagina("1111-1111", "normal"));
    await linhaDoRascunho(igual).waitFor();
    expect(await estado(igual)).toEqual({
      telefone: "2222-2222",
      obs: "Ligar antes de ir.",
      prioridade: "alta",
      tipo: "corretiva",
    });
    expect(await linhaDoRascunho(igual).textContent()).toBe("Rascunho recuperadoDescartar");
    await igual.close();

    // a colleague changed the phone and the priority at the site meanwhile
    const mudou = await abrirHtml(amb, "contato.php", pagina("3333-3333", "baixa"));
    await linhaDoRascunho(mudou).waitFor();
    // The draft was typed over "1111-1111" and "normal", and the site now shows other values for
    // both, so those stay. The note and the list still have the values they started from, so the
    // draft is put back over them.
    expect(await estado(mudou)).toEqual({
      telefone: "3333-3333",
      obs: "Ligar antes de ir.",
      prioridade: "baixa",
      tipo: "corretiva",
    });
    // The names come from what the person sees: the label for the phone and the fieldset's legend
    // for the priority. The radio group is named once, although two of its buttons were in the
    // draft.
    expect(await linhaDoRascunho(mudou).textContent()).toBe(
      "Rascunho recuperado, exceto Telefone e Prioridade, que mudaram no sistemaDescartar",
    );
    await mudou.close();
  });

  it("with every drafted field changed at the site, nothing is put back and the line says so", async () => {
    amb = await Ambiente.criar();
    await (await amb.abrir("dashboard.php")).close();
    const p = await abrirHtml(amb, "contato.php", pagina("1111-1111", "normal"));
    await p.fill("#telefone", "2222-2222");
    await esperarRascunhos(p, (x) => x[0]?.campos.length === 1);
    await p.close();
    const mudou = await abrirHtml(amb, "contato.php", pagina("3333-3333", "normal"));
    await linhaDoRascunho(mudou).waitFor();
    // The line still appears with nothing put back, because the draft exists and can be discarded.
    // Its wording turns to "não recuperado", and the verb is singular for the one field named.
    expect((await estado(mudou)).telefone).toBe("3333-3333");
    expect(await linhaDoRascunho(mudou).textContent()).toBe(
      "Rascunho não recuperado: Telefone mudou no sistemaDescartar",
    );
  });
});

describe("turning a form into a record", () => {
  const MB = 1024 * 1024;

  /**
   * A nearly full phone: the site's origin gets `bytes` of room in all. Set
   * before the queue first opens its database, which reads its room then.
   */
  async function comEspaco(a: Ambiente, bytes: number): Promise<void> {
    const page = await a.contexto.newPage();
    const cdp = await a.contexto.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: a.site.origin, quotaSize: bytes });
  }

  // Photos the camera just made: in the renderer's memory, not files on the disk.
  const FOTOS = [1, 2, 3].map((n) => ({ nome: `foto${n}.jpg`, tamanho: 6 * MB + n }));
  const tirarFotos = (page: Page) =>
    page.$eval(
      "#fotos",
      (input, fotos) => {
        // A page cannot fill a file input's list directly; a `DataTransfer` gives it a real
        // `FileList` to assign. Assigning fires no event, so the change is dispatched by hand
        // afterwards.
        const transferencia = new DataTransfer();
        for (const f of fotos) {
          const bytes = new Uint8Array(f.tamanho);
          // One byte in each 4096 is set, which is cheap even for 6 MB. The size shifts the
          // pattern, so the photos do not begin with the same value.
          for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096 + f.tamanho) % 251;
          transferencia.items.add(new File([bytes], f.nome, { type: "image/jpeg" }));
        }
        (input as HTMLInputElement).files = transferencia.files;
        input.dispatchEvent(new Event("change", { bubbles: true }));
      },
      FOTOS,
    );

  /** How many photo entries the page's store holds, the drafts' and the records'. */
  const entradasDeFotos = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const pedido = indexedDB.open("corvela_fila");
          pedido.onerror = () => reject(pedido.error);
          pedido.onsuccess = () => {
            // Counts entries, not photos: the photos of one form lie together in one entry, so a
            // record with three of them adds 1.
            const contagem = pedido.result.transaction("rascunhos_arquivos").objectStore("rascunhos_arquivos").count();
            contagem.onsuccess = () => {
              pedido.result.close();
              resolve(contagem.result);
            };
          };
        }),
    );

  it.each([
    ["just taken", false],
    // the camera app ended the page: the draft put them back into a new document, which holds its stored files
    ["put back by the draft in a new document", true],
  ])(
    "never needs room for a second copy of the photos the draft holds, photos %s",
    async (_caso, devolvidas) => {
      amb = await Ambiente.criar();
      // a nearly full phone: room for the photos once, with some to spare, not twice
      await comEspaco(amb, 30 * MB);
      await (await amb.abrir("dashboard.php")).close();
      let form = await amb.abrir("cadastro_servico.php");
      await preencherServico(form);
      await tirarFotos(form);
      await esperarRascunhos(form, (r) => r[0]?.campos.length === 3);
      // The three text entries may be there before the photos are. Waiting for more than 18 MB in
      // use makes sure the photos are stored before the page is closed or the form is sent.
      await expect
        .poll(() => form.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0))
        .toBeGreaterThan(18 * MB);
      if (devolvidas) {
        await form.close();
        form = await amb.abrir("cadastro_servico.php");
        await linhaDoRascunho(form).waitFor();
        expect(
          await form.$eval("#fotos", (i) => Array.from((i as HTMLInputElement).files ?? [], (f) => f.size)),
        ).toEqual(FOTOS.map((f) => f.tamanho));
      }
      await amb.contexto.setOffline(true);
      // Offline, the form is queued and the page stays where it is, so the click must not wait for
      // a navigation. The notice awaited next is the sign that the queueing finished.
      await form.click("#formServico button[type=submit]", { noWaitAfter: true });
      const aviso = form.locator("#filaOfflineAviso");
      await aviso.waitFor();
      await expect
        .poll(() => aviso.textContent(), { timeout: 15_000 })
        .toBe("Serviço guardado no aparelho. Será enviado quando houver internet.");
      const [registro] = await lerFila(form);
      expect(registro?.campos.filter(([n]) => n === "fotos").map(([, v]) => v)).toEqual(FOTOS);
      await form.waitForTimeout(600);
      expect(await lerRascunhos(form)).toEqual([]);
      await amb.contexto.setOffline(false);
      // a page opened meanwhile clears away photos nothing points at, never the record's
      await form.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const pedido = indexedDB.open("corvela_fila");
            pedido.onsuccess = () => {
              const tx = pedido.result.transaction("rascunhos_arquivos", "readwrite");
              // An entry under a key that no draft or record refers to, put there so that the
              // clearing has something to remove. Without it, a sweep that did nothing would look
              // the same as one that spared the record's photos.
              tx.objectStore("rascunhos_arquivos").put({ arquivos: [], em: Date.now() }, "sem-dono");
              tx.oncomplete = () => {
                pedido.result.close();
                resolve();
              };
            };
          }),
      );
      // One entry for the record's three photos and one without an owner. After another page has
      // opened, the count must fall to 1 and stay above 0, since the record still needs its own
      // entry to be sent.
      expect(await entradasDeFotos(form)).toBe(2);
      // (open until it has: on a loaded machine the sweep may come after a quick close)
      const outra = await amb.abrir("cadastro_servico.php");
      await expect.poll(() => entradasDeFotos(form), { timeout: 10_000 }).toBe(1);
      await outra.close();
      // and the record reaches the site whole
      expect(await sincronizar(form)).toEqual({ enviados: 1, pendentes: 0 });
      expect(amb.novos().map((r) => [r.cliente, r.fotos])).toEqual([["Padaria Estrela", 3]]);
      // once sent, nothing of its photos stays on the phone
      expect(await entradasDeFotos(form)).toBe(0);
    },
    60_000,
  );

  it("a draft and a record of an older version, each holding its photos itself, still come back and send", async () => {
    amb = await Ambiente.criar();
    await (await amb.abrir("dashboard.php")).close();
    const antes = await amb.abrir("cadastro_servico.php");
    await antes.evaluate((endereco) => {
      const foto = (nome: string, tamanho: number) => new File([new Uint8Array(tamanho)], nome, { type: "image/jpeg" });
      return new Promise<void>((resolve, reject) => {
        const pedido = indexedDB.open("corvela_fila");
        pedido.onsuccess = () => {
          // One transaction over the three stores, so the old-style draft, its photos and the
          // old-style record are stored together or not at all.
          const tx = pedido.result.transaction(["registros", "rascunhos", "rascunhos_arquivos"], "readwrite");
          // The key must be spelled exactly as the script builds it, login, address and form in
          // this order, or the form would not find the draft. The same string is the separate key
          // of the photo entry, which ties the two together.
          const chave = JSON.stringify(["demo", endereco, "#formServico"]);
          tx.objectStore("rascunhos").put({
            chave,
            login: "demo",
            endereco,
            formulario: "#formServico",
            campos: [{ nome: "cliente", indice: 0, genero: "texto", valor: "Mercado Novo" }],
            comArquivos: true,
            em: Date.now(),
          });
          tx.objectStore("rascunhos_arquivos").put(
            { arquivos: [{ nome: "fotos", indice: 0, arquivos: [foto("antiga.jpg", 3000)] }], em: Date.now() },
            chave,
          );
          // Here the files sit directly among the record's fields, with no entry in the photo
          // store. Sending has to cope with this layout as well as with the one that refers to
          // stored photos.
          tx.objectStore("registros").put({
            chave: "0b7c2f1e-5d3a-4c8b-9e6f-1a2b3c4d5e6f",
            digitadoEm: "2026-03-14T10:00:00.000Z",
            ordem: 1,
            campos: [
              ["cliente", "Padaria Estrela"],
              ["equipamento", "Forno F-2"],
              ["data", "2026-03-14"],
              ["descricao", "Resistência trocada"],
              ["fotos", foto("a.jpg", 1000)],
              ["fotos", foto("b.jpg", 2000)],
            ],
            estado: "pendente",
            erro: "",
            digitadoPor: "demo",
          });
          tx.oncomplete = () => {
            pedido.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    }, amb.url("cadastro_servico.php"));
    await antes.close();

    const form = await amb.abrir("cadastro_servico.php");
    await linhaDoRascunho(form).waitFor();
    expect(await valores(form, ["#cliente"])).toEqual(["Mercado Novo"]);
    await form.fill("#equipamento", "Balança B-1");
    await form.fill("#descricao", "Calibrada.");
    await amb.contexto.setOffline(true);
    await form.click("#formServico button[type=submit]", { noWaitAfter: true });
    await form.waitForSelector("#filaOfflineAviso[data-erro='0']");
    // each record with its own photos (the older one may already have gone
    // with the page's own sync as it opened, online)
    const fotosPorCliente = (await lerFila(form)).map((r) => [
      r.campos.find(([n]) => n === "cliente")?.[1],
      r.campos.filter(([n]) => n === "fotos").map(([, v]) => v),
    ]);
    expect(fotosPorCliente).toContainEqual(["Mercado Novo", [{ nome: "antiga.jpg", tamanho: 3000 }]]);
    // Two outcomes are accepted. If the old record is still queued, the list has two entries and
    // its photos must be its own, 1000 and 2000 bytes; if it was already sent, the rest of the
    // list must be empty.
    expect(fotosPorCliente.filter(([c]) => c !== "Mercado Novo")).toEqual(
      fotosPorCliente.length === 2
        ? [
            [
              "Padaria Estrela",
              [
                { nome: "a.jpg", tamanho: 1000 },
                { nome: "b.jpg", tamanho: 2000 },
              ],
            ],
          ]
        : [],
    );
    await amb.contexto.setOffline(false);
    expect((await sincronizar(form)).pendentes).toBe(0);
    // Whenever the old record was sent, it reaches the site first, with its two photos, and the
    // new one follows with the single photo taken from the draft. The photo store must then be
    // empty.
    expect(amb.novos().map((r) => [r.cliente, r.fotos])).toEqual([
      ["Padaria Estrela", 2],
      ["Mercado Novo", 1],
    ]);
    expect(await entradasDeFotos(form)).toBe(0);
  });

  it("writes each queued record with strict durability, to outlast a power loss", async () => {
    amb = await Ambiente.criar();
    // An init script runs in each new document before the page's own code, so the wrapper is in
    // place before the queue opens any transaction. Installed later, it could miss the first ones.
    await amb.contexto.addInitScript(() => {
      const vistas: string[] = [];
      (window as unknown as { __duracoes: string[] }).__duracoes = vistas;
      const original = IDBDatabase.prototype.transaction;
      // A plain function, because the database arrives as `this` and has to be passed on to the
      // original method; an arrow function would lose it.
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof original>) {
        const tx = original.apply(this, args);
        const lojas = Array.from(tx.objectStoreNames);
        // The durability is read from the transaction the browser created, not from the options
        // asked for. Transactions that only read, or that leave the records alone, are not
        // counted, as no record depends on them.
        if (tx.mode === "readwrite" && lojas.includes("registros")) vistas.push(tx.durability);
        return tx;
      } as typeof original;
    });
    const form = await amb.abrir("cadastro_servico.php");
    await amb.contexto.setOffline(true);
    await guardarOffline(form, { cliente: "Padaria Estrela", equipamento: "Forno F-2" });
    await amb.contexto.setOffline(false);
    expect(await sincronizar(form)).toEqual({ enviados: 1, pendentes: 0 });
    const duracoes = await form.evaluate(() => (window as unknown as { __duracoes: string[] }).__duracoes);
    // the write of the record, and its removal once the site confirmed it
    expect(duracoes.length).toBeGreaterThanOrEqual(2);
    // The set reduces the list to its distinct values, so a single relaxed write among many strict
    // ones would add a second value and fail the comparison.
    expect(new Set(duracoes)).toEqual(new Set(["strict"]));
  });
});
