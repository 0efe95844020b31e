/*
 * Mounts the system screen over a core `TelaCore` object and checks what it draws and how it
 * reacts to back gestures, dialogs, notices and network changes. `montarTela` builds the native
 * platform with test ports, gives it to the core object and renders both. Tests then change state
 * through `tela.setState`, the platform or the network double, and read the rendered tree or the
 * web view double behind `atual()`. The back listener is shared module state, captured by a spy
 * that has to be installed before the mount. Each test flushes an empty async `act` after
 * mounting, so start-up work settles before the assertions.
 */
import { criarSite, type Plataforma, TEXTOS, TelaSistema as TelaCore } from "@corvela/core";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { BackHandler, StyleSheet } from "react-native";
import { Button, PaperProvider, Snackbar } from "react-native-paper";
import { ControladorWebViewNativo } from "../src/portas/controladorWebView";
import { criarPlataformaNativa } from "../src/portas/plataforma";
import { TelaSistema } from "../src/TelaSistema";
import { criarTema } from "../src/tema";
import { atual, limpar } from "./duploWebView";
import { preferenciasEmMemoria } from "./preferencias";
import { redeDeTeste } from "./redeDeTeste";

const SITE = criarSite("https://sistema.example.com");

/**
 * Ports given to `criarPlataformaNativa` as replacements. Dialogs and the short notice are not
 * replaced here, so the tests that use them exercise what that function supplies.
 */
function portasDeTeste(): Partial<Plataforma> {
  // A new map per call keeps files written in one test out of the next.
  const arquivos = new Map<string, string>();
  return {
    arquivos: {
      pastaSuporte: async () => "/suporte",
      existe: async (c) => arquivos.has(c),
      criarPasta: async () => {},
      // Answers empty whatever the map holds, so a file written through `escreverTexto` can be
      // read by its path but not found by listing.
      listar: async () => [],
      apagar: async (c) => {
        arquivos.delete(c);
      },
      lerTexto: async (c) => {
        const texto = arquivos.get(c);
        // The check is on `undefined`, so a stored empty text reads back normally and only an
        // absent path rejects.
        if (texto === undefined) throw new Error("sem arquivo");
        return texto;
      },
      escreverTexto: async (c, t) => {
        arquivos.set(c, t);
      },
      // Counts UTF-8 bytes, not characters: "ção" has three letters but gives 5. An absent file
      // gives 0 instead of rejecting.
      tamanho: async (c) => new TextEncoder().encode(arquivos.get(c) ?? "").length,
      removerTemporarios: async () => {},
    },
    abrirPreferencias: preferenciasEmMemoria(),
    http: { get: async () => Promise.reject(new Error("sem rede")) },
    lancador: { abrirExterno: async () => true },
    cicloDeVida: { aoRetomar: () => () => {} },
    fusoHorario: () => null,
    mostrarBarrasSistema: async () => {},
    fecharApp: jest.fn(),
  };
}

/**
 * The listener most recently registered with `BackHandler`, or null until the mounted screen
 * registers one.
 */
let voltarDoSistema: (() => boolean | null | undefined) | null = null;

/**
 * Clears the web view double before rendering, so `atual()` answers for this mount and not for an
 * earlier test's. The same `nativa` goes to the core object and to the component, which is why a
 * change made through either one shows on the screen.
 */
function montarTela() {
  limpar();
  const nativa = criarPlataformaNativa({
    controlador: new ControladorWebViewNativo({ token: "t" }),
    substituir: portasDeTeste(),
  });
  const tela = new TelaCore(nativa.plataforma, SITE);
  render(
    <PaperProvider theme={criarTema()}>
      <TelaSistema nativa={nativa} tela={tela} />
    </PaperProvider>,
  );
  // The cast relies on `portasDeTeste` having supplied `fecharApp` as a `jest.fn()`.
  return { nativa, tela, fecharApp: nativa.plataforma.fecharApp as jest.Mock };
}

type NoJson = { props: Record<string, unknown>; children: Array<NoJson | string> | null };

