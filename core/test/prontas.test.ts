import { describe, expect, it, vi } from "vitest";
import { marcarExibicao } from "../src/app/exibicao";
import { abrirLink } from "../src/app/navegacao";
import { criarTelaIniciada, esvaziar, SITE_TESTE } from "./falsos";

const DASHBOARD = SITE_TESTE.pagina("dashboard.php");
const SERVICO = SITE_TESTE.pagina("cadastro_servico.php");
const PERIODO = `${SITE_TESTE.pagina("lista_periodo.php")}?mes=3`;
const CSS = `${SITE_TESTE.base}css/app.css`;
const JS = `${SITE_TESTE.base}js/app.js`;

/** A page of the system with one stylesheet and one script of the site. */
const pagina = (titulo: string) =>
  `<html lang="pt"><head><title>${titulo}</title><link rel="stylesheet" href="css/app.css"></head><body>${"<p>Registro de serviço</p>".repeat(
    10,
  )}<a href="dashboard.php">Painel</a><script src="js/app.js"></script></body></html>`;

type Criada = ReturnType<typeof criarTelaIniciada>;

/** A screen with the dashboard on show and, in the store, the pages it links to. */
async function montar(limite?: number): Promise<Criada> {
  const criada = criarTelaIniciada();
  const { tela } = criada;
  if (limite !== undefined) tela.prontas.limite = limite;
  for (const [url, titulo] of [
    [DASHBOARD, "Painel"],
    [SERVICO, "Serviço"],
    [PERIODO, "Março"],
  ] as const) {
    await tela.cache.salvar(url, pagina(titulo));
  }
  await gravarRecurso(criada, CSS, "p { color: red }");
  return criada;
}

async function gravarRecurso({ tela }: Criada, url: string, texto: string): Promise<void> {
  await tela.cache.arquivos.escreverTexto(await tela.cache.arquivoRecurso(url), texto);
}

/** The dashboard on screen, its scripts in, and its links posted by the hook script. */
async function naTela({ c }: Criada, url: string, ligacoes: string[]): Promise<void> {
  c.delegado!.aoIniciarPagina(url);
  c.postar("PrepararLocal", JSON.stringify({ ligacoes }), { principal: true, url });
  await c.delegado!.aoTerminarPagina(url);
  await esvaziar(200);
}

/** What preparing the stored copy now gives, as `mostrarLocal` would load it. */
async function preparadoAgora({ tela }: Criada, url: string): Promise<string> {
  const copia = await tela.cache.ler(url);
  return tela.cache.prepararParaExibir(url, marcarExibicao(copia ?? ""));
}

function guardadas({ tela }: Criada): string[] {
  return tela.prontas.copias().map((p) => p.url);
}

/** Taps a link as the page reports it, and gives the HTML text the web view was handed. */
async function tocar({ tela, c }: Criada, url: string): Promise<{ html: unknown; base: unknown }> {
  c.chamadas = [];
  await abrirLink(tela, url);
  const chamada = c.chamadas.find((x) => x.metodo === "carregarHtml");
  return { html: chamada?.args[0], base: chamada?.args[1] };
}

