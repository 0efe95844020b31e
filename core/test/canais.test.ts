import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAMADA_DASHBOARD } from "../src/app/canais";
import { criarSite } from "../src/config";
import { scriptGancho } from "../src/scripts/gancho";
import { criarPlataformaFalsa, criarTelaIniciada, esvaziar, SITE_TESTE } from "./falsos";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-02T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

const DASHBOARD = SITE_TESTE.pagina("dashboard.php");
const HTML = `<html><head><title>Painel</title></head><body>${"<p>Serviço registrado</p>".repeat(12)}</body></html>`;

describe("SairDoApp", () => {
  it.each([
    { caso: "not JSON", mensagem: "pdf|https://x.org/a.pdf", rota: null },
    { caso: "a JSON array", mensagem: '["pdf","https://x.org/a.pdf"]', rota: null },
    { caso: "JSON null", mensagem: "null", rota: null },
    { caso: "a JSON text", mensagem: '"pdf"', rota: null },
    { caso: "no tipo", mensagem: '{"url":"https://x.org/a.pdf"}', rota: ["", "https://x.org/a.pdf"] },
    { caso: "null url", mensagem: '{"tipo":"pdf","url":null}', rota: ["pdf", ""] },
    {
      caso: "extra keys and values kept as they are",
      mensagem: '{"tipo":" pdf ","url":"https://x.org/a.pdf","outro":1}',
      rota: [" pdf ", "https://x.org/a.pdf"],
    },
    { caso: "non-text values", mensagem: '{"tipo":7,"url":{"a":[1,true]}}', rota: ["7", '{"a":[1,true]}'] },
  ])("$caso routes $rota", ({ mensagem, rota }) => {
    const { tela, c } = criarTelaIniciada();
    const tratar = vi.spyOn(tela, "tratarSaida");
    c.postar("SairDoApp", mensagem);
    expect(tratar.mock.calls).toEqual(rota === null ? [] : [rota]);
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
      "Você está saindo do aplicativo para abrir um link externo no navegador.",
    ]);
  });

  it("drops a repeat within 900 ms of a PDF link whose URL does not parse", async () => {
    const { tela, p, c } = criarTelaIniciada();
    const avisar = vi.spyOn(tela, "avisarSaida");
    c.postar("SairDoApp", '{"tipo":"pdf","url":"http://[ruim"}');
    c.postar("SairDoApp", '{"tipo":"pdf","url":"http://[ruim"}');
    await esvaziar();
    expect(avisar).toHaveBeenCalledTimes(1);
    expect(p.dialogos.mostrados).toEqual([]);
  });
});