/** testIDs of the layers of the node that holds the web view, in drawing order. */
function ordemDasCamadas(): string[] {
  // Collects the testIDs of a whole subtree, parent before children. Text nodes carry none.
  const ids = (no: NoJson | string): string[] =>
    typeof no === "string"
      ? []
      : [...(typeof no.props.testID === "string" ? [no.props.testID] : []), ...(no.children ?? []).flatMap(ids)];
  // Depth-first search for the first node with several children, one of which has "web-view" as
  // the only testID in its subtree. With the overlay up, the web view's column counts as that
  // child and its parent's layers are returned. With the strip shown, the column's subtree holds
  // more ids, so the search goes down and returns the column's own children instead.
  const procurar = (no: NoJson | string): string[] | null => {
    if (typeof no === "string") return null;
    const filhos = no.children ?? [];
    if (
      filhos.some((filho) => typeof filho !== "string" && ids(filho).includes("web-view") && ids(filho).length === 1)
    ) {
      // A lone child has no order to report, so a plain wrapper around the web view is passed
      // through. A sibling without any testID stays in the list as an empty string, which keeps
      // the positions true.
      if (filhos.length > 1) return filhos.map((filho) => ids(filho)[0] ?? "");
    }
    for (const filho of filhos) {
      const achado = procurar(filho);
      if (achado !== null) return achado;
    }
    return null;
  };
  // `toJSON` gives an array when the root renders several host nodes. They are wrapped in a
  // made-up parent so that the search can treat them as siblings.
  const raiz = screen.toJSON() as unknown as NoJson | NoJson[];
  return procurar(Array.isArray(raiz) ? { props: {}, children: raiz } : raiz) ?? [];
}

/**
 * Returning true tells Android the gesture was handled, so its default action does not run. If no
 * listener was registered the optional call gives `undefined` and the expectation fails too. The
 * async `act` also lets promises started by the gesture settle.
 */
function gestoVoltar(): Promise<void> {
  return act(async () => {
    expect(voltarDoSistema?.()).toBe(true);
  });
}

beforeEach(() => {
  voltarDoSistema = null;
  // Each registration overwrites the one before, and `remove` does nothing, so the variable keeps
  // the last listener even after the component unsubscribes.
  jest.spyOn(BackHandler, "addEventListener").mockImplementation((_tipo, ouvinte) => {
    voltarDoSistema = ouvinte;
    return { remove: () => {} };
  });
});

// Restoring the mocks also undoes the `Date.now` spy that one test sets. The network double is
// shared between tests, so it is put back online for the next one.
afterEach(() => {
  jest.restoreAllMocks();
  redeDeTeste.definir(true);
});

