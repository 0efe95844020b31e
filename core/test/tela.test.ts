/*
 * Starts a screen made by criarTela over fakes for the web view controller, assets, preferences,
 * files and HTTP, then checks the calls those fakes recorded and the flags left on the screen. A
 * test sets its fakes before iniciar, because iniciar is not awaited and begins work at once. The
 * rest of the start-up is let through with esvaziar or by moving the fake clock. The file chooser
 * is also tested directly, from picker result to file URI.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { escolherArquivos, uriDeArquivo } from "../src/app/preparar";
import { TEXTOS } from "../src/config";
import { criarTela, esvaziar, SITE_TESTE } from "./falsos";

// The screen's timers must be created under the fake clock, or advancing it would not fire them.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restoring the mocks also undoes the fixed Math.random of one test, which would otherwise reach
// the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("initialisation", () => {
  it("configures the web view in order, installs the delegate before the controller is reachable and starts the start-up last without waiting", () => {
    // There is no await in this test, so it sees just what iniciar does in its first synchronous
    // run.
    const { tela, p, c } = criarTela();
    tela.iniciar();

    expect(c.metodos().slice(0, 8)).toEqual([
      "ativarJavaScript",
      "definirCorFundo",
      "adicionarCanal",
      "adicionarCanal",
      "adicionarCanal",
      "adicionarCanal",
      "adicionarCanal",
      "definirDelegado",
    ]);
    // Index 1 is definirCorFundo, by the order checked above.
    expect(c.chamadas[1]!.args).toEqual([0xff13293d]);
    expect(c.chamadas.filter((x) => x.metodo === "adicionarCanal").map((x) => x.args[0])).toEqual([
      "SairDoApp",
      "PaginaPronta",
      "AbrirLocal",
      "AppAcao",
      "PrepararLocal",
    ]);
    // the start-up began once, its first steps side by side: the queue script, the user agent, the file chooser
    expect(p.leiturasAsset).toEqual(["assets/offline_fila.js"]);
    expect(tela.controller).toBe(c);
    // Taking everything after the first eight calls also proves that carregarUrl has not been
    // called yet.
    expect(c.metodos().slice(8)).toEqual(["lerUserAgent", "definirSeletorArquivos"]);
    // the start-up is still reading its asset: no page is loaded yet
    expect(tela.scriptFila).toBe("");
  });

  it("loads no page before the queue script is read and the user agent set", async () => {
    const { tela, p, c } = criarTela();
    // The promise below swaps this placeholder for its own resolver once lerAsset is called, so
    // the test decides when the read ends.
    let lido: (texto: string) => void = () => {};
    p.lerAsset = () => new Promise<string>((resolver) => (lido = resolver));
    tela.iniciar();
    await esvaziar();
    expect(c.metodos()).toContain("definirUserAgent");
    // The user agent is already set here, so the unread script alone holds back the page.
    expect(c.metodos()).not.toContain("carregarUrl");
    lido("/* fila */");
    await esvaziar();
    expect(tela.scriptFila).toBe("/* fila */");
    // indexOf gives -1 for a missing call, so being greater also proves that the page was
    // requested.
    expect(c.metodos().indexOf("carregarUrl")).toBeGreaterThan(c.metodos().indexOf("definirUserAgent"));
  });

  it("starts with the progress bar on and no overlay, and tells the host about drawing changes", async () => {
    const { tela, p } = criarTela();
    p.controlador.falhas.add("carregarUrl");
    const desenhos: [boolean, string | null][] = [];
    // The fields are read inside the callback, so each pair shows that the state had already
    // changed when the host was told.
    tela.assinar(() => desenhos.push([tela.carregando, tela.erro]));
    expect([tela.carregando, tela.erro]).toEqual([true, null]);
    tela.iniciar();
    await esvaziar();
    expect(desenhos).toContainEqual([false, TEXTOS.semConexao]);
  });
});

describe("the periodic sync timer and the lifecycle", () => {
  it("ticks first at 90 s, then every 90 s, and never after disposal", async () => {
    const { tela, c } = criarTela();
    tela.iniciar();
    // 89,999 ms plus the 1 ms below makes exactly 90 s, which fixes the first tick from both
    // sides.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(c.syncs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.syncs).toEqual([false]);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(c.syncs).toEqual([false, false]);
    tela.descartar();
    // 900 s would have held ten more ticks.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(c.syncs).toEqual([false, false]);
  });

  it("runs one unforced sync within 20 s of the app's return, and none after disposal", async () => {
    // A random value of 0.5 puts the sync in the middle of the 20 s window, at 10,000 ms: nothing
    // at 9,999, one sync 1 ms later. The whole test moves 30 s, so the 90 s timer cannot add an
    // entry.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { tela, p, c } = criarTela();
    tela.iniciar();
    p.retomar();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(c.syncs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.syncs).toEqual([false]);
    // This second return has a sync waiting when the screen is disposed of, and the 20 s below
    // cover the longest possible delay.
    p.retomar();
    tela.descartar();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.syncs).toEqual([false]);
  });
});

