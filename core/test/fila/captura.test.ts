// Capturing services in the page: offline, online with a post that does not
// make it, and the dashboard's panel of what still waits.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  Ambiente,
  CAMINHO_ENVIO,
  CAMINHO_FORMULARIO,
  formularioRespondido,
  foto,
  guardarOffline,
  injetar,
  lerFila,
  preencherEEnviar,
  type Resultado,
  SCRIPT_FILA,
  sincronizar,
} from "./ambiente";

let amb: Ambiente | undefined;
afterEach(async () => {
  await amb?.fechar();
  amb = undefined;
});

describe("a service typed without network", () => {
  it("survives a reload, a new document and a new browser, and reaches the site once with its photos", async () => {
    amb = await Ambiente.criar();
    const form = await amb.abrir("cadastro_servico.php");
    const dashboard = await amb.abrir("dashboard.php");
    const copiaDashboard = await dashboard.content();
    const copiaForm = await form.content();
    await dashboard.close();

    // Running again after a later page finish must not add a second listener.
    await injetar(form);
    await amb.contexto.setOffline(true);
    await guardarOffline(form, {
      cliente: "Hospital Santa Rita",
      equipamento: "Autoclave 3",
      descricao: "Troca da vedação da porta",
      fotos: [foto(1), foto(2)],
    });

    expect(await form.textContent("#filaOfflineAviso")).toBe(
      "Serviço guardado no aparelho. Será enviado quando houver internet.",
    );
    expect(await form.inputValue("#cliente")).toBe("");
    expect(await form.inputValue("#equipamento")).toBe("");
    const [item, ...resto] = await lerFila(form);
    expect(resto).toEqual([]);
    expect(item?.campos).toEqual([
      // the site's own key of that rendering of the form, sent along as the form's field
      ["chave_formulario", expect.stringMatching(/^[0-9a-f-]{36}$/)],
      ["cliente", "Hospital Santa Rita"],
      ["equipamento", "Autoclave 3"],
      ["data", "2026-03-14"],
      ["descricao", "Troca da vedação da porta"],
      ["fotos", { nome: "foto1.png", tamanho: foto(1).buffer.length }],
      ["fotos", { nome: "foto2.png", tamanho: foto(2).buffer.length }],
      ["salvar", "1"],
    ]);
    expect(amb.novos()).toEqual([]);

    // Still offline: the form page again and then the dashboard, both shown from stored copies.
    await form.close();
    const copia = await amb.abrirCopia("cadastro_servico.php", copiaForm);
    expect((await lerFila(copia)).map((r) => r.chave)).toEqual([item?.chave]);
    await copia.close();
    const painelCopia = await amb.abrirCopia("dashboard.php", copiaDashboard);
    await painelCopia.waitForSelector("#filaOfflinePainel");
    expect(await painelCopia.textContent("#filaOfflinePainel .fila-cliente")).toBe("Hospital Santa Rita");
    // The panel is the queue's, not the site's: a copy the hook stores later leaves it out.
    expect(await painelCopia.getAttribute("#filaOfflinePainel", "data-app-inserido")).toBe("painel");
    expect(await sincronizar(painelCopia)).toEqual({ enviados: 0, pendentes: 1 });

    // The app closed and opened again, network back.
    await amb.reabrirNavegador();
    const dash = await amb.abrir("dashboard.php");
    await dash.waitForSelector("#filaOfflinePainel");
    expect(amb.novos()).toEqual([]);

    expect(await sincronizar(dash)).toEqual({ enviados: 1, pendentes: 0 });
    const registros = amb.novos();
    expect(registros).toHaveLength(1);
    expect(registros[0]).toMatchObject({
      cliente: "Hospital Santa Rita",
      equipamento: "Autoclave 3",
      descricao: "Troca da vedação da porta",
      fotos: 2,
      chave: item?.chave,
    });
    expect(await lerFila(dash)).toEqual([]);
    await dash.waitForSelector("#filaOfflinePainel", { state: "detached" });
    expect(await sincronizar(dash)).toEqual({ enviados: 0, pendentes: 0 });
    expect(amb.novos()).toHaveLength(1);
  });

  it("is said to have gone, on the page that said it waits, once the site has it", async () => {
    amb = await Ambiente.criar();
    const form = await amb.abrir("cadastro_servico.php");
    await amb.contexto.setOffline(true);
    await guardarOffline(form, { cliente: "Padaria Pão de Ouro", equipamento: "Forno 2" });
    await amb.contexto.setOffline(false);
    expect(await sincronizar(form)).toEqual({ enviados: 1, pendentes: 0 });
    expect(await form.textContent("#filaOfflineAviso")).toBe("Serviço enviado ao sistema.");
    expect(amb.novos().map((r) => r.cliente)).toEqual(["Padaria Pão de Ouro"]);
  });

  it("stays in the form, with a plain message, when the phone cannot keep it", async () => {
    amb = await Ambiente.criar();
    const page = await amb.contexto.newPage();
    await page.addInitScript(() => Object.defineProperty(window, "indexedDB", { value: undefined }));
    await amb.abrir("cadastro_servico.php", page);
    await amb.contexto.setOffline(true);

    await preencherEEnviar(page, { cliente: "Posto Central", equipamento: "Compressor" });
    await page.waitForSelector("#filaOfflineAviso[data-erro='1']");
    expect(await page.textContent("#filaOfflineAviso")).toContain("Não foi possível guardar o serviço no aparelho");
    expect(await page.inputValue("#cliente")).toBe("Posto Central");
    expect(await sincronizar(page)).toEqual({ enviados: 0, pendentes: 0 });
    expect(await page.evaluate(() => typeof (window as { FilaOffline?: unknown }).FilaOffline)).toBe("object");
  });
});