describe("the screen draws the state", () => {
  it("starts on the dark blue page with the progress bar and the web view, and no overlay", async () => {
    montarTela();
    await act(async () => {});
    expect(screen.getByTestId("web-view")).toBeTruthy();
    expect(screen.getByTestId("barra-progresso")).toBeTruthy();
    expect(screen.queryByTestId("sobreposicao-erro")).toBeNull();
  });

  // All four combinations are run to show that the bar and the overlay do not depend on each
  // other.
  it.each([
    [true, true],
    [false, true],
    [true, false],
    [false, false],
  ])("with carregando %s and an error %s draws the bar and the overlay accordingly", async (carregando, comErro) => {
    const { tela } = montarTela();
    await act(async () => {});
    // The fields are assigned inside the `setState` callback, and `act` makes React finish the
    // resulting render before the queries run.
    act(() =>
      tela.setState(() => {
        tela.carregando = carregando;
        tela.erro = comErro ? TEXTOS.semConexao : null;
      }),
    );
    expect(screen.queryByTestId("barra-progresso") !== null).toBe(carregando);
    expect(screen.queryByText(TEXTOS.semConexao) !== null).toBe(comErro);
    expect(screen.queryByText(TEXTOS.tentarDeNovo) !== null).toBe(comErro);
    if (carregando && comErro) {
      // the bar comes after the overlay among the content's layers, so it is drawn over it
      expect(ordemDasCamadas()).toEqual(["web-view", "sobreposicao-erro", "barra-progresso"]);
    }
  });

  it("draws 'Tentar de novo' as a raised button sized to its text and centred", async () => {
    const { tela } = montarTela();
    await act(async () => {});
    act(() =>
      tela.setState(() => {
        tela.carregando = false;
        tela.erro = TEXTOS.semConexao;
      }),
    );
    // Looks for the `Button` component itself, because `mode` is a prop given to it and need not
    // appear on the host views it renders.
    const botao = screen.UNSAFE_getAllByType(Button).find((b) => b.props.testID === "botao-tentar-de-novo");
    expect(botao?.props.mode).toBe("elevated");
    expect(StyleSheet.flatten(botao?.props.style)).toMatchObject({ alignSelf: "center" });
    expect(StyleSheet.flatten(botao?.props.style)).not.toHaveProperty("width");
    // raised: the button's surface gets react-native-paper's first elevation level, not none
    const superficies = screen.UNSAFE_getAllByProps({ testID: "botao-tentar-de-novo-container" });
    // Several nodes can carry the same testID, and those without an elevation are dropped. The
    // length check below keeps the loop from passing on an empty list.
    const elevacoes = superficies.map((s) => s.props.elevation).filter((e) => e !== undefined);
    expect(elevacoes.length).toBeGreaterThan(0);
    // The elevation may be a plain number or an animated value. Both serialise to their current
    // number, so going through JSON compares them alike.
    for (const elevacao of elevacoes) expect(Number(JSON.stringify(elevacao))).toBe(1);
  });

  it("retry removes the overlay at once and loads the login page", async () => {
    const { tela } = montarTela();
    await act(async () => {});
    act(() =>
      tela.setState(() => {
        tela.carregando = false;
        tela.erro = TEXTOS.semConexao;
      }),
    );
    // Keeps the source object from before the press. The address alone could not prove a new load
    // if the login page was already the source, so the object's identity is compared as well.
    const antes = atual().props.source;
    await act(async () => {
      fireEvent.press(screen.getByText(TEXTOS.tentarDeNovo));
    });
    expect(screen.queryByTestId("sobreposicao-erro")).toBeNull();
    expect(atual().props.source).toMatchObject({ uri: SITE.pagina("login.php") });
    expect(atual().props.source).not.toBe(antes);
  });

  it("draws a PDF's download as a card with its line and a bar that fills, then takes it away", async () => {
    const { tela } = montarTela();
    await act(async () => {});
    const texto = "Baixando o PDF… 40% (12,0 MB de 30,0 MB)";
    act(() =>
      tela.setState(() => {
        tela.progresso = { texto, fracao: 0.4 };
      }),
    );
    const cartao = screen.getByTestId("progresso-download");
    expect(screen.getByText(texto)).toBeTruthy();
    // The fraction 0.4 is announced as 40 out of 100. The match is on serialised text, so it
    // depends on `max` coming directly before `now`.
    expect(JSON.stringify(screen.toJSON())).toContain('"max":100,"now":40');
    // Touches pass through the card to whatever lies under it.
    expect(cartao.props.pointerEvents).toBe("none");
    act(() =>
      tela.setState(() => {
        // A null fraction stands for a download with no known share done; the text is still drawn.
        tela.progresso = { texto: "Baixando o PDF… 1,2 MB", fracao: null };
      }),
    );
    expect(screen.getByText("Baixando o PDF… 1,2 MB")).toBeTruthy();
    act(() =>
      tela.setState(() => {
        tela.progresso = null;
      }),
    );
    expect(screen.queryByTestId("progresso-download")).toBeNull();
  });
});

