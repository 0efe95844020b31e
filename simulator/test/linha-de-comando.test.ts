// The options of `npm start`, as the command line gives them.

import { describe, expect, it } from "vitest";
import { ErroOpcao, lerOpcoes } from "../src/linha-de-comando";

describe("npm start's options", () => {
  it.each([
    [[], false],
    [["--como-o-sistema-esta"], true],
  ])("%j: the bundled demo site as the system stands is %s", (args, esperado) => {
    expect(lerOpcoes(args).comoOSistemaEsta).toBe(esperado);
  });

  it("--como-o-sistema-esta with --site is refused: it is a profile of the bundled demo site", () => {
    expect(() => lerOpcoes(["--como-o-sistema-esta", "--site", "https://sistema.example.com"])).toThrow(ErroOpcao);
  });
});
