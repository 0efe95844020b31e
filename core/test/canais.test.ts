import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { guardarPagina } from "../src/app/canais";
import { mostrarLocal } from "../src/app/navegacao";
import { CHAMADA_DASHBOARD, injetarScriptsPagina } from "../src/app/scriptsPagina";
import { ESPALHAMENTO_MAXIMO_MS } from "../src/app/sync";
import { criarSite } from "../src/config";
import { scriptGancho } from "../src/scripts/gancho";
import { criarPlataformaFalsa, criarTelaIniciada, esvaziar, SITE_TESTE, saidas } from "./falsos";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-02T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const DASHBOARD = SITE_TESTE.pagina("dashboard.php");
const SERVICO = SITE_TESTE.pagina("cadastro_servico.php");
const ESTILO = SITE_TESTE.pagina("estilo.css");
const HTML = `<html><head><title>Painel</title></head><body>${"<p>Serviço registrado</p>".repeat(12)}</body></html>`;
const HTML_COM_ESTILO = HTML.replace("</head>", `<link rel="stylesheet" href="${ESTILO}"></head>`);

describe("SairDoApp", () => {
  it.each([
    { caso: "not JSON", mensagem: "pdf|https://x.org/a.pdf", rota: "", dialogos: [] },
    { caso: "a JSON array", mensagem: '["pdf","https://x.org/a.pdf"]', rota: "", dialogos: [] },
    { caso: "JSON null", mensagem: "null", rota: "", dialogos: [] },
    { caso: "a JSON text", mensagem: '"pdf"', rota: "", dialogos: [] },
    // an empty kind or address is read as such, and routes nothing
    { caso: "no tipo", mensagem: '{"url":"https://x.org/a.pdf"}', rota: "", dialogos: [] },
    { caso: "null url", mensagem: '{"tipo":"pdf","url":null}', rota: "", dialogos: [] },
    {
      caso: "extra keys and values kept as they are",
      mensagem: '{"tipo":" pdf ","url":"https://x.org/a.pdf","outro":1}',
      rota: " pdf |https://x.org/a.pdf",
      // " pdf " is not the PDF kind: the warning is the external one
      dialogos: ["externo https://x.org/a.pdf"],
    },
    {
      caso: "non-text values",
      mensagem: '{"tipo":7,"url":{"a":[1,true]}}',
      rota: '7|{"a":[1,true]}',
      // routed, but an object is no address: no warning
      dialogos: [],
    },
  ])("$caso routes $rota", async ({ mensagem, rota, dialogos }) => {
    const { tela, p, c } = criarTelaIniciada();
    c.postar("SairDoApp", mensagem);
    // the link last routed, as "kind|address"
    expect(tela.ultimaSaida).toBe(rota);
    expect(await saidas(p)).toEqual(dialogos);
  });

  it("opens the About dialog for 'sobre' with a URL, and nothing with an empty URL", async () => {
    const { p, c } = criarTelaIniciada();
    c.postar("SairDoApp", '{"tipo":"sobre","url":""}');
    await esvaziar();
    expect(p.dialogos.mostrados).toEqual([]);
    c.postar("SairDoApp", '{"tipo":"sobre","url":"https://sistema.example.com/apps/corvela/sobre"}');
    await esvaziar();
    expect(p.dialogos.mostrados.map((d) => d.titulo)).toEqual(["Sobre"]);
  });

  it("opens the external-link warning for a kind that is none of the link kinds", async () => {
    const { p, c } = criarTelaIniciada();
    c.postar("SairDoApp", '{"tipo":"qualquer","url":"https://outro.example.org/"}');
    await esvaziar();
    expect(p.dialogos.mostrados.map((d) => d.texto)).toEqual([
      "Você está saindo do aplicativo para abrir um link externo no navegador.\noutro.example.org",
    ]);
  });

  it("drops a repeat within 900 ms of a PDF link whose URL does not parse", async () => {
    const { tela, p, c } = criarTelaIniciada();
    c.postar("SairDoApp", '{"tipo":"pdf","url":"http://[ruim"}');
    const primeira = performance.now();
    vi.advanceTimersByTime(100);
    c.postar("SairDoApp", '{"tipo":"pdf","url":"http://[ruim"}');
    await esvaziar();
    // routed once: the routing time is still the first message's
    expect([tela.ultimaSaida, tela.ultimaSaidaEm.estavel]).toEqual(["pdf|http://[ruim", primeira]);
    expect(p.dialogos.mostrados).toEqual([]);
  });
});

