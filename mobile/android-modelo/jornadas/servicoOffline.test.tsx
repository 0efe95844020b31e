// A service typed where there is no network: the form is the stored copy, the
// queue keeps the record and says so, and once the network is back the record
// reaches the site exactly once. It rests on the page knowing it is offline,
// which Android's WebView tells only to an app that declares
// ACCESS_NETWORK_STATE: the journey reads the app's resolved manifest.

import { ate, atualizado, passo, proximo } from "../mundo/esperas";
import { copiaNaTela, tocarNoMenu } from "../mundo/paginas";
import { entrarEGuardar } from "../mundo/roteiros";
import { abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

const CLIENTE = "Oficina Sem Sinal Ltda";

let mundo: Mundo;
afterEach(async () => {
  jest.restoreAllMocks();
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

it("is kept on the phone with the notice, and reaches the site once when the network is back", async () => {
  mundo = await abrirMundo();
  expect(mundo.permissaoEstadoRede).toBe(true);
  const app = await passo("3.1 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  const antes = (await mundo.site.registros()).length;

  await passo("3.2 without network, the stored form opens and the page knows it is offline", async () => {
    mundo.rede.definir(false);
    await tocarNoMenu(pagina, "cadastro_servico.php");
    await copiaNaTela(pagina, "cadastro_servico.php");
    await pagina.waitForFunction(() => navigator.onLine === false);
  });

  await passo("3.3 the service typed and saved is kept on the phone, with the notice", async () => {
    await pagina.fill("#cliente", CLIENTE);
    await pagina.fill("#equipamento", "Compressor CP-7");
    await pagina.fill("#descricao", "Troca do pressostato; digitado no subsolo, sem sinal.");
    await pagina.click('button[name="salvar"]');
    await pagina.waitForFunction(() =>
      document.querySelector("#filaOfflineAviso")?.textContent?.includes("Serviço guardado no aparelho"),
    );
    expect(await pagina.inputValue("#cliente")).toBe("");
    expect((await mundo.site.registros()).length).toBe(antes);
  });

  await passo("3.4 with the network back, the record reaches the site once", async () => {
    // The network coming back starts the queue and a sync; the sync's end is
    // the moment anything else the phone had would have been sent too. That
    // run waits a random share of 20 s (phones that come back together spread
    // out); here the share is none.
    jest.spyOn(Math, "random").mockReturnValue(0);
    const fim = atualizado(app.vista());
    mundo.rede.definir(true);
    await pagina.waitForFunction(() => navigator.onLine === true);
    await ate("the record at the site", async () => (await mundo.site.registros()).some((r) => r.cliente === CLIENTE));
    await fim;
    const registros = await mundo.site.registros();
    expect(registros.filter((r) => r.cliente === CLIENTE)).toHaveLength(1);
    expect(registros.length).toBe(antes + 1);
  });
});

it("without ACCESS_NETWORK_STATE the page is told it is online, and the notice never shows", async () => {
  mundo = await abrirMundo({ semPermissaoEstadoRede: true });
  const app = await passo("3.5 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  await passo("3.6 without network, the stored form still says online", async () => {
    mundo.rede.definir(false);
    await tocarNoMenu(pagina, "cadastro_servico.php");
    await copiaNaTela(pagina, "cadastro_servico.php");
    expect(await pagina.evaluate(() => navigator.onLine)).toBe(true);
  });
  await passo("3.7 saving takes the online road: the form posts and no notice shows", async () => {
    await pagina.fill("#cliente", CLIENTE);
    await pagina.fill("#equipamento", "Compressor CP-7");
    await pagina.fill("#descricao", "Sem a permissão, a página acha que está online.");
    const erro = proximo(app.vista(), "erro");
    await pagina.click('button[name="salvar"]');
    await erro;
    expect(await pagina.locator("#filaOfflineAviso").count()).toBe(0);
  });
});