describe("a service saved online", () => {
  it.each([
    { falha: "nenhuma", antes: 1 },
    { falha: "hang", antes: 0 },
    { falha: "dropBefore", antes: 0 },
    { falha: "dropAfter", antes: 1 },
  ] as const)("is kept until the site confirms it and stored once (form post: $falha)", async ({ falha, antes }) => {
    amb = await Ambiente.criar();
    const vigia = await amb.abrir("dashboard.php");
    const form = await amb.abrir("cadastro_servico.php");
    // Until cleared, so that the browser's own retries meet the same fault.
    if (falha !== "nenhuma") amb.site.faults[falha](CAMINHO_FORMULARIO);

    const navegou = form.waitForNavigation({ timeout: 10_000 }).catch(() => undefined);
    await preencherEEnviar(form, { cliente: "Metalúrgica Aço Sul", equipamento: "Torno CNC", fotos: [foto(3)] });
    await expect.poll(() => lerFila(vigia)).toHaveLength(1);
    const [item] = await lerFila(vigia);
    if (falha === "hang") {
      await expect.poll(() => amb?.site.requests.list().filter((r) => r.method === "POST").length).toBeGreaterThan(0);
      // The person gives up waiting and opens another screen, which replaces
      // the hanging post as it would in the app's one web view. A load the
      // hanging post's own end cuts short is opened again, as the person would.
      const painel = amb.url("dashboard.php");
      await form.goto(painel).catch(async (erro: unknown) => {
        if (!String(erro).includes("ERR_ABORTED")) throw erro;
        await form.goto(painel);
      });
    } else {
      await navegou;
    }
    if (falha === "nenhuma") expect(form.url()).toMatch(/dashboard\.php$/);
    amb.site.faults.clear();
    expect(amb.novos()).toHaveLength(antes);

    // A record whose form post got through is "already received": not counted as sent.
    const res = await sincronizar(vigia);
    expect(res).toEqual({ enviados: 1 - antes, pendentes: 0 });
    const registros = amb.novos();
    expect(registros).toHaveLength(1);
    expect(registros[0]).toMatchObject({ cliente: "Metalúrgica Aço Sul", fotos: 1, chave: item?.chave });
    expect(await lerFila(vigia)).toEqual([]);
  });
});

