// Back and drafts on the phone's own rules: every stored copy loadDataWithBaseURL
// hands the web view is a history entry of its own (a refresh after a sync, a
// copy shown again), so Back is the app's: one step per page seen, never an
// older copy, the page the app believes on screen the one shown, and the app
// closed at the end. The page's own question closes first. A form typed when
// the renderer dies comes back with what was typed.

import { rodarSyncFundo } from "@corvela/core";
import { BackHandler } from "react-native";
import { ate, atualizado, envelope, passo, proximo } from "../mundo/esperas";
import { copiaNaTela, tocarNoMenu } from "../mundo/paginas";
import { entrarEGuardar } from "../mundo/roteiros";
import { type App, abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

let mundo: Mundo;
beforeEach(async () => {
  mundo = await abrirMundo();
});
afterEach(async () => {
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

/** Back, and the stored copy of `nome` on screen, the one the app believes it shows. */
async function voltarPara(app: App, nome: string): Promise<void> {
  const copia = proximo(
    app.vista(),
    "confirmado",
    (url, tipo) => tipo === "copia" && url?.endsWith(`/${nome}`) === true,
  );
  await app.tela.voltar();
  await copia;
  await copiaNaTela(app.pagina(), nome);
  await ate("the app's idea of the page on screen", () => app.tela.urlAtual.endsWith(`/corvela/${nome}`));
  const naPagina = await app.pagina().evaluate(() => location.href);
  expect(app.tela.urlAtual).toBe(naPagina);
  expect(app.tela.exibindoLocal).toBe(true);
}

it("Back over stored copies and their refreshes: one step per page seen, and the app closes at the end", async () => {
  const app = await passo("9.1 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  const fechar = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => {});
  const confirmados: string[] = [];
  app.vista().observar.on("confirmado", (_url: string, tipo: string) => confirmados.push(tipo));

  await passo("9.2 the stored dashboard, shown again from its fresh copy after two syncs", async () => {
    await tocarNoMenu(pagina, "dashboard.php");
    await copiaNaTela(pagina, "dashboard.php");
    for (let i = 0; i < 2; i++) {
      const fim = atualizado(app.vista());
      const deNovo = proximo(
        app.vista(),
        "confirmado",
        (url, tipo) => tipo === "copia" && url?.endsWith("/dashboard.php") === true,
      );
      await rodarSyncFundo(app.tela, true);
      await fim;
      await deNovo;
      await copiaNaTela(pagina, "dashboard.php");
    }
  });

  await passo("9.3 without network, the form, then the clients page twice", async () => {
    mundo.rede.definir(false);
    await tocarNoMenu(pagina, "cadastro_servico.php");
    await copiaNaTela(pagina, "cadastro_servico.php");
    for (let i = 0; i < 2; i++) {
      const copia = proximo(
        app.vista(),
        "confirmado",
        (url, tipo) => tipo === "copia" && url?.endsWith("/clientes.php") === true,
      );
      await tocarNoMenu(pagina, "/corvela/clientes.php");
      await copia;
      await copiaNaTela(pagina, "clientes.php");
    }
    // every copy handed over is an entry of the web view's own history
    expect(confirmados.filter((t) => t === "copia").length).toBeGreaterThanOrEqual(6);
  });

  await passo("9.4 Back: the form, then the dashboard once, then the app closes", async () => {
    await voltarPara(app, "cadastro_servico.php");
    await voltarPara(app, "dashboard.php");
    expect(fechar).not.toHaveBeenCalled();
    await app.tela.voltar();
    expect(fechar).toHaveBeenCalledTimes(1);
  });

  // BackHandler.exitApp is ReactActivity.invokeDefaultOnBackPressed, which
  // Expo's MainActivity turns into moveTaskToBack on Android 8 to 11, and
  // which Android 12 and later do for a root task themselves: the activity,
  // its JavaScript and the web view live on, and the next launch shows them.
  await passo("9.4b back in the app, on the same screen: a page, then Back to the dashboard again", async () => {
    const copia = proximo(
      app.vista(),
      "confirmado",
      (url, tipo) => tipo === "copia" && url?.endsWith("/clientes.php") === true,
    );
    await tocarNoMenu(pagina, "/corvela/clientes.php");
    await copia;
    await copiaNaTela(pagina, "clientes.php");
    await voltarPara(app, "dashboard.php");
    expect(fechar).toHaveBeenCalledTimes(1);
  });
});

it("Back with the queue's question open closes the question first, on the same page", async () => {
  const app = await passo("9.5 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();

  await passo("9.6 without network, a service kept on the phone", async () => {
    mundo.rede.definir(false);
    await tocarNoMenu(pagina, "cadastro_servico.php");
    await copiaNaTela(pagina, "cadastro_servico.php");
    await pagina.fill("#cliente", "Hotel Beira-Rio");
    await pagina.fill("#equipamento", "Chiller CH-1");
    await pagina.fill("#descricao", "Limpeza do condensador.");
    await pagina.click('button[name="salvar"]');
    await pagina.waitForFunction(() =>
      document.querySelector("#filaOfflineAviso")?.textContent?.includes("Serviço guardado no aparelho"),
    );
  });

  await passo("9.7 Sair asks first; Back closes the question and stays", async () => {
    await pagina.evaluate(() => {
      (window as unknown as { __marca: boolean }).__marca = true;
    });
    const dita = proximo(app.vista(), "mensagem", (_origem, dados) => {
      const e = envelope(dados ?? "");
      return e?.canal === "AppAcao" && e.texto === "dialogoAberto";
    });
    await tocarNoMenu(pagina, "logout.php");
    await pagina.waitForSelector("#filaOfflineSaida");
    await dita;
    await ate("the app told the question is open", () => app.tela.dialogoNaPagina);
    await app.tela.voltar();
    await pagina.waitForSelector("#filaOfflineSaida", { state: "detached" });
    expect(await pagina.evaluate(() => (window as unknown as { __marca?: boolean }).__marca)).toBe(true);
  });

  await passo("9.8 the next Back leaves the page", () => voltarPara(app, "dashboard.php"));
});

it("a form typed when the renderer dies comes back with what was typed, and says so", async () => {
  const app = await passo("9.9 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  await passo("9.10 without network, the stored form, typed in", async () => {
    mundo.rede.definir(false);
    await tocarNoMenu(pagina, "cadastro_servico.php");
    await copiaNaTela(pagina, "cadastro_servico.php");
    await pagina.fill("#cliente", "Condomínio Vista Verde");
    await pagina.fill("#descricao", "Rolamento com ruído; troca agendada.");
    await ate("the draft kept on the phone", () =>
      pagina.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const pedido = indexedDB.open("corvela_fila");
            pedido.onsuccess = () => {
              const db = pedido.result;
              const todos = db.transaction("rascunhos").objectStore("rascunhos").count();
              todos.onsuccess = () => {
                db.close();
                resolve(todos.result === 1);
              };
            };
          }),
      ),
    );
  });

  await passo("9.11 the renderer dies: the new web view shows the form with its draft", async () => {
    const antiga = app.vista();
    const morto = proximo(antiga, "renderizador-morto");
    await antiga.matarRenderizador();
    await morto;
    await ate("a new web view", () => app.vista() !== antiga);
    await app.vista().aberta();
    const nova = app.pagina();
    await copiaNaTela(nova, "cadastro_servico.php");
    await nova.waitForSelector("[data-app-inserido=rascunho]");
    expect(await nova.inputValue("#cliente")).toBe("Condomínio Vista Verde");
    expect(await nova.inputValue("#descricao")).toBe("Rolamento com ruído; troca agendada.");
    expect(await nova.textContent("[data-app-inserido=rascunho]")).toContain("Rascunho recuperado");
  });
});