describe("who may post", () => {
  it.each([
    { caso: "the site's top page", remetente: { principal: true, url: DASHBOARD }, ouvido: true },
    {
      caso: "the site's top page under www",
      remetente: { principal: true, url: "https://WWW.sistema.example.com/outra" },
      ouvido: true,
    },
    {
      caso: "a page on the site's host over http",
      remetente: { principal: true, url: "http://sistema.example.com/corvela/" },
      ouvido: false,
    },
    {
      caso: "a page on the site's host on another port",
      remetente: { principal: true, url: "https://sistema.example.com:8443/corvela/dashboard.php" },
      ouvido: false,
    },
    { caso: "a frame of the site", remetente: { principal: false, url: DASHBOARD }, ouvido: false },
    {
      caso: "the top page of another host",
      remetente: { principal: true, url: "https://anuncios.example.net/corvela/" },
      ouvido: false,
    },
    {
      caso: "a host that only ends like the site's",
      remetente: { principal: true, url: "https://malsistema.example.com/corvela/" },
      ouvido: false,
    },
    { caso: "a data document", remetente: { principal: true, url: "data:text/html,oi" }, ouvido: false },
    { caso: "an unknown sender", remetente: { principal: true, url: "" }, ouvido: false },
  ])("$caso: heard=$ouvido", async ({ remetente, ouvido }) => {
    const { tela, p, c } = criarTelaIniciada();
    c.postar("SairDoApp", '{"tipo":"externo","url":"https://x.org/"}', remetente);
    c.postar("PaginaPronta", JSON.stringify({ url: SERVICO, html: HTML }), remetente);
    c.postar("AbrirLocal", DASHBOARD, remetente);
    c.postar("AppAcao", "login", remetente);
    await esvaziar(100);
    expect(await saidas(p)).toEqual(ouvido ? ["externo https://x.org/"] : []);
    expect(await tela.cache.ler(SERVICO)).toBe(ouvido ? HTML : null);
    // the dashboard has no copy: it loads from the network
    expect(c.chamadas.filter((x) => x.metodo.startsWith("carregar"))).toEqual(
      ouvido ? [{ metodo: "carregarUrl", args: [DASHBOARD] }] : [],
    );
    expect([tela.forcarSync, tela.syncPendente]).toEqual([ouvido, ouvido]);
  });
});

describe("who may post on a site set to a loopback origin", () => {
  it.each(["http://127.0.0.1:8080", "http://[::1]:8080"])("%s: its top page is heard and stored", async (origem) => {
    const site = criarSite(origem);
    const { tela, c } = criarTelaIniciada(criarPlataformaFalsa(), site);
    const dashboard = site.pagina("dashboard.php");
    c.postar("PaginaPronta", JSON.stringify({ url: dashboard, html: HTML }), { principal: true, url: dashboard });
    await vi.waitFor(async () => expect(await tela.cache.ler(dashboard)).toBe(HTML));
  });
});

describe("PaginaPronta", () => {
  it("stores the page, then starts the resource download without waiting for it", async () => {
    const { tela, p } = criarTelaIniciada();
    const ordem: string[] = [];
    // the stylesheet's download never ends
    p.http.respostas.set(ESTILO, async () => {
      ordem.push(
        `baixar, com a página ${(await tela.cache.ler(DASHBOARD)) === HTML_COM_ESTILO ? "guardada" : "ausente"}`,
      );
      return new Promise<never>(() => {});
    });
    const guardado = guardarPagina(tela, JSON.stringify({ url: DASHBOARD, html: HTML_COM_ESTILO, extra: true }));
    await expect(guardado).resolves.toBeUndefined();
    await esvaziar(100);
    expect(ordem).toEqual(["baixar, com a página guardada"]);
  });

  it("stores a page with the real store, which the next read finds", async () => {
    const { tela, c } = criarTelaIniciada();
    c.postar("PaginaPronta", JSON.stringify({ url: DASHBOARD, html: HTML }));
    await vi.waitFor(async () => expect(await tela.cache.ler(DASHBOARD)).toBe(HTML));
  });

  it("passes an empty HTML to the store when the key is missing, and still starts the download", async () => {
    const { tela } = criarTelaIniciada();
    const salvar = vi.spyOn(tela.cache, "salvar");
    const baixar = vi.spyOn(tela.cache, "baixarRecursos");
    await guardarPagina(tela, JSON.stringify({ url: DASHBOARD }));
    expect(salvar.mock.calls).toEqual([[DASHBOARD, "", null]]);
    expect(baixar.mock.calls).toEqual([[DASHBOARD, ""]]);
    expect(await tela.cache.ler(DASHBOARD)).toBeNull();
  });

  it("keeps the version a walked page came with, also when the live page brings the same text again", async () => {
    const { tela } = criarTelaIniciada();
    const versao = async () => (await tela.cache.copiasGuardadas()).get(`${DASHBOARD}#`)?.versao;
    await guardarPagina(tela, JSON.stringify({ url: DASHBOARD, html: HTML, versao: "v7" }));
    expect(await versao()).toBe("v7");
    await guardarPagina(tela, JSON.stringify({ url: DASHBOARD, html: HTML }));
    expect(await versao()).toBe("v7");
    // an empty version is none
    await guardarPagina(tela, JSON.stringify({ url: DASHBOARD, html: HTML_COM_ESTILO, versao: "" }));
    expect(await versao()).toBeNull();
  });

  it.each([
    { caso: "another host", url: "https://outro.example.org/corvela/dashboard.php" },
    { caso: "the site outside /corvela/", url: "https://sistema.example.com/apps/corvela/" },
    { caso: "a relative address", url: "/corvela/dashboard.php" },
    { caso: "a file address", url: "file:///corvela/dashboard.php" },
    { caso: "no address", url: undefined },
    { caso: "a message that is not JSON", url: "x", cru: "{url:" },
  ])("keeps nothing and downloads nothing for $caso", async ({ url, cru }) => {
    const { tela, p } = criarTelaIniciada();
    await guardarPagina(tela, cru ?? JSON.stringify({ url, html: HTML_COM_ESTILO }));
    await esvaziar(100);
    expect([...p.arquivos.arquivos.keys()]).toEqual([]);
    expect(p.http.urlsPedidas()).toEqual([]);
  });

  it("swallows a failing store and starts no download after it", async () => {
    const { tela, p } = criarTelaIniciada();
    p.arquivos.falhas.add("escreverTexto");
    await expect(
      guardarPagina(tela, JSON.stringify({ url: DASHBOARD, html: HTML_COM_ESTILO })),
    ).resolves.toBeUndefined();
    await esvaziar(100);
    expect(p.http.urlsPedidas()).toEqual([]);
  });
});