describe("a service saved online at a site whose form ignores the phone's key", () => {
  it.each([
    // what answers the post, whether its queued copy then goes unsent
    { resposta: "the dashboard (the site's redirect)", falha: null, foi: true },
    { resposta: "the login page (the session had ended)", falha: "expireSessions", foi: false },
    { resposta: "an error page", falha: "status", foi: false },
  ] as const)("answered by $resposta: one record at the site in the end", async ({ falha, foi }) => {
    amb = await Ambiente.criar({ comoOSistemaEsta: true });
    const form = await amb.abrir("cadastro_servico.php");
    if (falha === "expireSessions") amb.site.faults.expireSessions();
    if (falha === "status") amb.site.faults.status(CAMINHO_FORMULARIO, 500);
    const navegou = form.waitForNavigation({ timeout: 10_000 });
    await preencherEEnviar(form, { cliente: "Metalúrgica Aço Sul", equipamento: "Torno CNC", fotos: [foto(4)] });
    await navegou;
    await form.waitForLoadState("load");
    amb.site.faults.clear();
    // The app runs the page scripts in the answering document, then says it answers the post.
    await injetar(form);
    expect(await formularioRespondido(form)).toBe(foi);
    expect(await lerFila(form)).toHaveLength(foi ? 0 : 1);
    if (!foi) await amb.entrar();
    // The next run of the queue: what went is not sent again; what stayed goes.
    await sincronizar(form);
    expect(amb.novos()).toHaveLength(1);
    expect(amb.site.requests.list().filter((r) => r.path === CAMINHO_ENVIO)).toHaveLength(foi ? 0 : 1);
  });

  it("a run of the queue in the answering page before the app's word leaves the record to the form's post", async () => {
    amb = await Ambiente.criar({ comoOSistemaEsta: true });
    const form = await amb.abrir("cadastro_servico.php");
    const navegou = form.waitForNavigation({ timeout: 10_000 });
    await preencherEEnviar(form, { cliente: "Padaria Pão de Ouro", equipamento: "Forno F-3" });
    await navegou;
    await form.waitForLoadState("load");
    await injetar(form);
    // The sync the save asked for, run in the new page before the app got to say it answers the post.
    expect(await sincronizar(form)).toEqual({ enviados: 0, pendentes: 1 });
    expect(await formularioRespondido(form)).toBe(true);
    expect(await sincronizar(form)).toEqual({ enviados: 0, pendentes: 0 });
    expect(amb.novos()).toHaveLength(1);
    expect(amb.site.requests.list().filter((r) => r.path === CAMINHO_ENVIO)).toEqual([]);
  });

  it("the app's word reaching the next page of the tab (Back at once) still takes the answered post's copy", async () => {
    amb = await Ambiente.criar({ comoOSistemaEsta: true });
    const form = await amb.abrir("cadastro_servico.php");
    const navegou = form.waitForNavigation({ timeout: 10_000 });
    await preencherEEnviar(form, { cliente: "Clínica Bem-Estar", equipamento: "Autoclave AC-200" });
    await navegou;
    await form.waitForLoadState("load");
    await injetar(form);
    await amb.abrir("equipamentos.php", form);
    expect(await formularioRespondido(form)).toBe(true);
    expect(await lerFila(form)).toEqual([]);
    // Said once: a second word finds nothing to take.
    expect(await formularioRespondido(form)).toBe(false);
  });

  it("a page that answered no post of the form takes nothing from the queue", async () => {
    amb = await Ambiente.criar({ comoOSistemaEsta: true });
    const form = await amb.abrir("cadastro_servico.php");
    await form.context().setOffline(true);
    await guardarOffline(form, { cliente: "Laticínios Serra", equipamento: "Tanque de resfriamento" });
    await form.context().setOffline(false);
    const painel = await amb.abrir("dashboard.php", form);
    expect(await formularioRespondido(painel)).toBe(false);
    expect(await lerFila(painel)).toHaveLength(1);
  });
});