describe("the back gesture", () => {
  it("opens the page seen before the one on screen itself, never through the web view's history", async () => {
    const { nativa, fecharApp } = montarTela();
    await act(async () => {});
    const controlador = nativa.controlador as ControladorWebViewNativo;
    // Plays two complete page loads through the controller's callbacks, in the order asked,
    // started, loaded, so that a.php comes before b.php in the history.
    for (const nome of ["a.php", "b.php"]) {
      const url = SITE.pagina(nome);
      await act(async () => {
        controlador.aoPedirCarga(url, true);
        controlador.aoIniciarCarga(url, true);
        controlador.aoCarregar(url);
        // Waits for one timer turn, which lets the promise work queued by this load run before the
        // next page begins.
        await new Promise((r) => setTimeout(r, 0));
      });
    }
    // Says the web view could go back by itself. Without this, the check that `goBack` was not
    // called would prove little.
    act(() => atual().props.onNavigationStateChange({ url: SITE.pagina("b.php"), canGoBack: true }));
    await gestoVoltar();
    await act(async () => {});
    expect(atual().props.source).toMatchObject({ uri: SITE.pagina("a.php") });
    expect(atual().comandos.goBack).not.toHaveBeenCalled();
    expect(fecharApp).not.toHaveBeenCalled();
  });

  it("closes the app on the first page of the history", async () => {
    const { fecharApp } = montarTela();
    await act(async () => {});
    await gestoVoltar();
    expect(fecharApp).toHaveBeenCalledTimes(1);
    expect(atual().comandos.goBack).not.toHaveBeenCalled();
  });

  it("closes an open dialog only", async () => {
    const { nativa, fecharApp } = montarTela();
    await act(async () => {});
    // Starts with a value that is not null, so the expectation below can pass only if `mostrar`
    // replaced this promise.
    let resposta: Promise<string | null> = Promise.resolve("nunca");
    act(() => {
      resposta = nativa.plataforma.dialogos.mostrar({ titulo: "Sobre", texto: "Corvela", botoes: ["Voltar"] });
    });
    expect(screen.getByText("Corvela")).toBeTruthy();
    await gestoVoltar();
    // A dialog dismissed by the gesture answers null, which differs from pressing its button,
    // since a press answers with the label.
    await expect(resposta).resolves.toBeNull();
    expect(fecharApp).not.toHaveBeenCalled();
    expect(atual().comandos.goBack).not.toHaveBeenCalled();
  });
});

describe("dialogs and the short notice", () => {
  it("shows a dialog and answers with the button pressed", async () => {
    const { nativa } = montarTela();
    await act(async () => {});
    let resposta: Promise<string | null> = Promise.resolve(null);
    act(() => {
      resposta = nativa.plataforma.dialogos.mostrar({
        titulo: "Sair do aplicativo",
        texto: "Você está saindo do aplicativo.",
        botoes: ["Cancelar", "Abrir"],
      });
    });
    expect(screen.getByText("Sair do aplicativo")).toBeTruthy();
    fireEvent.press(screen.getByText("Abrir"));
    await expect(resposta).resolves.toBe("Abrir");
    // Lets the screen take the dialog away before its absence is checked.
    await act(async () => {});
    expect(screen.queryByText("Você está saindo do aplicativo.")).toBeNull();
  });

  it("shows the notice and removes it early", async () => {
    const { nativa } = montarTela();
    await act(async () => {});
    act(() => nativa.plataforma.avisoCurto.mostrar(TEXTOS.precisaInternet, 2000));
    expect(screen.getByText(TEXTOS.precisaInternet)).toBeTruthy();
    // No time is waited between showing and removing, so the 2000 ms duration cannot be what hides
    // the notice.
    act(() => nativa.plataforma.avisoCurto.remover());
    expect(screen.queryByText(TEXTOS.precisaInternet)).toBeNull();
  });

  /** The notice's box as drawn: where its wrapper sits, how wide the snackbar is, and whether taps pass beside it. */
  function caixaDoAviso() {
    const snackbar = screen.getByTestId("aviso");
    const largura = StyleSheet.flatten(snackbar.props.style as never) as { width?: number };
    type Estilo = { position?: string; top?: number; bottom?: number };
    const estilo = (no: { props: { style?: unknown } } | null) =>
      (StyleSheet.flatten(no?.props.style as never) ?? {}) as Estilo;
    // Paper's wrapper: the absolutely placed box around the snackbar
    let envoltorio = snackbar.parent;
    // Climbs until an absolutely positioned ancestor is found. If there is none, the loop ends at
    // null, and the result has no `top` or `bottom` and `passaAoLado` false.
    while (envoltorio !== null && estilo(envoltorio).position !== "absolute") envoltorio = envoltorio.parent;
    const lugar = estilo(envoltorio);
    const passaAoLado = envoltorio?.props.pointerEvents === "box-none";
    return { top: lugar.top, bottom: lugar.bottom, largura: largura.width, passaAoLado };
  }

  // The widths follow from the screen: 360 gives 344, which is 16 less, while 915 would give 899
  // and is capped at 600. Buttons ending at 588 of 592 or 338 of 340 leave no room below them,
  // whereas one ending at 248 of 592 does.
  it.each([
    // the narrow phone, "Salvar serviço" at the bottom of the web view: the notice goes to the top
    { tela: { width: 360, height: 592 }, acao: { topo: 540, base: 588 }, esperado: { top: 0, largura: 344 } },
    // the same button up the page: the notice stays at the bottom
    { tela: { width: 360, height: 592 }, acao: { topo: 200, base: 248 }, esperado: { bottom: 0, largura: 344 } },
    // held sideways: at most 600 dp wide, at the top over a button at the bottom
    { tela: { width: 915, height: 340 }, acao: { topo: 290, base: 338 }, esperado: { top: 0, largura: 600 } },
  ])(
    "puts the notice clear of the page's main action, at most 600 dp wide ($tela.width x $tela.height)",
    async ({ tela: area, acao, esperado }) => {
      const { nativa, tela } = montarTela();
      await act(async () => {});
      // The test renderer does no layout, so the content's size has to be delivered by hand as a
      // layout event.
      fireEvent(screen.getByTestId("conteudo"), "layout", { nativeEvent: { layout: { x: 0, y: 0, ...area } } });
      act(() => tela.setState(() => (tela.acaoPrincipal = acao)));
      act(() => nativa.plataforma.avisoCurto.mostrar(TEXTOS.semInternet, 4000));
      const caixa = caixaDoAviso();
      expect(caixa.passaAoLado).toBe(true);
      expect(caixa.largura).toBe(esperado.largura);
      // Compares with `undefined` because the expected top is 0, which a truthiness test would
      // send to the other branch. At the top, `bottom` must be unset as well.
      if (esperado.top !== undefined) expect([caixa.top, caixa.bottom]).toEqual([esperado.top, undefined]);
      else expect(caixa.bottom).toBe(0);
    },
  );
});

