// Documents on the phone. A PDF of the system is downloaded by the app with
// the web view's session (Expo's fetch, sent the Cookie header CookieManager
// holds for each address) and handed to the viewer as a content URI with the
// read grant (expo-intent-launcher's JavaScript as it is, its native side
// recording the intent); a redirect of it to another port of the site's host,
// where the web view's store would send the session's cookie, is never asked
// for. An export is downloaded the same way and handed to
// the viewer for its type. A link whose answer turns out to be an attachment
// goes to DownloadManager through the component's download listener: the
// model raises neither finish nor error for it, and the app neither hangs nor
// falls back to a stored copy.

import { readdir, readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fetch } from "undici";
import { ate, passo, proximo, registrar } from "../mundo/esperas";
import { arquivoDoConteudo, atividades } from "../mundo/nativos";
import { naTela, tocarNoMenu } from "../mundo/paginas";
import { dialogoNaTela, entrarEGuardar, tocarNoBotao } from "../mundo/roteiros";
import { abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

/**
 * Each test gets a world of its own from beforeEach. bytesDoSite reads this variable too, so it
 * can be called only while a test is running.
 */
let mundo: Mundo;
beforeEach(async () => {
  mundo = await abrirMundo();
});
afterEach(async () => {
  // If the very first abrirMundo rejects, mundo is still undefined; the optional call keeps this
  // hook from adding a TypeError to the real failure.
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

/** The site's own bytes for a path, asked with a session of the demo user (Node's fetch, off the phone). */
async function bytesDoSite(caminho: string): Promise<Buffer> {
  // The redirect is not followed because the session cookie is read from the login's own answer; a
  // followed redirect would leave only the last answer's headers to read.
  const entrada = await fetch(`${mundo.site.origem}/corvela/login.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "login=demo&senha=demo&logar=1",
    redirect: "manual",
  });
  // Cuts the first Set-Cookie down to its name and value: "a=b; path=/" becomes "a=b". With no
  // such header the result is an empty string, and the next request goes out without a session.
  const cookie = (entrada.headers.getSetCookie()[0] ?? "").split(";")[0] ?? "";
  return Buffer.from(await (await fetch(`${mundo.site.origem}${caminho}`, { headers: { cookie } })).arrayBuffer());
}

it("a report opens with the session: the viewer gets a content URI with the read grant, and the site's bytes", async () => {
  const app = await passo("14.1 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  // The address is taken from the menu by its prefix, so whatever query the site put there is
  // kept. The same text serves later to tap the link and to ask the site for the bytes to compare.
  const href = await pagina.$eval('#menuFloatBox a[href^="gerar_pdf.php"]', (a) => a.getAttribute("href") ?? "");

  await passo("14.2 the report in the menu, and 'Abrir' on the exit warning", async () => {
    await tocarNoMenu(pagina, href);
    // The warning has to be on screen before the button is looked for: the tap on the menu link
    // returns without waiting for the app to answer it.
    await ate("the exit warning", () => dialogoNaTela(app));
    await tocarNoBotao("Abrir");
    await ate("the viewer started", () => atividades.iniciadas.length === 1);
  });

  await passo("14.3 the intent: ACTION_VIEW, the app's content URI, the PDF type, the read grant", async () => {
    const [intencao] = atividades.iniciadas;
    expect(intencao?.acao).toBe("android.intent.action.VIEW");
    // toEqual on the whole object, so an extra parameter in the intent fails too. The file name in
    // the pattern admits no dot, slash or question mark before ".pdf", so an address with its
    // query used as a name would not match.
    expect(intencao?.parametros).toEqual({
      data: expect.stringMatching(/^content:\/\/[\w.]+\.FileSystemFileProvider\/expo_files\/pdfs\/[\w-]+\.pdf$/),
      type: "application/pdf",
      flags: 1,
    });
  });

  await passo("14.4 what the viewer reads through that URI is the site's PDF", async () => {
    // Read before bytesDoSite runs below: that helper asks for the same path with a session of its
    // own, and must not be counted among the app's requests.
    const pedidos = (await mundo.site.pedidos()).filter((p) => p.path === "/corvela/gerar_pdf.php");
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]).toMatchObject({ hasCookie: true, status: 200 });
    const uri = String(atividades.iniciadas[0]?.parametros.data);
    const lido = await readFile(arquivoDoConteudo(uri));
    // Checked before the full comparison so that a page of HTML saved under a .pdf name fails with
    // a readable difference; latin1 turns each byte into one character.
    expect(lido.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // The report is produced twice, once for the app and once for this comparison, so the check
    // holds as long as the site gives the same bytes for both requests.
    expect(lido.equals(await bytesDoSite(`/corvela/${href}`))).toBe(true);
    expect(mundo.abertosNoSistema).toEqual([]);
  });

  await passo("14.5 the page on screen is the dashboard still, nothing loading", async () => {
    await naTela(pagina, "dashboard.php");
    expect(app.tela.carregando).toBe(false);
    expect(app.tela.progresso).toBeNull();
  });
});

it("a report redirected to another port of the site's host: that address is never asked, the session's cookie stays", async () => {
  const app = await passo("14b.1 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  const href = await pagina.$eval('#menuFloatBox a[href^="gerar_pdf.php"]', (a) => a.getAttribute("href") ?? "");
  // Another site on the same host: CookieManager hands it the host's cookies, whatever the port.
  const pedidosOutro: { caminho: string; cookie: string }[] = [];
  // Records path and cookie of whatever reaches it and answers with a small PDF, so an app that
  // did follow the redirect would get a usable document and not a network error that hides the
  // mistake.
  const outro = createServer((entrada, saida) => {
    pedidosOutro.push({ caminho: entrada.url ?? "", cookie: entrada.headers.cookie ?? "" });
    saida.writeHead(200, { "Content-Type": "application/pdf" }).end("%PDF-1.4\n%%EOF\n");
  });
  // Port 0 lets the system choose a free one. The address, and with it the port, is known only
  // once the server listens, so the redirect's target is built after this wait.
  await new Promise<void>((ok) => outro.listen(0, "127.0.0.1", ok));
  try {
    const destino = `http://127.0.0.1:${(outro.address() as AddressInfo).port}/relatorio.pdf`;
    // A precondition of the test: cookies are matched by host and not by port, so the session's
    // cookie does apply to this address. Without that, an empty list of requests would say nothing
    // about a cookie being kept back.
    expect((await pagina.context().cookies(destino)).length).toBeGreaterThan(0);
    await mundo.site.falha("redirect", "/corvela/gerar_pdf.php", destino, 1);
    const avisos: string[] = [];
    // The original is kept and called from the replacement, so the notice still appears while its
    // text is recorded. It is called apart from its object, so it must not depend on "this".
    const mostrar = app.nativa.plataforma.avisoCurto.mostrar;
    app.nativa.plataforma.avisoCurto.mostrar = (texto, ms) => {
      avisos.push(texto);
      mostrar(texto, ms);
    };

    await passo("14b.2 the report in the menu, and 'Abrir': the line says it led to another site", async () => {
      await tocarNoMenu(pagina, href);
      await ate("the exit warning", () => dialogoNaTela(app));
      await tocarNoBotao("Abrir");
      await ate("the failure line", () => avisos.length > 0);
      // The whole list is compared: one notice with this text, and no second one from another path
      // of failure.
      expect(avisos).toEqual(["Não foi possível baixar o PDF: o endereço levou a outro site."]);
    });

    await passo("14b.3 the other port was never asked; the site was, with its cookie; nothing opened", async () => {
      expect(pedidosOutro).toEqual([]);
      const pedidos = (await mundo.site.pedidos()).filter((p) => p.path === "/corvela/gerar_pdf.php");
      expect(pedidos).toHaveLength(1);
      // The 302 shows that the site was reached with the session and did answer with the redirect,
      // so the failure line comes from the redirect and not from an earlier refusal.
      expect(pedidos[0]).toMatchObject({ hasCookie: true, status: 302 });
      expect(atividades.iniciadas).toEqual([]);
      expect(mundo.abertosNoSistema).toEqual([]);
      expect(app.tela.progresso).toBeNull();
    });
  } finally {
    // In a finally, so a failed step does not leave the server listening. The callback comes once
    // the server's connections have ended.
    await new Promise<void>((ok) => outro.close(() => ok()));
  }
});

it("with no PDF viewer on the phone, the notice says so and the report stays kept; the browser, with no session, is not tried", async () => {
  const app = await passo("15.1 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  // Set before the tap, since it has to be in force when the app tries to start the viewer.
  atividades.semAplicativo = true;
  await passo("15.2 the report and 'Abrir'", async () => {
    await tocarNoMenu(pagina, "manual.pdf");
    await ate("the exit warning", () => dialogoNaTela(app));
    await tocarNoBotao("Abrir");
    await ate("the notice", () => app.nativa.sobreposta.aviso?.texto === "Nenhum aplicativo deste aparelho abre PDF.");
  });
  // The attempt is recorded even though no application took it, so one entry means the viewer was
  // tried once and not retried.
  expect(atividades.iniciadas).toHaveLength(1);
  expect(mundo.abertosNoSistema).toEqual([]);
  // The report is looked up by its full address. Finding it shows that the download was stored
  // before the opening failed, and that the failure did not discard it.
  expect(await app.tela.pdfs.achar(`${mundo.rede.origemSite}/corvela/manual.pdf`)).not.toBeNull();
});

it("a second PDF while the viewer of the first has not returned opens in the viewer too", async () => {
  const app = await passo("15.3 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  const href = await pagina.$eval('#menuFloatBox a[href^="gerar_pdf.php"]', (a) => a.getAttribute("href") ?? "");
  await passo("15.4 the report opens in the viewer, which has not returned", async () => {
    await tocarNoMenu(pagina, href);
    await ate("the exit warning", () => dialogoNaTela(app));
    await tocarNoBotao("Abrir");
    // Both conditions matter: the start alone does not show that the viewer is still in front, and
    // the next step is about a second PDF arriving during exactly that time.
    await ate("the viewer started", () => atividades.iniciadas.length === 1 && atividades.emFrente !== null);
  });
  await passo("15.5 the manual, and 'Abrir': it waits for the viewer, and opens in it once it returns", async () => {
    await tocarNoMenu(pagina, "manual.pdf");
    await ate("the exit warning", () => dialogoNaTela(app));
    await tocarNoBotao("Abrir");
    // The second download finishes while the first viewer is in front, so it is the opening that
    // waits and not the download. The return to the app comes after this on purpose.
    await ate("the manual kept", () => app.tela.pdfs.achar(`${mundo.rede.origemSite}/corvela/manual.pdf`));
    expect(mundo.abertosNoSistema).toEqual([]);
    atividades.voltarAoApp();
    await ate("the viewer started again", () => atividades.iniciadas.length === 2);
    // Different addresses show that the second start is for the manual; the report opened again
    // would also have brought the count to 2.
    expect(String(atividades.iniciadas[1]?.parametros.data)).not.toBe(String(atividades.iniciadas[0]?.parametros.data));
    expect(mundo.abertosNoSistema).toEqual([]);
    // A viewer that is busy must not be reported as a missing one, which is the notice the test
    // before this one expects.
    expect(app.nativa.sobreposta.aviso?.texto).not.toBe("Nenhum aplicativo deste aparelho abre PDF.");
  });
});

it("an export is the app's download with the session, handed to the viewer for its type; no page awaited, no DownloadManager", async () => {
  const app = await passo("16.1 first use stores the pages", () => entrarEGuardar(mundo));
  const vista = app.vista();
  const pagina = app.pagina();
  // Registered after the first use, whose page loads raise finishes of their own, and before the
  // tap, so what the lists hold can come only from the export.
  const depois = { terminados: registrar(vista, "terminado"), erros: registrar(vista, "erro") };

  await passo("16.2 'Exportar backup' in the menu", async () => {
    // Unlike the PDFs, no exit warning is awaited and no button pressed: the tap alone leads to
    // the viewer.
    await tocarNoMenu(pagina, "exportar_backup.php");
    await ate("the viewer started", () => atividades.iniciadas.length === 1);
  });

  await passo("16.3 the intent: ACTION_VIEW, the file under the site's name, its type, the read grant", async () => {
    expect(atividades.iniciadas[0]?.acao).toBe("android.intent.action.VIEW");
    // The file sits in a folder of its own under arquivos, which leaves its name as the site gave
    // it, for instance backup-corvela-2026-03-31.csv.
    expect(atividades.iniciadas[0]?.parametros).toEqual({
      data: expect.stringMatching(
        /^content:\/\/[\w.]+\.FileSystemFileProvider\/expo_files\/arquivos\/[\w-]+\/backup-corvela-\d{4}-\d{2}-\d{2}\.csv$/,
      ),
      type: "text/csv",
      flags: 1,
    });
    const lido = await readFile(arquivoDoConteudo(String(atividades.iniciadas[0]?.parametros.data)));
    expect(lido.equals(await bytesDoSite("/corvela/exportar_backup.php"))).toBe(true);
    expect(vista.downloads).toEqual([]);
  });

  await passo("16.4 no finish and no error; the dashboard stays and the app waits for nothing", async () => {
    // What is still on its way through the bridge is let through first; otherwise an empty list
    // could just mean an event that had not arrived yet.
    await mundo.ponte.vazia();
    expect(depois.terminados.lista).toEqual([]);
    expect(depois.erros.lista).toEqual([]);
    await naTela(pagina, "dashboard.php");
    expect(app.tela.carregando).toBe(false);
    expect(app.tela.progresso).toBeNull();
    expect(app.tela.urlAtual).toBe(`${mundo.rede.origemSite}/corvela/dashboard.php`);
  });
  depois.terminados.parar();
  depois.erros.parar();
});

it("with no application for the export's type, it goes to the share sheet with its content URI", async () => {
  const app = await passo("16.5 first use stores the pages", () => entrarEGuardar(mundo));
  atividades.semAplicativo = true;
  await passo(
    "16.6 'Exportar backup': ACTION_VIEW finds no application, the chooser of ACTION_SEND opens",
    async () => {
      await tocarNoMenu(app.pagina(), "exportar_backup.php");
      // Two starts are expected from one tap: the view that found no application, then the
      // chooser.
      await ate("the share sheet", () => atividades.iniciadas.length === 2);
    },
  );
  const [ver, compartilhar] = atividades.iniciadas;
  expect(ver?.acao).toBe("android.intent.action.VIEW");
  // The stream is compared with the data of the failed view, so both intents must carry the same
  // content URI: the file is shared as it was kept, not downloaded again.
  expect(compartilhar).toEqual({
    acao: "android.intent.action.CHOOSER",
    parametros: {
      envio: "android.intent.action.SEND",
      stream: ver?.parametros.data,
      type: "text/csv",
      titulo: "Enviar o arquivo",
      flags: 1,
    },
  });
  const lido = await readFile(arquivoDoConteudo(String(compartilhar?.parametros.stream)));
  expect(lido.equals(await bytesDoSite("/corvela/exportar_backup.php"))).toBe(true);
  // The share sheet took the file, so the user must not also be told that nothing opens it.
  expect(app.nativa.sobreposta.aviso).toBeNull();
});

it("a link whose answer turns out to be an attachment: the bar stops, and 15 seconds on no stored copy replaced the page", async () => {
  const app = await passo("17.1 first use stores the pages", () => entrarEGuardar(mundo));
  const vista = app.vista();
  const pagina = app.pagina();
  const lista = `${mundo.rede.origemSite}/corvela/lista_periodo.php?inicio=2026-03-01&fim=2026-03-31`;

  await passo("17.2 a period's list, and its spreadsheet link, which the app opens as a page", async () => {
    // The function runs inside the page and cannot see this file's variables, so the address is
    // passed as an argument.
    await pagina.evaluate((href) => {
      const a = document.createElement("a");
      a.id = "planilha";
      a.href = href;
      a.textContent = "Baixar planilha";
      document.body.prepend(a);
    }, `${lista}&formato=csv`);
    // The wait is set up before the click; an event raised during the click would otherwise be
    // missed.
    const download = proximo(vista, "download");
    await pagina.click("#planilha");
    await download;
  });

  await passo("17.3 the web view raised no finish and no error; the app knows the dashboard is on screen", async () => {
    // Well before the 15-second fallback could act.
    await ate("the bar stopped", () => !app.tela.carregando, 5_000);
    expect(app.tela.exibindoLocal).toBe(false);
    // The app had moved on to the list's address when the link was tapped; with no page to show
    // for it, it has to be back at the dashboard's.
    expect(app.tela.urlAtual).toBe(`${mundo.rede.origemSite}/corvela/dashboard.php`);
    expect(vista.downloads.map((d) => d.mimetype)).toEqual(["text/csv"]);
  });

  await passo("17.4 fifteen seconds on: the same live page, no notice", async () => {
    const avisos: string[] = [];
    const mostrar = app.nativa.plataforma.avisoCurto.mostrar;
    // Replaced only now, so the list holds the notices of the long wait and not those of earlier
    // steps.
    app.nativa.plataforma.avisoCurto.mostrar = (texto, ms) => {
      avisos.push(texto);
      mostrar(texto, ms);
    };
    // Real time, one second past the 15-second fallback: the checks after it look for something
    // that must not happen, so there is no event to wait for.
    await new Promise((r) => setTimeout(r, 16_000));
    await naTela(pagina, "dashboard.php");
    expect(await pagina.evaluate(() => document.documentElement.hasAttribute("data-app-cache"))).toBe(false);
    expect(avisos).toEqual([]);
    expect(app.tela.carregando).toBe(false);
  });
});

it("logout leaves nothing of the session in OkHttp's disk cache: the PDF it kept goes with the pages", async () => {
  const app = await passo("15.6 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  const cache = path.join(mundo.pastaCache, "http-cache");
  // Counts the entries of the cache folder; a folder that cannot be read, such as one not yet
  // created, counts as 0.
  const noCache = async () => (await readdir(cache).catch(() => [] as string[])).length;

  await passo("15.7 the manual opens in the viewer, and OkHttp keeps its answer", async () => {
    await tocarNoMenu(pagina, "manual.pdf");
    await ate("the exit warning", () => dialogoNaTela(app));
    await tocarNoBotao("Abrir");
    await ate("the viewer started", () => atividades.iniciadas.length === 1);
    atividades.voltarAoApp();
    // Without something in the cache here, the empty cache expected after logout would prove
    // nothing.
    expect(await noCache()).toBeGreaterThan(0);
  });

  await passo("15.8 Sair: the login page, and the cache is empty", async () => {
    await tocarNoMenu(pagina, "logout.php");
    await naTela(pagina, "login.php");
    // Polled, because the login page can be on screen before the emptying has finished.
    await ate("OkHttp's cache emptied", async () => (await noCache()) === 0);
    expect(await app.tela.pdfs.achar(`${mundo.rede.origemSite}/corvela/manual.pdf`)).toBeNull();
  });
});
