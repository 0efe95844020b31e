// The same app on phones that differ: an older WebView without the
// web-message listener feature, whose fallback bridge names every sender by
// the top page's address ("about:blank" on a stored copy), and a release
// build, whose manifest sends nothing in clear, against a site over http.

import { screen } from "@testing-library/react-native";
import { ate, passo, proximo } from "../mundo/esperas";
import { copiaNaTela, tocarNoMenu } from "../mundo/paginas";
import { entrarEGuardar } from "../mundo/roteiros";
import { abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

/**
 * Each test opens its own world, since the options differ from test to test. What the variable
 * holds when a test ends is what the hook below closes.
 */
let mundo: Mundo;
afterEach(async () => {
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

it("on a WebView without message listeners, the links of a stored copy still open their stored pages", async () => {
  mundo = await abrirMundo({ semOuvinteMensagensWeb: true });
  const app = await passo("14.1 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();

  await passo("14.2 without network, the menu of the live dashboard opens the stored form", async () => {
    // The network goes only after the pages were stored, because the copies opened from here on
    // come from that first walk.
    mundo.rede.definir(false);
    await tocarNoMenu(pagina, "cadastro_servico.php");
    await copiaNaTela(pagina, "cadastro_servico.php");
  });

  await passo(
    "14.3 the menu of that stored copy, whose messages the platform names 'about:blank', opens another",
    async () => {
      // The wait is set up before the tap, so a message raised at once is not missed. Its filter
      // ties the step to the fallback bridge: a message carrying the site's own origin would not
      // satisfy it.
      const mensagem = proximo(app.vista(), "mensagem", (origem) => origem === "about:blank");
      await tocarNoMenu(pagina, "/corvela/clientes.php");
      await mensagem;
      await copiaNaTela(pagina, "clientes.php");
      // The web view shows the page before the app has caught up, so the address is polled and not
      // read once.
      await ate("the app's idea of the page on screen", () => app.tela.urlAtual.endsWith("/corvela/clientes.php"));
      // The address alone is that of the live page; this flag tells that a stored copy is showing.
      expect(app.tela.exibindoLocal).toBe(true);
    },
  );
});

it("a release build sends nothing in clear: against a site over http the first page fails, and nothing reaches the site", async () => {
  mundo = await abrirMundo({ build: "release" });
  const app = await passo("15.1 the app starts", () => mundo.abrirApp());

  await passo(
    "15.2 the login page fails as cleartext not permitted; the screen says there is no connection",
    async () => {
      const erro = proximo(app.vista(), "erro");
      await erro;
      await ate("the no-connection overlay", () => screen.queryByTestId("sobreposicao-erro"));
      // An error on screen could also come from a request the site refused. An empty request list
      // shows that nothing got as far as the site.
      expect(await mundo.site.pedidos()).toEqual([]);
    },
  );
});

it("the merged manifest, the libraries' own manifests included: Android 8 and up, no storage reading, no Wi-Fi state", async () => {
  mundo = await abrirMundo({ build: "release" });
  const { manifesto } = mundo;
  // Looks a permission up by its short name and gives undefined when no entry matches. A misspelt
  // name also gives undefined, so the absence checks below depend on exact spelling.
  const declarada = (nome: string) => manifesto.declaradas.find((p) => p.nome === `android.permission.${nome}`);

  await passo("15.3 the build installs on Android 8 (API 26) and later", () => {
    expect(manifesto.minSdk).toBe(26);
    // Only a lower bound, unlike minSdk: raising the target keeps this passing. From target 28 on,
    // Android refuses cleartext traffic by default.
    expect(manifesto.targetSdk).toBeGreaterThanOrEqual(28);
  });

  await passo("15.4 what the libraries declare and the app does not use stays out", () => {
    // expo-network's manifest declares ACCESS_WIFI_STATE; expo-file-system's and
    // expo-image-picker's, READ_EXTERNAL_STORAGE
    expect(declarada("ACCESS_WIFI_STATE")).toBeUndefined();
    expect(declarada("READ_EXTERNAL_STORAGE")).toBeUndefined();
    expect(declarada("CAMERA")).toBeUndefined();
    // the web view's downloads ask for it on Android 8 and 9 only
    expect(declarada("WRITE_EXTERNAL_STORAGE")?.maximoSdk).toBe(28);
    // Declared with a ceiling of 28, yet not among permissoes: the two lists answer different
    // questions, so absence from one says nothing about the other.
    expect(manifesto.permissoes).not.toContain("android.permission.WRITE_EXTERNAL_STORAGE");
    expect(manifesto.permissoes).toEqual(
      expect.arrayContaining(["android.permission.INTERNET", "android.permission.ACCESS_NETWORK_STATE"]),
    );
  });

  await passo("15.5 a build that removes ACCESS_NETWORK_STATE loses expo-network's too", async () => {
    // The release world is closed before the variable is reassigned, as afterEach closes only the
    // last one. The manifesto taken above still belongs to the old world, hence mundo.manifesto
    // below.
    await mundo.fechar();
    mundo = await abrirMundo({ semPermissaoEstadoRede: true });
    expect(mundo.manifesto.permissoes).not.toContain("android.permission.ACCESS_NETWORK_STATE");
    expect(mundo.permissaoEstadoRede).toBe(false);
  });
});
