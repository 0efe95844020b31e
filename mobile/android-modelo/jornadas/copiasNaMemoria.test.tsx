// What the web view holds of the stored copies: each copy loadDataWithBaseURL
// hands it is a history entry that keeps the copy's whole text, so a morning
// of taps between stored pages would keep dozens of them in the app's memory.
// The app's Back is its own: the web view keeps only the copy on screen, and
// Back still goes one page at a time.

import { BackHandler } from "react-native";
import { ate, passo, proximo } from "../mundo/esperas";
import { copiaNaTela, tocarNoMenu } from "../mundo/paginas";
import { entrarEGuardar } from "../mundo/roteiros";
import { abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

let mundo: Mundo;
beforeEach(async () => {
  mundo = await abrirMundo();
});
afterEach(async () => {
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

const TOQUES = 60;
/** The stored pages, as the menu links them. */
const MENU = (origem: string): Array<[string, string]> => [
  ["dashboard.php", "dashboard.php"],
  ["cadastro_servico.php", "cadastro_servico.php"],
  ["clientes.php", "/corvela/clientes.php"],
  ["equipamentos.php", `${origem}/corvela/equipamentos.php`],
];

it("after 60 taps between stored pages the web view holds at most a couple of copies, and Back still walks the pages", async () => {
  const app = await passo("16.1 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  const fechar = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => {});
  let maior = 0;

  await passo("16.2 without network, 60 taps between the stored pages", async () => {
    mundo.rede.definir(false);
    for (let i = 0; i < TOQUES; i++) {
      const menu = MENU(mundo.rede.origemSite);
      const [nome, href] = menu[i % menu.length] ?? ["dashboard.php", "dashboard.php"];
      const copia = proximo(
        app.vista(),
        "confirmado",
        (url, tipo) => tipo === "copia" && url?.endsWith(`/${nome}`) === true,
      );
      await tocarNoMenu(pagina, href);
      await copia;
      await copiaNaTela(pagina, nome);
      const tamanho = await pagina.evaluate(() => new TextEncoder().encode(document.documentElement.outerHTML).length);
      maior = Math.max(maior, tamanho);
    }
  });

  await passo("16.3 the web view's history holds at most a couple of copies", async () => {
    const retidas = await ate("the entries before the copy on screen let go", async () => {
      const agora = await app.vista().copiasRetidas();
      return agora.copias <= 2 ? agora : null;
    });
    expect(retidas.copias).toBeGreaterThanOrEqual(1);
    // each copy held is the page's text with the app's scripts: a few times the page, never dozens
    expect(retidas.bytes).toBeLessThanOrEqual(2 * 4 * maior);
  });

  await passo("16.4 Back goes one page at a time over the stored copies", async () => {
    for (const nome of ["clientes.php", "cadastro_servico.php"]) {
      const copia = proximo(
        app.vista(),
        "confirmado",
        (url, tipo) => tipo === "copia" && url?.endsWith(`/${nome}`) === true,
      );
      await app.tela.voltar();
      await copia;
      await copiaNaTela(app.pagina(), nome);
      expect(app.tela.urlAtual).toBe(await app.pagina().evaluate(() => location.href));
    }
    expect(fechar).not.toHaveBeenCalled();
    expect((await app.vista().copiasRetidas()).copias).toBeLessThanOrEqual(2);
  });
});

// The app's tap listener opens a tapped link of the system itself (a stored
// copy opens again, with its fragment); a page's own script that sets the
// fragment (a tab, an accordion) changes the copy's document in place.
it("a page's script setting the fragment of a stored copy keeps the app's idea of the page on screen", async () => {
  const app = await passo("16.5 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();

  await passo("16.6 without network, the stored clients page", async () => {
    mundo.rede.definir(false);
    const copia = proximo(
      app.vista(),
      "confirmado",
      (url, tipo) => tipo === "copia" && url?.endsWith("/clientes.php") === true,
    );
    await tocarNoMenu(pagina, "/corvela/clientes.php");
    await copia;
    await copiaNaTela(pagina, "clientes.php");
    await ate("the page finished", () => !app.tela.carregando);
  });

  await passo(
    "16.7 its script sets the fragment: the web view names the copy's data URL, and the page stays the clients page",
    async () => {
      const mudou = proximo(
        app.vista(),
        "evento",
        (nome, url) => nome === "onLoadingStart" && url?.startsWith("data:") === true && url.endsWith("#fim"),
      );
      await pagina.evaluate(() => {
        location.hash = "fim";
      });
      await mudou;
      await mundo.ponte.vazia();
      expect(app.tela.urlAtual.endsWith("/corvela/clientes.php")).toBe(true);
      expect(app.tela.exibindoLocal).toBe(true);
      expect(app.tela.carregando).toBe(false);
    },
  );
});
