/*
 * Checks the daily look for a newer app version: how the manifest is read, when a check is due,
 * and how the dialog behaves beside the app's other dialogs. verificarVersao reads the stored time
 * of the last check, requests the manifest if a day has passed, writes the new time and only then
 * may offer the download. Its promise stays pending while the dialog is open, so tests that expect
 * an offer start it, await esvaziar, answer the dialog and await the promise last. The clock is
 * fixed, which lets the stored time be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tratarSaida } from "../src/app/links";
import { verificarVersao } from "../src/app/versao";
import { criarTelaIniciada, esvaziar } from "./falsos";

const MANIFESTO = "https://sistema.example.com/apps/corvela/versao.json";
const DOWNLOAD = "https://sistema.example.com/apps/corvela/";
const AGORA = new Date("2026-03-02T10:00:00Z").getTime();
const HORA = 3_600_000;

beforeEach(() => {
  vi.useFakeTimers();
  // Time stands still from here unless a test moves it, so a stamp written during a check equals
  // AGORA to the millisecond.
  vi.setSystemTime(AGORA);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The whole record expected for an open update dialog, so that one comparison covers the title,
 * the text and the order of the buttons.
 */
function dialogo(nome: string) {
  return {
    titulo: "Nova versão",
    texto: `Existe a versão ${nome} do aplicativo. Deseja baixar agora?`,
    botoes: ["Agora não", "Baixar"],
  };
}

describe("the update manifest", () => {
  // The body is given as bytes because the check decodes it itself, as the row with invalid UTF-8
  // relies on. TextEncoder adds no byte-order mark.
  const BOM = (corpo: string) => ({ status: 200, corpo: new TextEncoder().encode(corpo) });
  // 12 brings no offer and 13 does. The number has to be written as a plain integer: 13.0 and
  // 1.3e1 equal 13 once parsed, yet offer nothing, while "13" as text does. marca says whether the
  // time is stored: any JSON read from the site counts as a check done, even without a usable
  // version, and the status code plays no part. An unreadable or unreachable manifest leaves the
  // time unset.
  it.each([
    { caso: "versionCode 12", resposta: BOM('{"versionCode":12,"versionName":"1.0.11"}'), oferta: null, marca: true },
    {
      caso: 'versionCode "13" as text with versionName 1.0.12',
      resposta: BOM('{"versionCode":"13","versionName":"1.0.12"}'),
      oferta: "Existe a versão 1.0.12 do aplicativo. Deseja baixar agora?",
      marca: true,
    },
    {
      caso: "versionCode 13 without versionName",
      resposta: BOM('{ "versionCode" : 13 }'),
      oferta: "Existe a versão  do aplicativo. Deseja baixar agora?",
      marca: true,
    },
    { caso: "versionCode 13.0", resposta: BOM('{"versionCode":13.0,"versionName":"x"}'), oferta: null, marca: true },
    { caso: "versionCode 1.3e1", resposta: BOM('{"versionCode":1.3e1}'), oferta: null, marca: true },
    { caso: 'versionCode "13.0" as text', resposta: BOM('{"versionCode":"13.0"}'), oferta: null, marca: true },
    { caso: "versionCode null", resposta: BOM('{"versionCode":null}'), oferta: null, marca: true },
    { caso: "versionCode true", resposta: BOM('{"versionCode":true}'), oferta: null, marca: true },
    {
      caso: "a nested versionCode and a repeated key (the last counts)",
      resposta: BOM('{"x":{"versionCode":13.0},"versionCode":11,"versionCode":14,"versionName":2}'),
      oferta: "Existe a versão 2 do aplicativo. Deseja baixar agora?",
      marca: true,
    },
    { caso: "a JSON array", resposta: BOM('[{"versionCode":13}]'), oferta: null, marca: true },
    {
      caso: "a 500 answer with a valid manifest",
      resposta: { status: 500, corpo: new TextEncoder().encode('{"versionCode":20,"versionName":"2.0"}') },
      oferta: "Existe a versão 2.0 do aplicativo. Deseja baixar agora?",
      marca: true,
    },
    { caso: "an HTML error page", resposta: BOM("<html><body>Erro 502</body></html>"), oferta: null, marca: false },
    {
      caso: "a manifest that came from another site the address redirected to",
      // The answer carries the address it finally came from. When that is another site, its
      // content is ignored and the check counts as failed, even though the manifest is well
      // formed.
      resposta: async () => ({
        ...BOM('{"versionCode":20,"versionName":"2.0"}'),
        url: "https://outro.example.org/apps/corvela/versao.json",
      }),
      oferta: null,
      marca: false,
    },
    {
      caso: "a body that is not UTF-8",
      resposta: { status: 200, corpo: Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) },
      oferta: null,
      marca: false,
    },
    { caso: "an unreachable site", resposta: new Error("ECONNREFUSED"), oferta: null, marca: false },
  ])("$caso", async ({ resposta, oferta, marca }) => {
    const { tela, p } = criarTelaIniciada();
    p.http.respostas.set(MANIFESTO, resposta);
    const verificacao = verificarVersao(tela);
    // Awaiting the check itself here would hang in the rows with an offer, since it waits for an
    // answer to the dialog.
    await esvaziar();
    // Exactly one request, with limits on connection, headers, total time and size; 65,536 bytes
    // are 64 KiB.
    expect(p.http.pedidos).toEqual([
      {
        url: MANIFESTO,
        opcoes: { tempoConexaoMs: 10_000, tempoCabecalhoMs: 15_000, tempoTotalMs: 30_000, maximoBytes: 65_536 },
      },
    ]);
    expect(p.dialogos.mostrados.map((d) => d.texto)).toEqual(oferta === null ? [] : [oferta]);
    // Read while the dialog is still open, so the time is stored before the user answers.
    expect(p.preferencias.valores.get("ultima_verificacao")).toBe(marca ? AGORA : undefined);
    if (oferta !== null) p.dialogos.responder("Agora não");
    await verificacao;
    expect(p.lancador.abertos).toEqual([]);
    expect(tela.dialogoAberto).toBe(false);
  });
});

