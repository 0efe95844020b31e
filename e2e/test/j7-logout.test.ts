// Journey 7: logout. Another technician may pick up the phone next, so
// nothing of the session stays: the store is emptied, and a later start
// without network has nothing to show but the no-connection overlay.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ate,
  dormir,
  entrarEGuardar,
  esperarPagina,
  type Mundo,
  novoMundo,
  paginasGuardadas,
  passo,
  recursosGuardados,
  TEXTO_SEM_CONEXAO,
  tocarNoMenu,
  todosOsArquivos,
} from "./ajuda";

describe("sair do sistema", () => {
  let mundo: Mundo;
  beforeAll(async () => {
    mundo = await novoMundo();
  });
  afterAll(() => mundo?.fechar());

  it("esvazia o aparelho, e um início sem internet depois mostra o aviso de sem conexão", async () => {
    const { site, aparelho } = mundo;
    let sim = mundo.sim;
    const enderecos = await passo("7.1 primeiro uso com internet guarda as páginas", () => entrarEGuardar(mundo));
    expect((await paginasGuardadas(aparelho)).length).toBeGreaterThanOrEqual(enderecos.length);

    await passo("7.2 a pessoa toca em Sair e volta à tela de login", async () => {
      await tocarNoMenu(sim, "logout.php");
      await esperarPagina(sim, "login.php");
    });

    await passo("7.3 nenhuma página nem recurso fica guardado", async () => {
      await ate("an empty store", async () => (await todosOsArquivos(aparelho.paginas)).length === 0);
      for (const url of enderecos) expect(await sim.tela.cache.ler(url), url).toBeNull();
      expect(await recursosGuardados(aparelho)).toEqual([]);
      // The login page that follows is never stored, and no sync is owed.
      await dormir(1_000);
      expect(await paginasGuardadas(aparelho)).toEqual([]);
      expect(sim.tela.forcarSync || sim.tela.syncPendente).toBe(false);
    });

    await passo("7.4 o app fecha; no próximo início não há internet", async () => {
      await sim.close();
      site.faults.dropBefore("/corvela/login.php");
      sim = await mundo.reabrirApp();
      await sim.setOffline(true);
      site.faults.clear();
    });

    await passo("7.5 o aviso de sem conexão aparece, sem nenhuma cópia", async () => {
      await ate("the no-connection overlay", () => sim.tela.erro === TEXTO_SEM_CONEXAO);
      expect(sim.tela.exibindoLocal).toBe(false);
      expect(await paginasGuardadas(aparelho)).toEqual([]);
    });
  });
});
