// The photo sheet and the media picker behind it: the screen draws the sheet
// the port asks for, and the technician's choice opens the camera module or
// the gallery.

import { criarSite, type Plataforma, TelaSistema as TelaCore } from "@corvela/core";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { ImagePickerOptions } from "expo-image-picker";
import { BackHandler, StyleSheet } from "react-native";
import { PaperProvider } from "react-native-paper";
import { textoDoLimite } from "../src/FolhaFotos";
import { ControladorWebViewNativo } from "../src/portas/controladorWebView";
import type { OrigemFotos } from "../src/portas/dialogos";
import { criarPlataformaNativa } from "../src/portas/plataforma";
import { criarSeletorImagens, TEXTO_SEM_CAMERA } from "../src/portas/seletorImagens";
import { TelaSistema } from "../src/TelaSistema";
import { criarTema } from "../src/tema";
import { preferenciasEmMemoria } from "./preferencias";

jest.mock("expo-image-picker", () => ({ launchImageLibraryAsync: jest.fn() }));
const galeria = jest.requireMock("expo-image-picker").launchImageLibraryAsync as jest.Mock;

/** modules/camera's native side, as CameraModule.kt answers: a path, null, or ERR_SEM_CAMERA. */
const camera = { tirarFoto: jest.fn<Promise<string | null>, []>() };
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.CorvelaCamera = camera;

const SITE = criarSite("https://sistema.example.com");

function montar() {
  const retomadas: Array<() => void> = [];
  const substituir: Partial<Plataforma> = {
    abrirPreferencias: preferenciasEmMemoria(),
    http: { get: async () => Promise.reject(new Error("sem rede")) },
    cicloDeVida: {
      aoRetomar: (ouvinte) => {
        retomadas.push(ouvinte);
        return () => {};
      },
    },
    fusoHorario: () => null,
    mostrarBarrasSistema: async () => {},
  };
  const nativa = criarPlataformaNativa({ controlador: new ControladorWebViewNativo({ token: "t" }), substituir });
  const tela = new TelaCore(nativa.plataforma, SITE);
  render(
    <PaperProvider theme={criarTema()}>
      <TelaSistema nativa={nativa} tela={tela} />
    </PaperProvider>,
  );
  return { nativa, seletor: nativa.plataforma.seletorImagens };
}

let voltar: (() => boolean | null | undefined) | null = null;
beforeEach(() => {
  voltar = null;
  galeria.mockReset();
  camera.tirarFoto.mockReset();
  jest.spyOn(BackHandler, "addEventListener").mockImplementation((_tipo, ouvinte) => {
    voltar = ouvinte;
    return { remove: () => {} };
  });
});
afterEach(() => jest.restoreAllMocks());

/** What the port answered, with the screen's updates (the sheet fading out) inside act. */
async function concluir<T>(escolha: Promise<T>): Promise<T> {
  let resultado: T | undefined;
  await act(async () => {
    resultado = await escolha;
    await new Promise((r) => setTimeout(r, 400));
  });
  return resultado as T;
}

/** The sheet's rows as drawn, with the height each keeps for a finger. */
function linhas(): Array<{ texto: string; altura: number }> {
  return ["camera", "galeria", "cancelar"].map((id) => {
    const linha = screen.getByTestId(`folha-fotos-${id}`);
    const estilo = (StyleSheet.flatten(linha.props.style as never) ?? {}) as { minHeight?: number };
    const texto = linha.findAll((no: { type: unknown }) => no.type === "Text")[0]?.props.children as string;
    return { texto, altura: estilo.minHeight ?? 0 };
  });
}

