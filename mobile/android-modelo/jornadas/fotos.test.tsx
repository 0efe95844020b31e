// Photos for a service: a tap on the form's photo input opens the app's own
// sheet, never the component's native chooser; the camera's picture (the
// system's camera app through the app's capture intent) and the gallery's
// pictures reach the input, cut down by the page, and the site gets them.

import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { fireEvent, screen } from "@testing-library/react-native";
import type { Page } from "playwright-core";
import { PREF_SELETOR_ABERTO } from "../../src/seletorInterrompido";
import { ate, atualizado, passo } from "../mundo/esperas";
import { ACAO_CAPTURA, ACAO_FOTOS, armazenamento, arquivoDaCamera, atividades } from "../mundo/nativos";
import { naTela, tocarNoMenu } from "../mundo/paginas";
import { entrarEGuardar } from "../mundo/roteiros";
import { abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

let mundo: Mundo;
beforeEach(async () => {
  mundo = await abrirMundo();
});
afterEach(async () => {
  // mundo stays undefined if the first abrirMundo rejects, hence the optional call. The browser
  // outlives the worlds and is closed once, after the last test.
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

/** A JPEG as a phone's camera makes it, drawn by Chromium on a page of its own. */
async function jpeg(pagina: Page, largura: number, altura: number): Promise<Uint8Array> {
  // A second page in the same context, so the drawing leaves the page under test alone. It is
  // closed in the finally even when the drawing fails.
  const folha = await pagina.context().newPage();
  try {
    // as text: the test's own compiled code would not run in the page
    const base64: string = await folha.evaluate(`(() => {
      const tela = document.createElement("canvas");
      tela.width = ${largura};
      tela.height = ${altura};
      const g = tela.getContext("2d");
      g.fillStyle = "#35618e";
      g.fillRect(0, 0, tela.width, tela.height);
      g.fillStyle = "#fff";
      g.fillRect(tela.width / 4, tela.height / 4, tela.width / 2, tela.height / 2);
      return tela.toDataURL("image/jpeg", 0.95).split(",")[1];
    })()`);
    // The page returns the part of the data URL after the comma, which is the base64 text.
    // Building a Uint8Array from the Buffer copies the bytes into an array of their own.
    return new Uint8Array(Buffer.from(base64, "base64"));
  } finally {
    await folha.close();
  }
}

/** What the form's photo input holds: each file's name, type and picture size. */
function fotosNoCampo(pagina: Page): Promise<Array<{ nome: string; tipo: string; tamanho: string }>> {
  // The size comes from decoding each file, not from anything the page says about it, so a file
  // that is not a readable image makes the call reject. A picture gives a text such as
  // "2048x1536".
  return pagina.evaluate(`(async () => {
    const lista = [];
    for (const f of Array.from(document.querySelector("#fotos").files || [])) {
      const imagem = await createImageBitmap(f);
      lista.push({ nome: f.name, tipo: f.type, tamanho: imagem.width + "x" + imagem.height });
    }
    return lista;
  })()`);
}

function tocarNaFolha(id: "camera" | "galeria" | "cancelar"): void {
  const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // React's act flag is on for the press alone. The other updates of a journey come from real
  // events outside act, and React would warn about them if the flag stayed on; the finally turns
  // it off even when the button is not found.
  global.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    fireEvent.press(screen.getByTestId(`folha-fotos-${id}`));
  } finally {
    global.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

it("the camera's picture and the gallery's reach the form through the app's sheet, and the site gets them", async () => {
  const app = await passo("19.1 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  const vista = app.vista();
  await tocarNoMenu(pagina, "cadastro_servico.php");
  await naTela(pagina, "cadastro_servico.php");
  // The browser showing the form is not enough: the app's own state must also have finished
  // loading and taken the new address before the input is tapped.
  await ate("the form finished", () => !app.tela.carregando && app.tela.urlAtual.endsWith("/cadastro_servico.php"));

  await passo("19.2 a tap on 'Fotos' opens the app's sheet for 4 photos, not Android's chooser", async () => {
    await pagina.click("#fotos");
    const folha = await ate("the sheet", () => app.nativa.sobreposta.folhaFotos);
    expect(folha.maximo).toBe(4);
    expect(screen.getByText("Escolha até 4 fotos.")).toBeTruthy();
    expect(vista.seletoresNativos).toEqual([]);
    // nothing left the app yet: a process ended now loses no photo
    expect((await armazenamento.getItem(PREF_SELETOR_ABERTO)) ?? "").toBe("");
  });

  // Larger than the 2048 px limit, so the page has to shrink it: 4032 to 2048 takes 3024 to 1536,
  // the size awaited in 19.4. It is drawn before the camera opens.
  const foto = await jpeg(pagina, 4032, 3024);
  await passo("19.3 'Câmera' starts the capture intent at the app's own file address, with no permission", async () => {
    tocarNaFolha("camera");
    // A non-null value means that a capture is waiting for its picture; fotografar in the next
    // step relies on that.
    await ate("the camera app in front", () => atividades.aoFotografar !== null);
    const [captura] = atividades.iniciadas;
    expect(captura?.acao).toBe(ACAO_CAPTURA);
    // The dots of the package name are escaped, so each matches a dot and not just any character.
    expect(String(captura?.parametros.output)).toMatch(
      new RegExp(`^content://${mundo.manifesto.pacote.replaceAll(".", "\\.")}\\.corvela\\.fotoscamera/`),
    );
    expect(mundo.manifesto.permissoes).not.toContain("android.permission.CAMERA");
    expect(await armazenamento.getItem(PREF_SELETOR_ABERTO)).not.toBe("");
  });

  // Taken from the intent while the file is still expected to exist; the next step uses it both
  // for the photo's name and to see the file go.
  const arquivo = arquivoDaCamera(String(atividades.iniciadas[0]?.parametros.output));
  await passo(
    "19.4 the picture taken is in the input, cut down to 2048 px as JPEG; the app's copy is gone",
    async () => {
      atividades.fotografar(foto);
      // The size is part of the condition, so a photo in the input that has not been cut down yet
      // does not end the wait.
      const fotos = await ate("the photo in the input", async () => {
        const lista = await fotosNoCampo(pagina);
        return lista.length === 1 && lista[0]?.tamanho === "2048x1536" ? lista : null;
      });
      expect(fotos[0]).toMatchObject({ tipo: "image/jpeg", nome: path.basename(arquivo) });
      // Waited for separately, since the removal may come after the input has received the photo.
      await ate("the camera's file removed", () => !existsSync(arquivo));
      expect(vista.seletoresNativos).toEqual([]);
    },
  );

  // Five pictures for a limit of 4, each with its own width from 301 to 305, so the result shows
  // which were kept and in what order. All are below 2048 px and should keep their size.
  const pequenas = await Promise.all([1, 2, 3, 4, 5].map((n) => jpeg(pagina, 300 + n, 200)));
  await passo("19.5 'Galeria' asks the photo picker for 4 at most; 4 pictures replace the camera's", async () => {
    await pagina.click("#fotos");
    await ate("the sheet", () => app.nativa.sobreposta.folhaFotos);
    tocarNaFolha("galeria");
    await ate("the photo picker in front", () => atividades.aoEscolherFotos !== null);
    // Entry 1, since the camera's capture is entry 0 of the same test. The limit is still 4 with
    // one photo already in the input, because a new choice replaces the old one and does not add
    // to it.
    expect(atividades.iniciadas[1]).toEqual({ acao: ACAO_FOTOS, parametros: { maximo: 4 } });
    atividades.escolherFotos(pequenas);
    // The camera's single photo is still in the input at first; waiting for a length of 4 skips
    // that state.
    const fotos = await ate("the photos in the input", async () => {
      const lista = await fotosNoCampo(pagina);
      return lista.length === 4 ? lista : null;
    });
    // The fifth picture, 305 wide, is left out; the first four stay in the order they were chosen.
    expect(fotos.map((f) => f.tamanho)).toEqual(["301x200", "302x200", "303x200", "304x200"]);
    // readdirSync throws on a missing folder, so what is checked is a folder that exists and is
    // empty.
    await ate(
      "the picker's copies removed",
      () => readdirSync(path.join(mundo.pastaCache, "ImagePicker")).length === 0,
    );
  });

  await passo("19.6 'Cancelar' leaves the input as it was and opens nothing", async () => {
    await pagina.click("#fotos");
    await ate("the sheet", () => app.nativa.sobreposta.folhaFotos);
    tocarNaFolha("cancelar");
    await ate("the sheet closed", () => app.nativa.sobreposta.folhaFotos === null);
    // Nothing should happen after the cancel, so there is no event to await; the pause gives a
    // late change to the input time to show.
    await pagina.waitForTimeout(300);
    expect(await fotosNoCampo(pagina)).toHaveLength(4);
    // Still the capture and the photo picker from the earlier steps; the cancel added no third
    // start.
    expect(atividades.iniciadas).toHaveLength(2);
  });

  await passo("19.7 the service saved reaches the site with its 4 photos", async () => {
    await pagina.fill("#cliente", "Oficina das Fotos");
    await pagina.fill("#equipamento", "Bomba B-2");
    await pagina.fill("#data", "2026-12-30");
    await pagina.fill("#descricao", "Troca do selo; fotos da câmera e da galeria.");
    // the save syncs the stored pages; the journey ends once that is over and the page has settled
    const sincronizado = atualizado(vista);
    await pagina.click('button[name="salvar"]');
    // find gives undefined until the record exists, which keeps the wait going. The client's name
    // is used in this test alone, so it picks out the right record.
    const registro = await ate("the record at the site", async () =>
      (await mundo.site.registros()).find((r) => r.cliente === "Oficina das Fotos"),
    );
    expect(registro.fotos).toBe(4);
    expect(vista.seletoresNativos).toEqual([]);
    await sincronizado;
    await ate("the page settled", () => !app.tela.carregando);
  });
});

it("the merged manifest lets the camera module work with no permission: capture intent seen, its own provider", async () => {
  const { manifesto } = mundo;
  await passo(
    "19.13 no CAMERA from any manifest (declared and not granted, Android refuses the capture intent)",
    () => {
      // Looks at what the manifests declare, whereas the check in 19.3 looks at the permissions
      // list.
      expect(manifesto.declaradas.map((p) => p.nome)).not.toContain("android.permission.CAMERA");
    },
  );
  await passo("19.14 the capture intent is queried, and the module's authority is the only one of its name", () => {
    expect(manifesto.acoesConsultadas).toContain(ACAO_CAPTURA);
    const autoridades = manifesto.provedores.map((p) => p.autoridade);
    // A Set drops repeats, so the sizes differ as soon as two providers share an authority: three
    // entries with one repeated would give 2 against 3.
    expect(new Set(autoridades).size).toBe(autoridades.length);
    expect(manifesto.provedores).toContainEqual({
      autoridade: `${manifesto.pacote}.corvela.fotoscamera`,
      origem: "modules/camera",
    });
  });
});

it("the camera app left without a picture, or none on the phone, leaves the input empty", async () => {
  const app = await passo("19.8 first use stores the pages", () => entrarEGuardar(mundo));
  const pagina = app.pagina();
  await tocarNoMenu(pagina, "cadastro_servico.php");
  await naTela(pagina, "cadastro_servico.php");
  await ate("the form finished", () => !app.tela.carregando && app.tela.urlAtual.endsWith("/cadastro_servico.php"));

  await passo("19.9 back from the camera app with no picture: nothing in the input, the file removed", async () => {
    // The cancel event passes once and could be gone before anyone looked; the listener turns it
    // into an attribute that stays and can be polled. It has to be in place before the sheet
    // opens.
    await pagina.evaluate(() => {
      const marcar = () => document.body.setAttribute("data-cancelou", "1");
      document.querySelector("#fotos")?.addEventListener("cancel", marcar);
    });
    await pagina.click("#fotos");
    await ate("the sheet", () => app.nativa.sobreposta.folhaFotos);
    tocarNaFolha("camera");
    await ate("the camera app in front", () => atividades.aoFotografar !== null);
    // Read before the return to the app, while the capture is the one intent started.
    const arquivo = arquivoDaCamera(String(atividades.iniciadas[0]?.parametros.output));
    atividades.voltarAoApp();
    await pagina.waitForFunction(() => document.body.getAttribute("data-cancelou") === "1");
    expect(await fotosNoCampo(pagina)).toEqual([]);
    // Checked at once and not polled, so the file has to be gone by the time the page has heard of
    // the cancel.
    expect(existsSync(arquivo)).toBe(false);
  });

  await passo("19.10 a phone with no camera app says so; the input stays empty", async () => {
    // Set only after the step before it, which needs a camera app to come back from. It stays in
    // force for the rest of the test, whose later steps start no application.
    atividades.semAplicativo = true;
    await pagina.click("#fotos");
    await ate("the sheet", () => app.nativa.sobreposta.folhaFotos);
    tocarNaFolha("camera");
    await ate("the notice", () => app.nativa.sobreposta.aviso?.texto.startsWith("Nenhum aplicativo de câmera"));
    expect(await fotosNoCampo(pagina)).toEqual([]);
  });

  await passo("19.11 its label, and a button of the page that clicks the input, open the sheet too", async () => {
    // The button has type "button", so a click on it does not submit the form it is placed in.
    await pagina.evaluate(`(() => {
      const botao = document.createElement("button");
      botao.type = "button";
      botao.id = "botaoFotos";
      botao.textContent = "Adicionar fotos";
      botao.addEventListener("click", () => document.getElementById("fotos").click());
      document.getElementById("formServico").prepend(botao);
    })()`);
    // Neither target is the input itself: the label passes its click on to it, and the button
    // calls click() from script. Both have to end in the same sheet.
    for (const alvo of ['label[for="fotos"]', "#botaoFotos"]) {
      await pagina.click(alvo);
      await ate(`the sheet from ${alvo}`, () => app.nativa.sobreposta.folhaFotos);
      tocarNaFolha("cancelar");
      // The sheet must be gone before the next turn; otherwise the wait for it would be met by the
      // one still open.
      await ate("the sheet closed", () => app.nativa.sobreposta.folhaFotos === null);
    }
    expect(app.vista().seletoresNativos).toEqual([]);
  });

  await passo(
    "19.12 an input in a frame of the page, which the channel script does not reach, keeps Android's chooser",
    async () => {
      // The promise resolves on the frame's load event, so the input inside it exists before the
      // click that follows.
      await pagina.evaluate(`(() => {
      const quadro = document.createElement("iframe");
      quadro.id = "quadroFotos";
      quadro.srcdoc = '<input id="dentro" type="file" multiple>';
      document.body.prepend(quadro);
      return new Promise((r) => quadro.addEventListener("load", r));
    })()`);
      await pagina.frameLocator("#quadroFotos").locator("#dentro").click();
      await ate("Android's chooser", () => app.vista().seletoresNativos.length === 1);
      // The input in the frame has the multiple attribute, which arrives here as varios: true. The
      // sheet checked next must stay closed, as the two ways of choosing exclude each other.
      expect(app.vista().seletoresNativos).toEqual([{ acao: "android.intent.action.CHOOSER", varios: true }]);
      expect(app.nativa.sobreposta.folhaFotos).toBeNull();
    },
  );
});