describe("once a day", () => {
  // A new screen over the same fakes stands for a restart of the app: preferences and recorded
  // requests carry over, the screen's own state does not. It awaits the whole check, so it suits
  // only manifests that open no dialog.
  async function iniciarEm(p: ReturnType<typeof criarTelaIniciada>["p"], instante: number) {
    vi.setSystemTime(instante);
    const { tela } = criarTelaIniciada(p);
    await verificarVersao(tela);
  }

  it("checks on the first start, not at 18:00 the same day, again at 10:00 the next day", async () => {
    const { p } = criarTelaIniciada();
    p.http.responder(MANIFESTO, 200, '{"versionCode":12}');
    await iniciarEm(p, AGORA);
    // AGORA is 10:00 UTC, so eight hours later is 18:00 and too early. At exactly 24 hours the
    // next check is already due.
    await iniciarEm(p, AGORA + 8 * HORA);
    expect(p.http.pedidos).toHaveLength(1);
    await iniciarEm(p, AGORA + 24 * HORA);
    expect(p.http.pedidos).toHaveLength(2);
    expect(p.preferencias.valores.get("ultima_verificacao")).toBe(AGORA + 24 * HORA);
  });

  it("with the clock set back a day, checks at the next start and counts the day from then", async () => {
    const { p } = criarTelaIniciada();
    p.http.responder(MANIFESTO, 200, '{"versionCode":12}');
    await iniciarEm(p, AGORA);
    // the stored time is now in the future: waiting for the clock to pass it could take days
    await iniciarEm(p, AGORA - 24 * HORA);
    expect(p.http.pedidos).toHaveLength(2);
    expect(p.preferencias.valores.get("ultima_verificacao")).toBe(AGORA - 24 * HORA);
    // 23 hours after the time stored by the previous start, so no request; the start at AGORA
    // below is 24 hours after it and makes the third.
    await iniciarEm(p, AGORA - HORA);
    expect(p.http.pedidos).toHaveLength(2);
    await iniciarEm(p, AGORA);
    expect(p.http.pedidos).toHaveLength(3);
  });

  it("tries again at the next start after a failed check", async () => {
    const { p } = criarTelaIniciada();
    // No answer is set up for the manifest yet, so this check fails and stores no time. The start
    // an hour later is therefore due at once, and the failed request counts as the first of the
    // two.
    await iniciarEm(p, AGORA);
    p.http.responder(MANIFESTO, 200, '{"versionCode":12}');
    await iniciarEm(p, AGORA + HORA);
    expect(p.http.pedidos).toHaveLength(2);
  });

  it("lets a failing preference store reach the caller, before any request", async () => {
    const { tela, p } = criarTelaIniciada();
    // Reading the stored time is the first step, and its failure rejects, unlike a failed request,
    // which the check absorbs.
    p.preferencias.falhas.add("lerInteiro");
    await expect(verificarVersao(tela)).rejects.toThrow();
    expect(p.http.pedidos).toEqual([]);
  });

  it("shows no dialog when the time stamp cannot be written", async () => {
    const { tela, p } = criarTelaIniciada();
    p.http.responder(MANIFESTO, 200, '{"versionCode":13}');
    // The write comes before the dialog, and its failure ends the check quietly. Otherwise the
    // offer would come back at every start, as no time would ever be kept.
    p.preferencias.falhas.add("escreverInteiro");
    await verificarVersao(tela);
    expect(p.dialogos.mostrados).toEqual([]);
  });
});