describe("a service whose post does not reach the site", () => {
  const TEXTO_INTERNET = "Serviço guardado no aparelho. Será enviado quando houver internet.";
  const TEXTO_LOGIN = "Serviço guardado no aparelho. Será enviado depois que você entrar.";

  /** The service form of a page that hears, in every document, what the queue tells the app. */
  async function formularioOuvido(a: Ambiente): Promise<{ form: Page; acoes: string[] }> {
    const form = await a.contexto.newPage();
    const acoes: string[] = [];
    await form.exposeFunction("__acaoDoApp", (t: string) => acoes.push(t));
    await form.addInitScript(() => {
      const w = window as unknown as { AppAcao: unknown; __acaoDoApp(t: string): void };
      w.AppAcao = { postMessage: (t: string) => w.__acaoDoApp(t) };
    });
    await a.abrir("cadastro_servico.php", form);
    return { form, acoes };
  }

  it("says it is sending, and that the service is already kept, while the post is on its way", async () => {
    amb = await Ambiente.criar();
    const { form, acoes: avisos } = await formularioOuvido(amb);
    await form.evaluate(() => {
      const w = window as unknown as { __acaoDoApp(t: string): void };
      new MutationObserver(() => {
        const aviso = document.getElementById("filaOfflineAviso");
        if (aviso?.textContent) w.__acaoDoApp(aviso.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    amb.site.faults.hang(CAMINHO_FORMULARIO);
    await preencherEEnviar(form, { cliente: "Frigorífico Lento", equipamento: "Câmara fria" });
    // The page's notices as they change, heard through the page's binding:
    // Playwright's evaluate would wait for the navigation under way.
    await expect.poll(() => avisos).toContain("Enviando o serviço ao sistema… Ele já está guardado neste aparelho.");
    amb.site.faults.clear();
  });

  it.each([
    { caso: "the site unreachable, a stored copy in its place", texto: TEXTO_INTERNET, acao: "guardado" },
    { caso: "the session over, the login page in its place", texto: TEXTO_LOGIN, acao: "guardado:login" },
  ])("says so on the page that comes instead, and tells the app ($caso)", async ({ texto, acao }) => {
    amb = await Ambiente.criar();
    const { form, acoes } = await formularioOuvido(amb);
    const copia = await form.content();
    const porLogin = acao === "guardado:login";
    if (porLogin) amb.site.faults.expireSessions();
    else amb.site.faults.dropBefore(CAMINHO_FORMULARIO);
    const navegou = form.waitForNavigation({ timeout: 10_000 }).catch(() => undefined);
    await preencherEEnviar(form, { cliente: "Posto Sem Sinal", equipamento: "Bomba" });
    await navegou;
    if (!porLogin) {
      // The app shows the form's stored copy in the same web view, as after a failed load.
      const alvo = amb.url("cadastro_servico.php");
      await form.route(alvo, (rota) => rota.fulfill({ status: 200, contentType: "text/html", body: copia }));
      await form.goto(alvo);
      await form.unroute(alvo);
      await form.evaluate(() => {
        document.documentElement.setAttribute("data-app-cache", "1");
        // what the app tells a copy it shows in place of a load that failed
        (window as unknown as { __appEmLugarDe: boolean }).__appEmLugarDe = true;
      });
    } else {
      await form.waitForURL(/login\.php/);
    }
    await injetar(form);
    await expect.poll(() => form.textContent("#filaOfflineAviso")).toBe(texto);
    expect(acoes.filter((a) => a.startsWith("guardado"))).toEqual([acao]);
    expect(await lerFila(form)).toHaveLength(1);
    // Said once: the next document has nothing more to tell.
    amb.site.faults.clear();
    await form.reload();
    await injetar(form);
    expect(await form.locator("#filaOfflineAviso").count()).toBe(0);
    expect(acoes.filter((a) => a.startsWith("guardado"))).toEqual([acao]);
  });

  it("says nothing more once the site answered with a page of its own", async () => {
    amb = await Ambiente.criar();
    const { form, acoes } = await formularioOuvido(amb);
    const navegou = form.waitForNavigation({ timeout: 10_000 }).catch(() => undefined);
    await preencherEEnviar(form, { cliente: "Tudo Certo", equipamento: "Gerador" });
    await navegou;
    await injetar(form);
    await expect.poll(() => amb?.novos().length).toBe(1);
    await form.waitForTimeout(300);
    expect(await form.locator("#filaOfflineAviso").count()).toBe(0);
    expect(acoes.filter((a) => a.startsWith("guardado"))).toEqual([]);
  });
});

describe("a service the form is posting", () => {
  it("is left to that post by a run of the queue in the same document, and sent once the document is gone", async () => {
    amb = await Ambiente.criar();
    const vigia = await amb.abrir("dashboard.php");
    const form = await amb.abrir("cadastro_servico.php");
    // The app's sync after the submission runs in the document still on screen,
    // while its post is on the way (the page cannot be reached from outside then).
    const resultado = new Promise<Resultado>((resolve) =>
      form.exposeBinding("__sincronizado", (_origem, r: Resultado) => resolve(r)),
    );
    await form.evaluate(() => {
      const w = window as unknown as {
        FilaOffline: { sincronizar(): Promise<unknown> };
        __sincronizado(r: unknown): void;
      };
      document.addEventListener("submit", () => {
        setTimeout(() => w.FilaOffline.sincronizar().then((r) => w.__sincronizado(r)), 500);
      });
    });
    amb.site.faults.hang(CAMINHO_FORMULARIO);
    await preencherEEnviar(form, { cliente: "Laticínios Serra", equipamento: "Tanque de resfriamento" });
    expect(await resultado).toEqual({ enviados: 0, pendentes: 1 });
    expect(amb.site.requests.list().filter((r) => r.path === CAMINHO_ENVIO)).toEqual([]);

    await form.goto(amb.url("dashboard.php"));
    amb.site.faults.clear();
    expect(await sincronizar(vigia)).toEqual({ enviados: 1, pendentes: 0 });
    expect(amb.novos().map((r) => r.cliente)).toEqual(["Laticínios Serra"]);
  });
});

describe("the dashboard panel", () => {
  it("lists what waits, once, and nothing on other pages", async () => {
    amb = await Ambiente.criar();
    const form = await amb.abrir("cadastro_servico.php");
    const dash = await amb.abrir("dashboard.php");
    await amb.contexto.setOffline(true);
    const clientes = ["Clínica Vida", "Padaria Trigo Bom", "Escola Estadual Norte"];
    let guardados = 0;

    for (const n of [0, 1, 3]) {
      for (; guardados < n; guardados++) {
        await guardarOffline(form, { cliente: clientes[guardados] ?? "", equipamento: `Equipamento ${guardados}` });
      }
      // Called twice in a row, as two page finishes would: one panel, up to date.
      await dash.evaluate(() => {
        const f = (window as unknown as { FilaOffline: { aplicarDashboard(): void } }).FilaOffline;
        f.aplicarDashboard();
        f.aplicarDashboard();
      });
      if (n === 0) {
        // Give the asynchronous read time to draw, if it wrongly would.
        await dash.evaluate(() => new Promise((r) => setTimeout(r, 200)));
        expect(await dash.locator("#filaOfflinePainel").count()).toBe(0);
        continue;
      }
      await expect.poll(() => dash.locator("#filaOfflinePainel li").count()).toBe(n);
      expect(await dash.locator("#filaOfflinePainel").count()).toBe(1);
      expect(await dash.textContent("#filaOfflinePainel .fila-contagem")).toBe(
        n === 1 ? "1 serviço aguardando envio." : `${n} serviços aguardando envio.`,
      );
      expect(await dash.locator("#filaOfflinePainel .fila-cliente").allTextContents()).toEqual(clientes.slice(0, n));
      const quando = await dash.locator("#filaOfflinePainel .fila-digitado").allTextContents();
      expect(quando.every((q) => /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/.test(q))).toBe(true);
    }

    // A later page finish in the same document runs the script and the call again.
    await dash.evaluate(SCRIPT_FILA);
    await injetar(dash);
    await dash.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(await dash.locator("#filaOfflinePainel").count()).toBe(1);
    expect(await form.locator("#filaOfflinePainel").count()).toBe(0);
  });
});
