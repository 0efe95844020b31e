// Journey 10: the technician always knows where they stand. A live page, a
// stored copy from today, a sync refreshing it, the phone going offline, a copy
// from the day before opened offline, a service sent once the network is back:
// each state's words on the phone, and a strip that never hides the page's
// first line. The strip tells the phone's time, in the phone's zone, on a desk
// in another.

import { TELA_CELULAR } from "@corvela/simulator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirPercurso, type Estado, type Percurso, percorrerEstados, percorrerSobreposicao } from "./estados";

describe("onde o técnico está", () => {
  let percurso: Percurso;
  // The desk is in another zone than the phone: the strip still tells the phone's time.
  const fusoDaMesa = process.env.TZ;
  beforeAll(async () => {
    process.env.TZ = "Asia/Tokyo";
    percurso = await abrirPercurso(TELA_CELULAR);
  });
  afterAll(async () => {
    await percurso?.fechar();
    if (fusoDaMesa === undefined) delete process.env.TZ;
    else process.env.TZ = fusoDaMesa;
  });

  it("cópia ou ao vivo, de quando, com ou sem internet, enviado ou não", async () => {
    const vistos: Estado[] = [];
    await percorrerEstados(percurso, async (estado) => {
      vistos.push(estado);
    });
    expect(vistos).toEqual([
      "pagina-ao-vivo",
      "copia-de-hoje",
      "sincronizando",
      "sem-internet",
      "copia-de-outro-dia-sem-internet",
      "servico-enviado",
    ]);
  });

  it("o aviso de sem conexão sai sozinho quando a rede volta", async () => {
    const sobreposicao = await abrirPercurso(TELA_CELULAR, true);
    try {
      const vistos: Estado[] = [];
      await percorrerSobreposicao(sobreposicao, async (estado) => {
        vistos.push(estado);
      });
      expect(vistos).toEqual([
        "sobreposicao-sem-conexao",
        "sobreposicao-ainda-sem-internet",
        "sobreposicao-recuperando",
      ]);
    } finally {
      await sobreposicao.fechar();
    }
  });
});
