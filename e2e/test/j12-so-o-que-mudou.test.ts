// Journey 12: a phone that already holds the system's pages costs the site
// only what changed. After another technician's record, a walk on a site with
// page versions fetches only the pages that changed; on a site with
// validators alone every page is asked for and the unchanged ones answer 304;
// on a site with neither every page comes whole. On every road, a page whose
// text is the stored one is not handed over for storage again.

import type { LoggedRequest } from "@corvela/demo-site";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { criarRegistros, entrarEGuardar, type Mundo, novoMundo, passo, sincronizarForcado } from "./ajuda";

describe("um aparelho que já tem as páginas", () => {
  let mundo: Mundo;
  beforeAll(async () => {
    mundo = await novoMundo();
  });
  afterAll(() => mundo?.fechar());

  it("custa ao site só o que mudou, com versões, com validadores e sem nenhum dos dois", async () => {
    const { site } = mundo;
    const sim = mundo.sim;
    const base = `${site.origin}/corvela/`;
    await passo("12.1 primeiro uso guarda as páginas", () => entrarEGuardar(mundo));

    const semRepetir = (lista: string[]) => [...new Set(lista)].sort();
    /**
     * A record from another phone, then a walk: the pages that changed, the
     * pages asked for since the record (with the answer's status) and the
     * pages handed over. Counted from the record on, so that a run of the
     * phone's own (its timer's, say) that walks first
     * only shares the same work with the forced walk.
     */
    const depoisDeUmRegistro = async () => {
      const entregues: string[] = [];
      const parar = sim.events.on("message", (canal, texto) => {
        // a walk's last message names the pages it found as stored, and hands none over
        const { url } = canal === "PaginaPronta" ? (JSON.parse(texto) as { url?: string }) : {};
        if (url) entregues.push(url.slice(base.length));
      });
      try {
        const antes = await site.walkPages();
        site.requests.clear();
        await criarRegistros(site, 1, () => ({
          cliente: "Hospital São Lucas",
          equipamento: "Autoclave AC-200",
          descricao: "Troca da vedação.",
        }));
        const depois = await site.walkPages();
        const mudaram = Object.keys(depois).filter((p) => depois[p]?.version !== antes[p]?.version);
        expect(await sincronizarForcado(sim)).toBe(true);
        const paginas = site.requests
          .list()
          .filter((r) => r.user === "demo" && r.method === "GET" && r.path !== "/corvela/dados_versao.php")
          .map((r: LoggedRequest) => ({
            pagina: `${r.path.slice("/corvela/".length)}${r.query ? `?${r.query}` : ""}`,
            status: r.status,
          }));
        return {
          mudaram: mudaram.sort(),
          todas: Object.keys(depois).sort(),
          paginas,
          entregues: semRepetir(entregues),
        };
      } finally {
        parar();
      }
    };
    await passo("12.2 com versões: só as páginas que mudaram são pedidas e entregues", async () => {
      const { mudaram, paginas, entregues } = await depoisDeUmRegistro();
      expect(mudaram).toEqual(expect.arrayContaining(["dashboard.php", "equipamentos.php"]));
      expect(semRepetir(paginas.map((p) => p.pagina))).toEqual(mudaram);
      expect(entregues).toEqual(mudaram);
    });

    await passo("12.3 só com validadores: tudo é pedido, o que não mudou responde 304 e não é entregue", async () => {
      site.setFreshness({ etags: true, pageVersions: false });
      const { mudaram, todas, paginas, entregues } = await depoisDeUmRegistro();
      expect(semRepetir(paginas.map((p) => p.pagina))).toEqual(todas);
      expect(semRepetir(paginas.filter((p) => p.status === 200).map((p) => p.pagina))).toEqual(mudaram);
      expect(paginas.filter((p) => p.status === 304).length).toBeGreaterThan(5);
      expect(entregues).toEqual(mudaram);
    });

    await passo("12.4 sem nenhum dos dois: tudo vem inteiro, e só o que mudou é entregue", async () => {
      site.setFreshness({ etags: false, pageVersions: false });
      const { mudaram, todas, paginas, entregues } = await depoisDeUmRegistro();
      expect(paginas.every((p) => p.status === 200)).toBe(true);
      expect(semRepetir(paginas.map((p) => p.pagina))).toEqual(todas);
      expect(entregues).toEqual(mudaram);
    });
  });
});
