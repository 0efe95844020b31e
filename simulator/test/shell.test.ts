import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Shell } from "../src/shell";

let shell: Shell;
beforeEach(() => {
  shell = new Shell();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("dialogs", () => {
  it("resolves with the pressed button, or null when dismissed, one dialog at a time", async () => {
    const primeiro = shell.portaDialogos.mostrar({
      titulo: "Sair",
      texto: "Abrir fora?",
      botoes: ["Cancelar", "Abrir"],
    });
    const segundo = shell.portaDialogos.mostrar({ titulo: "Sobre", texto: "Corvela", botoes: ["OK"] });
    expect(shell.estado().dialogo?.titulo).toBe("Sair");
    expect(() => shell.pressionarBotao("OK")).toThrow(/no button "OK"/);
    shell.pressionarBotao("Abrir");
    expect(await primeiro).toBe("Abrir");
    expect(shell.estado().dialogo?.titulo).toBe("Sobre");
    expect(shell.dispensarDialogo()).toBe(true);
    expect(await segundo).toBeNull();
    expect(shell.estado().dialogo).toBeNull();
    expect(shell.dispensarDialogo()).toBe(false);
    expect(() => shell.pressionarBotao("OK")).toThrow(/No dialog/);
  });
});

describe("short notice", () => {
  it("disappears by itself after its time, and a new one or remover replaces it", () => {
    vi.useFakeTimers();
    shell.portaAviso.mostrar("Esta tela precisa de internet.", 2000);
    expect(shell.estado().aviso).toBe("Esta tela precisa de internet.");
    vi.advanceTimersByTime(1500);
    shell.portaAviso.mostrar("outro", 2000);
    vi.advanceTimersByTime(1000);
    expect(shell.estado().aviso).toBe("outro");
    vi.advanceTimersByTime(1000);
    expect(shell.estado().aviso).toBeNull();
    shell.portaAviso.mostrar("terceiro", 2000);
    shell.portaAviso.remover();
    expect(shell.estado().aviso).toBeNull();
  });
});

describe("launcher", () => {
  it("records each URL and tells the device page to open it", async () => {
    const abrir: string[] = [];
    shell.assinar((e) => {
      if (e.tipo === "abrir") abrir.push(e.url);
    });
    expect(await shell.portaLancador.abrirExterno("https://example.com/a.pdf")).toBe(true);
    expect(shell.estado().abertos).toEqual(["https://example.com/a.pdf"]);
    expect(abrir).toEqual(["https://example.com/a.pdf"]);
  });
});

describe("gallery", () => {
  it.each([
    ["several, capped at the maximum", ["/a.jpg", "/b.jpg", "/c.jpg"], 2, ["/a.jpg", "/b.jpg"], "/a.jpg"],
    ["a cancelled pick", null, 4, [], null],
  ] as const)("answers from the programmed answer: %s", async (_caso, resposta, maximo, varias, uma) => {
    shell.programarImagens(resposta === null ? null : [...resposta]);
    expect(await shell.portaSeletorImagens.escolherVarias(maximo)).toEqual(varias);
    shell.programarImagens(resposta === null ? null : [...resposta]);
    expect(await shell.portaSeletorImagens.escolherUma()).toBe(uma);
  });

  it("asks the person when nothing is programmed and takes their answer", async () => {
    const pedido = shell.portaSeletorImagens.escolherVarias(4);
    const aberto = shell.estado().pedidoImagens;
    expect(aberto?.maximo).toBe(4);
    shell.responderImagens((aberto?.id ?? 0) + 99, ["/errado.jpg"]);
    shell.responderImagens(aberto?.id ?? 0, ["/x.jpg"]);
    expect(await pedido).toEqual(["/x.jpg"]);
    expect(shell.estado().pedidoImagens).toBeNull();
  });
});

describe("lifecycle and closing", () => {
  it("calls the resumed listeners only when coming back from the background", async () => {
    const retomadas: number[] = [];
    const parar = shell.portaCicloDeVida.aoRetomar(() => retomadas.push(1));
    shell.retomar();
    shell.paraSegundoPlano();
    expect(shell.estado().segundoPlano).toBe(true);
    shell.retomar();
    expect(retomadas).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(retomadas).toEqual([1]);
    parar();
    shell.paraSegundoPlano();
    shell.retomar();
    await new Promise((r) => setImmediate(r));
    expect(retomadas).toEqual([1]);
  });

  it("shows the app closed until it is opened again", () => {
    shell.fecharApp();
    expect(shell.estado().fechado).toBe(true);
    shell.reabrir();
    expect(shell.estado().fechado).toBe(false);
  });
});