describe("copies prepared ahead", () => {
  it("once the page is on screen with its scripts in, its in-site links are prepared in the background", async () => {
    const criada = await montar();
    const { tela, c } = criada;
    c.delegado!.aoIniciarPagina(DASHBOARD);
    c.postar("PrepararLocal", JSON.stringify({ ligacoes: [SERVICO, PERIODO] }), { principal: true, url: DASHBOARD });
    await esvaziar(200);
    // never ahead of what is on screen: nothing before the page's scripts are in
    expect(guardadas(criada)).toEqual([]);
    await c.delegado!.aoTerminarPagina(DASHBOARD);
    await esvaziar(200);
    expect(guardadas(criada)).toEqual([SERVICO, PERIODO]);
    expect(tela.prontas.tamanho).toBe(tela.prontas.copias().reduce((soma, p) => soma + p.bytes, 0));
    const servico = tela.prontas.copias()[0]!;
    expect(servico.copia).toBe(await tela.cache.ler(SERVICO));
    expect(servico.texto).toBe(await preparadoAgora(criada, SERVICO));
    expect(servico.texto).toContain("<style>p { color: red }</style>");
    // nothing shown, nothing loaded, nothing fetched while preparing
    expect(c.metodos().filter((m) => m !== "executarScript")).toEqual([]);
    expect(tela.urlAtual).toBe(DASHBOARD);
  });

  it("prepares nothing for an earlier page, nor for addresses the app would not open from its store", async () => {
    const criada = await montar();
    const { c } = criada;
    // a list posted by the document before the one now loading
    c.delegado!.aoIniciarPagina(DASHBOARD);
    c.postar("PrepararLocal", JSON.stringify({ ligacoes: [SERVICO] }), { principal: true, url: SERVICO });
    await c.delegado!.aoTerminarPagina(DASHBOARD);
    await esvaziar(200);
    expect(guardadas(criada)).toEqual([]);

    await naTela(criada, DASHBOARD, [
      "https://outro.example.org/corvela/dashboard.php",
      SITE_TESTE.pagina("login.php"),
      SITE_TESTE.pagina("sistemas_hp.php"),
      `${SITE_TESTE.origem}/fora/pagina.php`,
      "javascript:alert(1)",
      PERIODO,
    ]);
    expect(guardadas(criada)).toEqual([PERIODO]);
    for (const lixo of ["", "null", "[1,2]", '{"ligacoes":"x"}', '{"toque":5}', "{"]) {
      c.postar("PrepararLocal", lixo, { principal: true, url: DASHBOARD });
    }
    await esvaziar(200);
    expect(guardadas(criada)).toEqual([PERIODO]);
  });

  it("a tap on a prepared link loads the kept text without reading the store", async () => {
    const criada = await montar();
    const { tela, p } = criada;
    await naTela(criada, DASHBOARD, [SERVICO]);
    const leituras = vi.spyOn(p.arquivos, "lerTexto");
    const esperado = await preparadoAgora(criada, SERVICO);
    leituras.mockClear();
    expect(await tocar(criada, SERVICO)).toEqual({ html: esperado, base: SERVICO });
    expect(leituras).not.toHaveBeenCalled();
    expect([tela.urlAtual, tela.exibindoLocal, tela.ultimaUrlLocal]).toEqual([SERVICO, true, SERVICO]);
    expect(tela.ultimoHtmlLocal).toBe(pagina("Serviço"));
  });

  it.each([
    ["its page is stored again", (criada: Criada) => criada.tela.cache.salvar(SERVICO, pagina("Serviço novo"))],
    ["a stylesheet it inlines is stored again", (criada: Criada) => gravarRecurso(criada, CSS, "p { color: blue }")],
    [
      "a script it lists, missing until now, is downloaded",
      async (criada: Criada) => {
        criada.p.http.responder(CSS, 200, "p { color: red }");
        criada.p.http.responder(JS, 200, "window.ok = 1;");
        await criada.tela.cache.baixarRecursos(SERVICO, pagina("Serviço"));
      },
    ],
  ])("is never stale: after %s the tap shows what preparing now gives", async (_caso, mudar) => {
    const criada = await montar();
    await naTela(criada, DASHBOARD, [SERVICO]);
    const antes = criada.tela.prontas.copias()[0]!.texto;
    await mudar(criada);
    // dropped, and perhaps prepared again already, from the files as they are now
    expect(criada.tela.prontas.copias().map((p) => p.texto)).not.toContain(antes);
    const esperado = await preparadoAgora(criada, SERVICO);
    expect(esperado).not.toBe(antes);
    expect((await tocar(criada, SERVICO)).html).toBe(esperado);
  });

  it("prepares a link again once the write that dropped its copy is done", async () => {
    const criada = await montar();
    await naTela(criada, DASHBOARD, [SERVICO, PERIODO]);
    await criada.tela.cache.salvar(SERVICO, pagina("Serviço novo"));
    await esvaziar(200);
    expect(guardadas(criada)).toEqual([PERIODO, SERVICO]);
    expect(criada.tela.prontas.copias()[1]!.texto).toBe(await preparadoAgora(criada, SERVICO));
  });

  it("discards a preparation during which one of its files was written", async () => {
    const criada = await montar();
    const { tela, p } = criada;
    // The stylesheet is read while the page is rewritten.
    const ler = p.arquivos.lerTexto.bind(p.arquivos);
    let reescrever: Promise<boolean> | null = null;
    vi.spyOn(p.arquivos, "lerTexto").mockImplementation(async (caminho) => {
      if (caminho.endsWith(".txt") && reescrever === null) reescrever = tela.cache.salvar(SERVICO, pagina("Nova"));
      return ler(caminho);
    });
    await naTela(criada, DASHBOARD, [SERVICO]);
    await reescrever;
    await esvaziar(200);
    // prepared again from the new copy once the write was done, never kept from the old one
    expect(tela.prontas.copias().map((c) => c.copia)).toEqual([pagina("Nova")]);
    expect((await tocar(criada, SERVICO)).html).toBe(await preparadoAgora(criada, SERVICO));
  });

  it("drops only the copies made from a file the store deletes", async () => {
    const criada = await montar();
    const { tela } = criada;
    await naTela(criada, DASHBOARD, [SERVICO, PERIODO]);
    expect(guardadas(criada)).toHaveLength(2);
    // the store sheds one page, as it does when over its bound
    await tela.cache.arquivos.apagar(`${await tela.cache.pasta()}/${tela.cache.nome(SERVICO)}.html`);
    expect(guardadas(criada)).toEqual([PERIODO]);
  });

  it("drops everything when the store is emptied, and a tap then finds no copy at all", async () => {
    const criada = await montar();
    const { tela, c } = criada;
    await naTela(criada, DASHBOARD, [SERVICO, PERIODO]);
    expect(guardadas(criada)).toHaveLength(2);
    c.delegado!.aoIniciarPagina(SITE_TESTE.pagina("logout.php"));
    expect(guardadas(criada)).toEqual([]);
    await esvaziar(200);
    c.chamadas = [];
    await abrirLink(tela, SERVICO);
    expect(c.metodos()).toEqual(["carregarUrl"]);
  });

  it("keeps the prepared texts under the bound, least recently used out first", async () => {
    const criada = await montar();
    const { tela } = criada;
    await naTela(criada, DASHBOARD, [SERVICO]);
    const umaCopia = tela.prontas.copias()[0]!.bytes;
    tela.prontas.esvaziar();
    tela.prontas.limite = 2 * umaCopia + 10;

    // In the background the links of the page on screen never push each other out.
    await naTela(criada, SERVICO, [DASHBOARD, PERIODO, `${PERIODO}&x=1`]);
    expect(guardadas(criada)).toEqual([DASHBOARD, PERIODO]);
    // The next page's links push out those of the page before, oldest first; a tap counts as a use.
    await tocar(criada, DASHBOARD);
    await naTela(criada, DASHBOARD, [SERVICO]);
    expect(guardadas(criada)).toEqual([DASHBOARD, SERVICO]);
    expect(tela.prontas.tamanho).toBeLessThanOrEqual(tela.prontas.limite);
    // A text larger than the whole bound is never kept.
    tela.prontas.limite = umaCopia - 1;
    tela.prontas.esvaziar();
    await naTela(criada, DASHBOARD, [SERVICO]);
    expect(guardadas(criada)).toEqual([]);
  });
});

