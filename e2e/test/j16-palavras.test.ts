// Journey 14: words that agree. A service the site refuses is refused on the
// form, in the app's notice and on the dashboard, never "será enviado" beside
// it and never "HTTP 400"; a spreadsheet tapped offline says "Este arquivo
// precisa de internet." and the list it was tapped from keeps its scroll
// (`palavras.ts`).

import { it } from "vitest";
import { abrirPercurso } from "./estados";
import { percorrerPalavras } from "./palavras";

it("um serviço recusado diz uma coisa só, e um arquivo sem internet diz que precisa de internet", async () => {
  const percurso = await abrirPercurso({ largura: 360, altura: 640, escala: 2 });
  try {
    await percorrerPalavras(percurso, async () => {});
  } finally {
    await percurso.fechar();
  }
});
