// Journey 13: the app's notice never takes the page's main action. At the
// narrowest phone and a phone held sideways, with "Salvar serviço" at the
// bottom of the screen, the notice that the network went keeps clear of the
// button and a tap on the button saves the service (`aviso.ts`).

import { describe, it } from "vitest";
import { percorrerAviso } from "./aviso";
import { abrirPercurso } from "./estados";

describe.each([
  { largura: 360, altura: 640, escala: 2 },
  { largura: 915, altura: 412, escala: 2 },
])("the phone at $largura x $altura", (tela) => {
  it("o aviso nunca cobre o Salvar, e o toque nele chega à página", async () => {
    const percurso = await abrirPercurso(tela);
    try {
      await percorrerAviso(percurso, async () => {});
    } finally {
      await percurso.fechar();
    }
  });
});