/**
 * The height the rendered button's touchable content is held to: the largest
 * minHeight or height among the host views inside it.
 */
function alturaDoToque(rotulo: string): number {
  // Matches a button whose children are exactly this one string. Serialising both sides lets other
  // kinds of children be compared without a special case.
  const botao = screen
    .UNSAFE_getAllByType(Button)
    .find((b) => JSON.stringify(b.props.children) === JSON.stringify(rotulo));
  // Throws instead of returning 0, so a missing button is not mistaken for one that is too small.
  if (botao === undefined) throw new Error(`no button ${rotulo}`);
  const estilos: { minHeight?: unknown; height?: unknown }[] = botao
    .findAll((no: { type: unknown }) => no.type === "View")
    .map((no: { props: { style?: unknown } }) => StyleSheet.flatten(no.props.style as never) ?? {});
  // Only numeric heights count; percentages and unset values are dropped. The 0 in the maximum
  // below keeps an empty list from giving `-Infinity`.
  const alturas = estilos.flatMap((e) => [e.minHeight, e.height]).filter((h): h is number => typeof h === "number");
  return Math.max(0, ...alturas);
}

/**
 * Waits in real time inside `act`, so state changes made by timers meanwhile are rendered before
 * it returns.
 */
function esperar(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolver) => setTimeout(resolver, ms)));
}