describe("the update dialog", () => {
  it("is not shown over another dialog of the app, and the time stamp is written all the same", async () => {
    const { tela, p } = criarTelaIniciada();
    p.http.responder(MANIFESTO, 200, '{"versionCode":13,"versionName":"1.0.12"}');
    // The exit question is left unanswered, so it is still open when the check gets to its own
    // dialog.
    tratarSaida(tela, "externo", "https://outro.example.org/");
    await esvaziar();
    await verificarVersao(tela);
    expect(p.dialogos.mostrados.map((d) => d.titulo)).toEqual(["Sair do aplicativo"]);
    expect(p.preferencias.valores.get("ultima_verificacao")).toBe(AGORA);
  });

  it("is not shown once the screen is detached", async () => {
    const { tela, p } = criarTelaIniciada();
    p.http.responder(MANIFESTO, 200, '{"versionCode":13}');
    tela.descartar();
    await verificarVersao(tela);
    expect(p.dialogos.mostrados).toEqual([]);
  });

  it("keeps other dialogs out while open", async () => {
    const { tela, p } = criarTelaIniciada();
    p.http.responder(MANIFESTO, 200, '{"versionCode":13,"versionName":"1.0.12"}');
    const verificacao = verificarVersao(tela);
    await esvaziar();
    tratarSaida(tela, "sobre", "https://sistema.example.com/apps/corvela/sobre");
    await esvaziar();
    expect(p.dialogos.mostrados).toEqual([dialogo("1.0.12")]);
    // null closes the dialog without a button and counts as declining: nothing is opened.
    p.dialogos.responder(null);
    await verificacao;
    expect(p.lancador.abertos).toEqual([]);
  });

  it.each([
    { caso: "the browser opens", falhar: false },
    { caso: "the browser cannot be opened", falhar: true },
  ])("'Baixar' closes the dialog before the download page is opened ($caso)", async ({ falhar }) => {
    const { tela, p } = criarTelaIniciada();
    p.http.responder(MANIFESTO, 200, '{"versionCode":13,"versionName":"1.0.12"}');
    p.lancador.falhar = falhar;
    const ordem: string[] = [];
    const abrir = p.lancador.abrirExterno.bind(p.lancador);
    // Records the state at the very moment the browser is asked for, then hands on to the bound
    // original so that falhar still takes effect. Checking after the promise settles could not
    // tell whether the dialog closed before or after.
    p.lancador.abrirExterno = (url) => {
      ordem.push(`abrir ${url} com diálogos abertos: ${p.dialogos.abertos.length}, flag ${tela.dialogoAberto}`);
      return abrir(url);
    };
    const verificacao = verificarVersao(tela);
    await esvaziar();
    p.dialogos.responder("Baixar");
    // A browser that cannot be opened must not turn into a rejection of the check.
    await expect(verificacao).resolves.toBeUndefined();
    expect(ordem).toEqual([`abrir ${DOWNLOAD} com diálogos abertos: 0, flag false`]);
  });
});