describe("who may post", () => {
  it.each([
    { caso: "the site's top page", remetente: { principal: true, url: DASHBOARD }, ouvido: true },
    {
      caso: "the site's top page under www and http",
      remetente: { principal: true, url: "http://WWW.sistema.example.com/outra" },
      ouvido: true,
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
    const { tela, c } = criarTelaIniciada();
    const espioes = [
      vi.spyOn(tela, "receberSaida"),
      vi.spyOn(tela, "guardarPagina"),
      vi.spyOn(tela, "abrirLink").mockResolvedValue(),
      vi.spyOn(tela, "agendarSyncFundo"),
    ];
    c.postar("SairDoApp", '{"tipo":"externo","url":"https://x.org/"}', remetente);
    c.postar("PaginaPronta", JSON.stringify({ url: DASHBOARD, html: HTML }), remetente);
    c.postar("AbrirLocal", DASHBOARD, remetente);
    c.postar("AppAcao", "login", remetente);
    await esvaziar();
    for (const espiao of espioes) expect(espiao).toHaveBeenCalledTimes(ouvido ? 1 : 0);
    expect(tela.forcarSync).toBe(ouvido);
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
    const { tela } = criarTelaIniciada();
    const ordem: string[] = [];
    vi.spyOn(tela.cache, "salvar").mockImplementation(async (url) => {
      ordem.push(`salvar ${url}`);
    });
    vi.spyOn(tela.cache, "baixarRecursos").mockImplementation(() => {
      ordem.push("baixar");
      return new Promise(() => {});
    });
    const guardado = tela.guardarPagina(JSON.stringify({ url: DASHBOARD, html: HTML, extra: true }));
    await expect(guardado).resolves.toBeUndefined();
    expect(ordem).toEqual([`salvar ${DASHBOARD}`, "baixar"]);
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
    await tela.guardarPagina(JSON.stringify({ url: DASHBOARD }));
    expect(salvar.mock.calls).toEqual([[DASHBOARD, ""]]);
    expect(baixar.mock.calls).toEqual([[DASHBOARD, ""]]);
    expect(await tela.cache.ler(DASHBOARD)).toBeNull();
  });

  it.each([
    { caso: "another host", url: "https://outro.example.org/corvela/dashboard.php" },
    { caso: "the site outside /corvela/", url: "https://sistema.example.com/apps/corvela/" },
    { caso: "a relative address", url: "/corvela/dashboard.php" },
    { caso: "a file address", url: "file:///corvela/dashboard.php" },
    { caso: "no address", url: undefined },
    { caso: "a message that is not JSON", url: "x", cru: "{url:" },
  ])("keeps nothing and downloads nothing for $caso", async ({ url, cru }) => {
    const { tela } = criarTelaIniciada();
    const salvar = vi.spyOn(tela.cache, "salvar");
    const baixar = vi.spyOn(tela.cache, "baixarRecursos");
    await tela.guardarPagina(cru ?? JSON.stringify({ url, html: HTML }));
    expect(salvar).not.toHaveBeenCalled();
    expect(baixar).not.toHaveBeenCalled();
  });

  it("swallows a failing store and starts no download after it", async () => {
    const { tela } = criarTelaIniciada();
    vi.spyOn(tela.cache, "salvar").mockRejectedValue(new Error("disco cheio"));
    const baixar = vi.spyOn(tela.cache, "baixarRecursos");
    await expect(tela.guardarPagina(JSON.stringify({ url: DASHBOARD, html: HTML }))).resolves.toBeUndefined();
    expect(baixar).not.toHaveBeenCalled();
  });
});

describe("AbrirLocal", () => {
  it("passes the text unchanged to abrirLink", () => {
    const { tela, c } = criarTelaIniciada();
    const abrir = vi.spyOn(tela, "abrirLink").mockResolvedValue();
    c.postar("AbrirLocal", " qualquer texto ");
    expect(abrir.mock.calls).toEqual([[" qualquer texto "]]);
  });
});

describe("AppAcao", () => {
  it.each(["login", "servico", "menu"])("%s forces the next run and schedules it", (acao) => {
    const { tela, c } = criarTelaIniciada();
    const agendar = vi.spyOn(tela, "agendarSyncFundo");
    c.postar("AppAcao", acao);
    expect(tela.forcarSync).toBe(true);
    expect(agendar).toHaveBeenCalledTimes(1);
  });

  it("'online' starts an unforced run and 'atualizado' the redisplay", () => {
    const { tela, c } = criarTelaIniciada();
    const sync = vi.spyOn(tela, "rodarSyncFundo");
    const recarregar = vi.spyOn(tela, "recarregarDoCache");
    c.postar("AppAcao", "online");
    c.postar("AppAcao", "atualizado");
    expect(sync.mock.calls).toEqual([[false]]);
    expect(recarregar).toHaveBeenCalledTimes(1);
    expect(tela.forcarSync).toBe(false);
  });

  it.each(["Login", "LOGIN", " login", "login ", "login\n", "", "sair"])("%j does nothing", (acao) => {
    const { tela, c } = criarTelaIniciada();
    const espioes = [
      vi.spyOn(tela, "agendarSyncFundo"),
      vi.spyOn(tela, "rodarSyncFundo"),
      vi.spyOn(tela, "recarregarDoCache"),
    ];
    c.postar("AppAcao", acao);
    for (const espiao of espioes) expect(espiao).not.toHaveBeenCalled();
    expect([tela.forcarSync, tela.syncPendente]).toEqual([false, false]);
  });
});

describe("injetarScriptsPagina", () => {
  const GANCHO = scriptGancho(SITE_TESTE);

  it("runs the hook script, the offline-queue script and its dashboard call, in order", async () => {
    const { tela, c } = criarTelaIniciada();
    tela.scriptFila = "window.FilaOffline = {};";
    await tela.injetarScriptsPagina();
    expect(c.scripts).toEqual([GANCHO, "window.FilaOffline = {};", CHAMADA_DASHBOARD]);
  });

  it("runs only the hook script when the offline-queue script is empty", async () => {
    const { tela, c } = criarTelaIniciada();
    tela.scriptFila = "";
    await tela.injetarScriptsPagina();
    expect(c.scripts).toEqual([GANCHO]);
  });

  it("ends with the first failing run and skips the rest", async () => {
    const { tela, c } = criarTelaIniciada();
    tela.scriptFila = "window.FilaOffline = {};";
    c.falhas.add("executarScript");
    await expect(tela.injetarScriptsPagina()).rejects.toThrow();
    expect(c.metodos()).toEqual(["executarScript"]);
  });
});