describe("where the technician stands", () => {
  const DASHBOARD = SITE.pagina("dashboard.php");

  it("draws the strip of a stored copy above the web view, not over it, taking no tap", async () => {
    const { tela } = montarTela();
    await act(async () => {});
    expect(screen.queryByTestId("faixa-copia")).toBeNull();
    // the copy's day is told against a "now" of the test's own, in the machine's zone as the phone's would be
    jest.spyOn(Date, "now").mockReturnValue(new Date(2026, 11, 20, 9, 30).getTime());
    // Months count from zero, so 11 is December and this is 19/12 at 18:07, the day before the
    // fixed "now". Both dates are built in local time, so the expected text holds in any zone.
    const salvoEm = new Date(2026, 11, 19, 18, 7).getTime();
    act(() =>
      tela.setState(() => {
        tela.carregando = false;
        tela.copiaNaTela = { url: DASHBOARD, salvoEm };
      }),
    );
    const faixa = screen.getByTestId("faixa-copia");
    expect(screen.getByText("Cópia salva em 19/12 às 18:07")).toBeTruthy();
    expect(faixa.props.pointerEvents).toBe("none");
    expect(StyleSheet.flatten(faixa.props.style)).not.toHaveProperty("position");
    // the strip comes first in the web view's column: the web view starts below it
    expect(ordemDasCamadas()).toEqual(["faixa-copia", "web-view"]);
    act(() =>
      tela.setState(() => {
        tela.copiaNaTela = null;
      }),
    );
    expect(screen.queryByTestId("faixa-copia")).toBeNull();
  });

  it("shows a sync refreshing the stored pages in the strip while it runs", async () => {
    const { tela } = montarTela();
    await act(async () => {});
    act(() =>
      tela.setState(() => {
        // With no saved time the strip's text leaves out the date and reads "Cópia salva",
        // followed by any current state.
        tela.copiaNaTela = { url: DASHBOARD, salvoEm: null };
      }),
    );
    const sincronizando = (valor: boolean) =>
      act(() =>
        tela.setState(() => {
          tela.sincronizando = valor;
        }),
      );
    sincronizando(true);
    expect(screen.getByTestId("faixa-sincronizando")).toBeTruthy();
    expect(screen.getByText("Cópia salva · atualizando…")).toBeTruthy();
    sincronizando(false);
    expect(screen.queryByTestId("faixa-sincronizando")).toBeNull();
  });

  it("follows the phone's network through expo-network: notices of 4 s or more, and the strip says it", async () => {
    const { tela } = montarTela();
    await act(async () => {});
    // The strip exists only while a stored copy is on screen, so one is set before the network
    // changes.
    act(() =>
      tela.setState(() => {
        tela.copiaNaTela = { url: DASHBOARD, salvoEm: null };
      }),
    );
    act(() => redeDeTeste.definir(false));
    expect(screen.getByText("Sem internet. As telas salvas continuam abertas.")).toBeTruthy();
    expect(screen.getByText("Cópia salva · sem internet")).toBeTruthy();
    // Reads the duration handed to the snackbar, which avoids waiting four seconds for the notice
    // to go.
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBeGreaterThanOrEqual(4000);
    act(() => redeDeTeste.definir(true));
    // Android settles a new network for 250 ms before the module tells
    await esperar(300);
    expect(screen.getByText("Internet de volta.")).toBeTruthy();
    expect(screen.getByText("Cópia salva")).toBeTruthy();
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBeGreaterThanOrEqual(4000);
  });

  it("the overlay tries again by itself when the network is back, and says so when tapped offline", async () => {
    const { tela } = montarTela();
    await act(async () => {});
    // The network goes down before the error is set, so the press below happens offline and the
    // later return is a real change.
    act(() => redeDeTeste.definir(false));
    act(() =>
      tela.setState(() => {
        tela.carregando = false;
        tela.erro = TEXTOS.semConexao;
      }),
    );
    fireEvent.press(screen.getByText(TEXTOS.tentarDeNovo));
    expect(screen.getByText("Ainda sem internet.")).toBeTruthy();
    expect(screen.getByTestId("sobreposicao-erro")).toBeTruthy();
    act(() => redeDeTeste.definir(true));
    // Outlasts the 250 ms settling of a returning network. Nothing is pressed in between, so the
    // overlay's removal and the login load come from the network change alone.
    await esperar(300);
    expect(screen.queryByTestId("sobreposicao-erro")).toBeNull();
    expect(atual().props.source).toMatchObject({ uri: SITE.pagina("login.php") });
  });

  it("holds every button it draws to 48 dp, in the overlay and in a dialog", async () => {
    const { tela, nativa } = montarTela();
    await act(async () => {});
    act(() =>
      tela.setState(() => {
        tela.erro = TEXTOS.semConexao;
      }),
    );
    expect(alturaDoToque(TEXTOS.tentarDeNovo)).toBeGreaterThanOrEqual(48);
    act(() => {
      // The answer is dropped on purpose: no button is pressed, and the dialog only has to stay
      // drawn while its buttons are measured.
      void nativa.plataforma.dialogos.mostrar({
        titulo: "Sair do aplicativo",
        texto: "x\nhost",
        botoes: ["Cancelar", "Abrir"],
      });
    });
    expect(alturaDoToque("Cancelar")).toBeGreaterThanOrEqual(48);
    expect(alturaDoToque("Abrir")).toBeGreaterThanOrEqual(48);
  });
});