describe("the photo sheet", () => {
  it("says the input's limit in Portuguese, offers Câmera, Galeria and Cancelar, each 48 dp or more", async () => {
    const { seletor } = montar();
    await act(async () => {});
    act(() => void seletor.escolherVarias(4));
    expect(screen.getByText("Adicionar fotos")).toBeTruthy();
    expect(screen.getByText("Escolha até 4 fotos.")).toBeTruthy();
    expect(linhas().map((l) => l.texto)).toEqual(["Câmera", "Galeria", "Cancelar"]);
    for (const linha of linhas()) expect(linha.altura).toBeGreaterThanOrEqual(48);
  });

  it.each([
    [1, "Escolha uma foto."],
    [3, "Escolha até 3 fotos."],
  ])("says the limit of an input of %i", (maximo, texto) => {
    expect(textoDoLimite(maximo)).toBe(texto);
  });

  it("'Câmera' takes one picture through the camera module and gives its path; the sheet goes", async () => {
    const { seletor } = montar();
    await act(async () => {});
    camera.tirarFoto.mockResolvedValue("/data/user/0/app/cache/fotos-camera/foto-1.jpg");
    let escolha: Promise<string[]> = Promise.resolve([]);
    act(() => {
      escolha = seletor.escolherVarias(4);
    });
    fireEvent.press(screen.getByTestId("folha-fotos-camera"));
    expect(await concluir(escolha)).toEqual(["/data/user/0/app/cache/fotos-camera/foto-1.jpg"]);
    expect(galeria).not.toHaveBeenCalled();
    await act(async () => {});
    // fading out, it takes no more taps: they reach the page
    expect(screen.queryByTestId("folha-fotos")?.props.pointerEvents ?? "none").toBe("none");
  });

  it("'Galeria' opens the gallery with the input's limit: several, or one for a single input", async () => {
    const { seletor } = montar();
    await act(async () => {});
    galeria.mockResolvedValue({ canceled: false, assets: [{ uri: "file:///c/ImagePicker/a.jpg" }] });
    let varias: Promise<string[]> = Promise.resolve([]);
    act(() => {
      varias = seletor.escolherVarias(4);
    });
    fireEvent.press(screen.getByTestId("folha-fotos-galeria"));
    expect(await concluir(varias)).toEqual(["/c/ImagePicker/a.jpg"]);
    let uma: Promise<string | null> = Promise.resolve(null);
    await act(async () => {});
    act(() => {
      uma = seletor.escolherUma();
    });
    expect(screen.getByText("Escolha uma foto.")).toBeTruthy();
    fireEvent.press(screen.getByTestId("folha-fotos-galeria"));
    expect(await concluir(uma)).toBe("/c/ImagePicker/a.jpg");
    const pedidos = galeria.mock.calls.map(([opcoes]: [ImagePickerOptions]) => opcoes);
    expect(pedidos[0]).toMatchObject({ allowsMultipleSelection: true, selectionLimit: 4, mediaTypes: ["images"] });
    expect(pedidos[1]).toMatchObject({ allowsMultipleSelection: false });
    expect(pedidos[1]?.selectionLimit).toBeUndefined();
  });

  it.each([
    ["Cancelar", () => fireEvent.press(screen.getByTestId("folha-fotos-cancelar"))],
    ["the back gesture", () => act(() => void voltar?.())],
  ])("%s closes it with nothing chosen, and neither camera nor gallery opens", async (_caso, fechar) => {
    const { seletor } = montar();
    await act(async () => {});
    let escolha: Promise<string[]> = Promise.resolve(["nunca"]);
    act(() => {
      escolha = seletor.escolherVarias(4);
    });
    await fechar();
    expect(await concluir(escolha)).toEqual([]);
    expect(camera.tirarFoto).not.toHaveBeenCalled();
    expect(galeria).not.toHaveBeenCalled();
  });

  it("a phone without a camera app says so, and the input gets nothing", async () => {
    const { seletor, nativa } = montar();
    await act(async () => {});
    camera.tirarFoto.mockRejectedValue(Object.assign(new Error("none"), { code: "ERR_SEM_CAMERA" }));
    let escolha: Promise<string[]> = Promise.resolve(["nunca"]);
    act(() => {
      escolha = seletor.escolherVarias(4);
    });
    fireEvent.press(screen.getByTestId("folha-fotos-camera"));
    expect(await concluir(escolha)).toEqual([]);
    expect(nativa.sobreposta.aviso?.texto).toBe(TEXTO_SEM_CAMERA);
  });
});

describe("the media picker port", () => {
  const comOrigem = (origem: OrigemFotos | null) => {
    const saidas: string[] = [];
    const tirarFoto = jest.fn(async () => null as string | null);
    const abrirGaleria = jest.fn(async () => ({ canceled: true as const, assets: null }));
    const seletor = criarSeletorImagens({
      perguntar: async () => origem,
      tirarFoto,
      abrirGaleria,
      aoSairDoApp: () => saidas.push(origem ?? "nada"),
    });
    return { seletor, saidas, tirarFoto, abrirGaleria };
  };

  it.each([
    ["camera" as const, 1],
    ["galeria" as const, 1],
    [null, 0],
  ])("notes the app left for %s only when it really leaves (the process may end meanwhile)", async (origem, vezes) => {
    const { seletor, saidas } = comOrigem(origem);
    expect(await seletor.escolherVarias(4)).toEqual([]);
    expect(saidas).toHaveLength(vezes);
  });

  it("lets a camera failure other than no camera app through, as the chooser's own failure", async () => {
    const { seletor, tirarFoto } = comOrigem("camera");
    tirarFoto.mockRejectedValue(Object.assign(new Error("busy"), { code: "ERR_CAMERA_EM_CURSO" }));
    await expect(seletor.escolherUma()).rejects.toThrow("busy");
  });
});