describe("start-up", () => {
  // The running version is 1.0.11. A stored version that is absent, lower or higher leaves a sync
  // pending, so the test is for a difference and not for an upgrade. forcarSync is true in all
  // four cases because the login page was accepted.
  it.each([
    { caso: "same version, login page loaded", instalada: "1.0.11", forcar: true, pendente: false },
    { caso: "first start after installation", instalada: undefined, forcar: true, pendente: true },
    { caso: "an older version", instalada: "1.0.10", forcar: true, pendente: true },
    { caso: "a newer version (downgrade)", instalada: "1.0.12", forcar: true, pendente: true },
  ])("$caso: flags and installed version", async ({ instalada, forcar, pendente }) => {
    const { tela, p, c } = criarTela();
    if (instalada !== undefined) p.preferencias.valores.set("app_versao_instalada", instalada);
    tela.iniciar();
    await esvaziar();
    expect(p.preferencias.valores.get("app_versao_instalada")).toBe("1.0.11");
    expect(c.chamadas.find((x) => x.metodo === "carregarUrl")?.args).toEqual([
      "https://sistema.example.com/corvela/login.php",
    ]);
    expect([tela.forcarSync, tela.syncPendente]).toEqual([forcar, pendente]);
  });

  it("reads the offline-queue script, and keeps an empty text when the asset is missing", async () => {
    const comAsset = criarTela();
    comAsset.tela.iniciar();
    await esvaziar();
    expect(comAsset.tela.scriptFila).toBe("window.FilaOffline = {};");

    const semAsset = criarTela();
    semAsset.p.assets.clear();
    semAsset.tela.iniciar();
    await esvaziar();
    expect(semAsset.tela.scriptFila).toBe("");
  });

  const SISTEMA = "Mozilla/5.0 (Linux; Android 14) Chrome/130";
  // The app's suffix goes after whatever the web view reports. Null and a failed read fall back to
  // "Mozilla/5.0", while an empty string is kept as it is, hence the leading space. A failed set
  // is followed by a second attempt with the fallback, so two values are recorded.
  it.each([
    { caso: "the system user agent", ua: SISTEMA, falhas: [], definidos: [`${SISTEMA} CorvelaApp/1.0.11`] },
    { caso: "no user agent", ua: null, falhas: [], definidos: ["Mozilla/5.0 CorvelaApp/1.0.11"] },
    { caso: "an empty user agent", ua: "", falhas: [], definidos: [" CorvelaApp/1.0.11"] },
    {
      caso: "a failing read",
      ua: SISTEMA,
      falhas: ["lerUserAgent"],
      definidos: ["Mozilla/5.0 CorvelaApp/1.0.11"],
    },
    {
      caso: "a failing set",
      ua: SISTEMA,
      falhas: ["definirUserAgent"],
      definidos: [`${SISTEMA} CorvelaApp/1.0.11`, "Mozilla/5.0 CorvelaApp/1.0.11"],
    },
  ])("user agent from $caso", async ({ ua, falhas, definidos }) => {
    const { tela, c } = criarTela();
    c.userAgent = ua;
    // The fake records a call even when it fails, and the failure stays on: in the last case the
    // second attempt fails too, and the page still loads.
    for (const f of falhas) c.falhas.add(f);
    tela.iniciar();
    await esvaziar();
    expect(c.chamadas.filter((x) => x.metodo === "definirUserAgent").map((x) => x.args[0])).toEqual(definidos);
    // the sequence goes on to the first page whatever happened to the user agent
    expect(c.metodos()).toContain("carregarUrl");
  });

  it("removes what writes cut short by a kill left in the store, and no file of its own", async () => {
    const { tela, p } = criarTela();
    const dashboard = SITE_TESTE.pagina("dashboard.php");
    await tela.cache.salvar(dashboard, `<html><body>${"<p>Painel</p>".repeat(30)}</body></html>`);
    const sobras = [
      `/suporte/paginas/${tela.cache.nome(dashboard)}.html.4242.0a1b2c3d4e5f.tmp`,
      "/suporte/indice-paginas.json.4242.0a1b2c3d4e5f.tmp",
    ];
    for (const sobra of sobras) p.arquivos.arquivos.set(sobra, "<html><body>metade");
    // The leftovers are already in the map here, so they are filtered out to get the store's own
    // files, which must survive.
    const antes = [...p.arquivos.arquivos.keys()].filter((c) => !sobras.includes(c));
    tela.iniciar();
    // The clean-up is not awaited by iniciar, so the file list is polled until it matches.
    await vi.waitFor(() => expect([...p.arquivos.arquivos.keys()].sort()).toEqual(antes.sort()));
  });

  it("ends the store's downloads when the screen goes", async () => {
    const { tela, p } = criarTela();
    let sinal: AbortSignal | undefined;
    // This response settles only when its signal aborts, so the download cannot end by itself.
    p.http.respostas.set(`${SITE_TESTE.base}js/lento.js`, (_url, opcoes) => {
      sinal = opcoes.sinal;
      return new Promise((_ok, falha) => opcoes.sinal?.addEventListener("abort", () => falha(new Error("encerrado"))));
    });
    tela.iniciar();
    const baixando = tela.cache.baixarRecursos(
      SITE_TESTE.pagina("dashboard.php"),
      '<script src="js/lento.js"></script>',
    );
    // Disposing before the request has reached the fake would leave no signal to check.
    await vi.waitFor(() => expect(sinal).toBeDefined());
    tela.descartar();
    // The request rejects, yet baixarRecursos must resolve, or this await would throw.
    await baixando;
    expect(sinal?.aborted).toBe(true);
  });

  it("sets the user agent and the file chooser before the first page is requested", async () => {
    const { tela, c } = criarTela();
    tela.iniciar();
    await esvaziar();
    const ordem = c.metodos();
    expect(ordem.indexOf("definirUserAgent")).toBeLessThan(ordem.indexOf("carregarUrl"));
    expect(ordem.indexOf("definirSeletorArquivos")).toBeLessThan(ordem.indexOf("carregarUrl"));
  });

  it("loads the login page when the preference store fails, leaving the version flags alone", async () => {
    const { tela, p, c } = criarTela();
    p.preferencias.falhas.add("escreverTexto");
    tela.iniciar();
    await esvaziar();
    expect(c.metodos()).toContain("carregarUrl");
    // With no stored version a start normally sets syncPendente, as the table above shows; the
    // failed write leaves it false.
    expect([tela.forcarSync, tela.syncPendente]).toEqual([true, false]);
  });

  it("shows the no-connection overlay when the web view refuses the login page, and retries on the button", async () => {
    const { tela, p, c } = criarTela();
    p.preferencias.valores.set("app_versao_instalada", "1.0.11");
    c.falhas.add("carregarUrl");
    tela.iniciar();
    await esvaziar();
    expect([tela.carregando, tela.erro]).toEqual([false, TEXTOS.semConexao]);
    // forcarSync is set once the login page has been accepted, so a refused load leaves it false.
    expect(tela.forcarSync).toBe(false);

    c.falhas.clear();
    const antes = c.chamadas.length;
    tela.tentarDeNovo();
    // the overlay goes at once; the bar is left to the page start
    expect(tela.erro).toBeNull();
    // The fake reports no page start by itself, so nothing has turned the bar on again.
    expect(tela.carregando).toBe(false);
    expect(c.chamadas.slice(antes)).toEqual([
      { metodo: "carregarUrl", args: ["https://sistema.example.com/corvela/login.php"] },
    ]);
  });
});

