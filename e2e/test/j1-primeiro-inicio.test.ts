// Journey 1: the app's very first start on a phone with nothing stored. The
// person logs in once with internet, and the forced sync leaves every main
// page of the system on the phone, each with its stylesheet and script.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  enderecosDoPasseio,
  entrar,
  esperarAtualizado,
  esperarPagina,
  ligarApp,
  type Mundo,
  novoMundo,
  PERFIS,
  passo,
  recursosGuardados,
} from "./ajuda";

describe.each(PERFIS)("primeiro início sem nada guardado (%s)", (_perfil, opcoesSite) => {
  let mundo: Mundo;
  const carregandoAoIniciar = new Map<string, boolean>();
  const fins: string[] = [];

  beforeAll(async () => {
    mundo = await novoMundo({ ligar: false, site: opcoesSite });
    mundo.sim = await ligarApp(mundo.site, mundo.aparelho);
    mundo.sim.events.on("started", (url) => {
      carregandoAoIniciar.set(new URL(url).pathname, mundo.sim.tela.carregando);
    });
    mundo.sim.events.on("message", (canal, texto) => {
      if (canal === "AppAcao" && (texto === "sincronizado" || texto === "sincronizacao_falhou")) fins.push(texto);
    });
  });
  afterAll(() => mundo?.fechar());

  it("guarda a versão, entra e guarda as páginas principais com folhas de estilo e scripts", async () => {
    const { sim, site } = mundo;
    const base = `${site.origin}/corvela/`;

    await passo("1.1 a versão instalada fica 1.0.11", async () => {
      const preferencias = await sim.plataforma.abrirPreferencias();
      await expect.poll(() => preferencias.lerTexto("app_versao_instalada")).toBe("1.0.11");
    });

    await passo("1.2 a tela de login carrega com a barra de progresso", async () => {
      await esperarPagina(sim, "login.php");
      expect(carregandoAoIniciar.get("/corvela/login.php")).toBe(true);
      await expect.poll(() => sim.tela.carregando).toBe(false);
      expect(sim.tela.erro).toBeNull();
      const ua = site.requests.list().find((r) => r.path === "/corvela/login.php")?.headers["user-agent"] ?? "";
      expect(ua.endsWith(" CorvelaApp/1.0.11")).toBe(true);
    });

    const atualizado = esperarAtualizado(sim);
    await passo("1.3 a pessoa digita login e senha e entra", async () => {
      await entrar(sim);
      await esperarPagina(sim, "dashboard.php");
    });

    await passo("1.4 a sincronização forçada percorre o sistema até o fim, sem falha", async () => {
      await atualizado;
      await ate("the walk's end", () => fins.length > 0);
      expect(fins).not.toContain("sincronizacao_falhou");
      const pedidos = site.requests.list().filter((r) => r.method === "GET");
      const caminhos = new Set(pedidos.map((r) => r.path));
      for (const p of ["dados_versao.php", "cadastro_servico.php", "lista_periodo.php", "clientes.php"]) {
        expect(caminhos, p).toContain(`/corvela/${p}`);
      }
      // Action links, the exit and network-only pages are never walked.
      for (const p of ["logout.php", "excluir_servico.php", "sistemas_hp.php", "gerar_pdf.php", "manual.pdf"]) {
        expect(caminhos, p).not.toContain(`/corvela/${p}`);
      }
    });

    const enderecos = await passo("1.5 cada página do passeio está guardada, inteira", async () => {
      const lista = await enderecosDoPasseio(sim, base);
      expect(lista.filter((u) => u.includes("lista_periodo.php")).length).toBeGreaterThanOrEqual(2);
      for (const url of lista) {
        await expect.poll(() => sim.tela.cache.ler(url), { message: url, timeout: 10_000 }).toMatch(/<\/html>\s*$/);
        const html = (await sim.tela.cache.ler(url)) ?? "";
        expect(html, url).not.toContain('name="logar"');
        expect(html, url).not.toContain("data-app-cache");
      }
      // The login page and network-only pages are never kept.
      for (const nome of ["login.php", "logout.php", "sistemas_hp.php", "suporte.php"]) {
        expect(await sim.tela.cache.ler(base + nome), nome).toBeNull();
      }
      return lista;
    });

    await passo("1.6 a folha de estilo e os scripts do sistema estão guardados", async () => {
      const cache = sim.tela.cache;
      for (const recurso of ["css/app.css?v=4", "js/app.js?v=4", "js/avisos.js?v=4"]) {
        const arquivo = await cache.arquivoRecurso(base + recurso);
        await expect.poll(() => cache.arquivos.existe(arquivo), { message: recurso, timeout: 10_000 }).toBe(true);
      }
      const css = await cache.arquivos.lerTexto(await cache.arquivoRecurso(`${base}css/app.css?v=4`));
      expect(css).toContain(".menu-flutuante");
      expect((await recursosGuardados(mundo.aparelho)).length).toBe(3);
      // Each page file carries the name the store gives its address.
      for (const url of enderecos) {
        expect(await cache.arquivos.existe(`${mundo.aparelho.paginas}/${cache.nome(url)}.html`), url).toBe(true);
      }
    });
  });
});
