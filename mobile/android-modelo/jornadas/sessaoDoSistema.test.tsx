// The system as it stands sets its session as PHP does: PHPSESSID without
// expiry, on /corvela/, its id holding a comma. The files the technician opens
// from it must reach the site with that cookie whole. On the phone the
// cookies pass through OkHttp's JavaNetCookieJar when a request leaves them to
// Expo's fetch (it ends a pair at "," as at ";"), and the component's
// DownloadListener asks CookieManager for "scheme://host" only (a cookie on a
// path is not sent); both are played by the model as their sources do.

import { readFile } from "node:fs/promises";
import { fetch } from "undici";
import { ate, passo } from "../mundo/esperas";
import { arquivoDoConteudo, atividades } from "../mundo/nativos";
import { naTela, tocarNoMenu } from "../mundo/paginas";
import { dialogoNaTela, entrarEGuardar, tocarNoBotao } from "../mundo/roteiros";
import { abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

let mundo: Mundo;
beforeEach(async () => {
  mundo = await abrirMundo({ comoOSistemaEsta: true });
});
afterEach(async () => {
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

/** The site's own bytes for a path, asked with a fresh session of the demo user (Node's fetch, off the phone). */
async function bytesDoSite(caminho: string): Promise<Buffer> {
  const entrada = await fetch(`${mundo.site.origem}/corvela/login.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "login=demo&senha=demo&logar=1",
    redirect: "manual",
  });
  const cookie = (entrada.headers.getSetCookie()[0] ?? "").split(";")[0] ?? "";
  const resposta = await fetch(`${mundo.site.origem}${caminho}`, { headers: { cookie }, redirect: "manual" });
  expect(resposta.status).toBe(200);
  return Buffer.from(await resposta.arrayBuffer());
}

it("a report with the PHP session (a comma in its id, on /corvela/) opens with the site's bytes", async () => {
  const app = await passo("s1.1 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();

  await passo("s1.2 the web view holds the session as the site set it", async () => {
    const [sessao, ...outros] = await pagina.context().cookies();
    expect(outros).toEqual([]);
    expect(sessao).toMatchObject({ name: "PHPSESSID", path: "/corvela/", expires: -1 });
    expect(sessao?.value).toContain(",");
  });

  const href = await pagina.$eval('#menuFloatBox a[href^="gerar_pdf.php"]', (a) => a.getAttribute("href") ?? "");
  await passo("s1.3 the report in the menu, and 'Abrir' on the exit warning", async () => {
    await tocarNoMenu(pagina, href);
    await ate("the exit warning", () => dialogoNaTela(app));
    await tocarNoBotao("Abrir");
    const linhaDoPdf = () => app.nativa.sobreposta.aviso?.texto.startsWith("Não foi possível baixar o PDF") === true;
    await ate("the viewer started, or a line saying why not", () => atividades.iniciadas.length === 1 || linhaDoPdf());
    expect(linhaDoPdf() ? app.nativa.sobreposta.aviso?.texto : null).toBeNull();
  });

  await passo("s1.4 one request, in the session, and the viewer reads the site's PDF", async () => {
    const pedidos = (await mundo.site.pedidos()).filter((p) => p.path === "/corvela/gerar_pdf.php");
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]).toMatchObject({ user: "demo", status: 200 });
    const uri = String(atividades.iniciadas[0]?.parametros.data);
    const lido = await readFile(arquivoDoConteudo(uri));
    expect(lido.equals(await bytesDoSite(`/corvela/${href}`))).toBe(true);
    await naTela(pagina, "dashboard.php");
  });
});