describe("AbrirLocal", () => {
  it("opens the posted address exactly as it is written", async () => {
    const { c } = criarTelaIniciada();
    const url = "https://sistema.example.com/corvela/Equipamentos.php?Cliente=Ana%20Lima#Topo";
    c.postar("AbrirLocal", url);
    await esvaziar(100);
    expect(c.chamadas).toEqual([{ metodo: "carregarUrl", args: [url] }]);
  });
});

describe("AppAcao", () => {
  it.each(["login", "servico", "menu"])("%s forces the next run and schedules it", async (acao) => {
    const { tela, c } = criarTelaIniciada();
    c.postar("AppAcao", acao);
    expect([tela.forcarSync, tela.syncPendente]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(400);
    expect(c.syncs).toEqual([true]);
  });

  it("'atualizado' redisplays the stored page on screen", async () => {
    const { c } = await comDashboardGuardadoNaTela();
    c.postar("AppAcao", "atualizado");
    await vi.advanceTimersByTimeAsync(800);
    expect(redesenhos(c)).toEqual([DASHBOARD]);
    expect(c.syncs).toEqual([]);
  });

  // The network's return is the phone's own connectivity: a page saying
  // "online" (as every page load once did) asks for no run.
  it.each(["online", "Login", "LOGIN", " login", "login ", "login\n", "", "sair"])("%j does nothing", async (acao) => {
    const { tela, c } = await comDashboardGuardadoNaTela();
    c.postar("AppAcao", acao);
    expect([tela.forcarSync, tela.syncPendente]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(ESPALHAMENTO_MAXIMO_MS);
    expect(c.syncs).toEqual([]);
    expect(redesenhos(c)).toEqual([]);
  });
});

describe("injetarScriptsPagina", () => {
  const GANCHO = scriptGancho(SITE_TESTE);

  it("runs the hook script, the offline-queue script and its dashboard call, in order", async () => {
    const { tela, c } = criarTelaIniciada();
    tela.scriptFila = "window.FilaOffline = {};";
    await injetarScriptsPagina(tela);
    expect(c.scripts).toEqual([GANCHO, "window.FilaOffline = {};", CHAMADA_DASHBOARD]);
  });

  it("runs only the hook script when the offline-queue script is empty", async () => {
    const { tela, c } = criarTelaIniciada();
    tela.scriptFila = "";
    await injetarScriptsPagina(tela);
    expect(c.scripts).toEqual([GANCHO]);
  });

  it("ends with the first failing run and skips the rest", async () => {
    const { tela, c } = criarTelaIniciada();
    tela.scriptFila = "window.FilaOffline = {};";
    c.falhas.add("executarScript");
    await expect(injetarScriptsPagina(tela)).rejects.toThrow();
    expect(c.metodos()).toEqual(["executarScript"]);
  });
});

/** The stored dashboard on screen, as the start-up shows it, with the web view's record emptied. */
async function comDashboardGuardadoNaTela() {
  const criada = criarTelaIniciada();
  await criada.tela.cache.salvar(DASHBOARD, HTML);
  await mostrarLocal(criada.tela, DASHBOARD, HTML);
  criada.c.chamadas = [];
  return criada;
}

/** The addresses of the stored copies the web view was given. */
function redesenhos(c: ReturnType<typeof criarTelaIniciada>["c"]): unknown[] {
  return c.chamadas.filter((x) => x.metodo === "carregarHtml").map((x) => x.args[1]);
}
