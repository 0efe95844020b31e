// The system as it stands sets its session as PHP does: PHPSESSID without
// expiry, on /corvela/, its id holding a comma. The files the technician opens
// from it must reach the site with that cookie whole. On the phone the
// cookies pass through OkHttp's JavaNetCookieJar when a request leaves them to
// Expo's fetch (it ends a pair at "," as at ";"), and the component's
// DownloadListener asks CookieManager for "scheme://host" only (a cookie on a
// path is not sent); both are played by the model as their sources do. The
// app sends each download the Cookie header CookieManager holds for the whole
// address, itself.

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

it("the backup export with that session reaches the viewer as the site's file, never its login page", async () => {
  const app = await passo("s2.1 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  const vista = app.vista();

  await passo("s2.2 'Exportar backup' in the menu: its progress, then the viewer", async () => {
    const progressos: string[] = [];
    const parar = app.tela.assinar(() => {
      if (app.tela.progresso) progressos.push(app.tela.progresso.texto);
    });
    try {
      await tocarNoMenu(pagina, "exportar_backup.php");
      const linhaDoArquivo = () =>
        app.nativa.sobreposta.aviso?.texto.startsWith("Não foi possível baixar o arquivo") === true;
      await ate(
        "the viewer started, a line saying why not, or DownloadManager",
        () => atividades.iniciadas.length === 1 || linhaDoArquivo() || vista.downloads.length > 0,
      );
      expect(linhaDoArquivo() ? app.nativa.sobreposta.aviso?.texto : null).toBeNull();
      expect(progressos[0]).toMatch(/^Baixando o arquivo… /);
    } finally {
      parar();
    }
  });

  await passo("s2.3 one request, in the session; the viewer reads the site's export as text/csv", async () => {
    const pedidos = (await mundo.site.pedidos()).filter((p) => p.path === "/corvela/exportar_backup.php");
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]).toMatchObject({ user: "demo", status: 200 });
    expect(vista.downloads).toEqual([]);
    expect(atividades.iniciadas[0]?.parametros).toMatchObject({ type: "text/csv", flags: 1 });
    const lido = await readFile(arquivoDoConteudo(String(atividades.iniciadas[0]?.parametros.data)));
    expect(lido.equals(await bytesDoSite("/corvela/exportar_backup.php"))).toBe(true);
    await naTela(pagina, "dashboard.php");
  });
});