describe("the pointer going down on an in-site link", () => {
  it("starts the preparation, changes nothing on screen, and the click then uses it", async () => {
    const criada = await montar();
    const { tela, c, p } = criada;
    c.delegado!.aoIniciarPagina(DASHBOARD);
    const campos = () => [tela.urlAtual, tela.exibindoLocal, tela.abrindoLocal, tela.carregando, tela.erro];
    const antes = campos();
    c.chamadas = [];
    c.postar("PrepararLocal", JSON.stringify({ toque: SERVICO }));
    // a press that ends without a click
    await esvaziar(200);
    expect(c.metodos()).toEqual([]);
    expect(campos()).toEqual(antes);
    expect(guardadas(criada)).toEqual([SERVICO]);

    // the click arrives while the preparation of another press is still under way
    const leituras = vi.spyOn(p.arquivos, "lerTexto");
    c.postar("PrepararLocal", JSON.stringify({ toque: PERIODO }));
    const esperado = await preparadoAgora(criada, PERIODO);
    leituras.mockClear();
    expect(await tocar(criada, PERIODO)).toEqual({ html: esperado, base: PERIODO });
  });

  it.each([SITE_TESTE.pagina("logout.php"), "https://outro.example.org/corvela/dashboard.php", "nada"])(
    "is ignored for %s",
    async (url) => {
      const criada = await montar();
      criada.c.postar("PrepararLocal", JSON.stringify({ toque: url }));
      await esvaziar(200);
      expect(criada.tela.prontas.ocioso).toBe(true);
      expect(guardadas(criada)).toEqual([]);
    },
  );
});