describe("file chooser", () => {
  // abrirVarios opens the multiple picker; abrir and salvar both open the single one. An empty
  // selection and a null one both answer with an empty list.
  it.each([
    {
      modo: "abrirVarios",
      varias: ["/a/1.jpg", "/a/2.jpg"],
      uma: null,
      pedido: "varias 4",
      uris: ["file:///a/1.jpg", "file:///a/2.jpg"],
    },
    { modo: "abrirVarios", varias: [], uma: null, pedido: "varias 4", uris: [] },
    { modo: "abrir", varias: [], uma: "/data/app/x.jpg", pedido: "uma", uris: ["file:///data/app/x.jpg"] },
    { modo: "salvar", varias: [], uma: "/data/app/x.jpg", pedido: "uma", uris: ["file:///data/app/x.jpg"] },
    { modo: "abrir", varias: [], uma: null, pedido: "uma", uris: [] },
  ] as const)("mode $modo answers $uris", async ({ modo, varias, uma, pedido, uris }) => {
    const { tela, p } = criarTela();
    p.seletorImagens.varias = [...varias];
    p.seletorImagens.uma = uma;
    expect(await escolherArquivos(tela, { modo })).toEqual(uris);
    expect(p.seletorImagens.pedidos).toEqual([pedido]);
  });

  it("is the handler the web view gets", async () => {
    const { tela, p, c } = criarTela();
    p.seletorImagens.uma = "/x.jpg";
    tela.iniciar();
    await esvaziar();
    // Calling the stored handler goes through the same picker fake, which shows that it is bound
    // to this screen.
    expect(await c.seletor!({ modo: "abrir" })).toEqual(["file:///x.jpg"]);
  });

  // Slashes stay, and other special characters are percent-encoded as UTF-8: "ç" becomes %C3%A7. A
  // bare "#" would start a fragment and a bare "%" an escape, so they become %23 and %25.
  it.each([
    ["/data/app/x.jpg", "file:///data/app/x.jpg"],
    ["/storage/minhas fotos/foto 1.jpg", "file:///storage/minhas%20fotos/foto%201.jpg"],
    ["/sd/ação#1%.png", "file:///sd/a%C3%A7%C3%A3o%231%25.png"],
  ])("file URI of %s", (caminho, uri) => {
    expect(uriDeArquivo(caminho)).toBe(uri);
  });
});
