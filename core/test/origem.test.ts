// One rule decides which addresses are the system's own, in the app and in
// the page scripts: scheme, host and port, with the host taken without one
// leading "www." label. The same table holds the app's rule and the page
// scripts' rule (src/pagina/origem.ts, built as the scripts are, given the
// site's origin as the app computes it), the latter run in a real Chromium.

import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { construir } from "../ferramentas/construir-pagina.mjs";
import { analisarEndereco, mesmaOrigem, naOrigemDoSite, origemDoSite } from "../src/app/endereco";
import { criarSite } from "../src/config";
import { chamarComArgumento } from "../src/scripts/argumento";
import { abrirNavegador } from "./scripts/apoio";

const SITE = "https://sistema.example.com";

/** [the site's configured origin, an address, whether the address is on the site's origin] */
const CASOS: [string, string, boolean][] = [
  [SITE, "https://sistema.example.com/corvela/dashboard.php", true],
  [SITE, "HTTPS://SISTEMA.EXAMPLE.COM/corvela/", true],
  [SITE, "https://www.sistema.example.com/corvela/", true],
  [SITE, "https://sistema.example.com:443/corvela/", true],
  [SITE, "https://tecnico:senha@sistema.example.com/corvela/", true],
  [SITE, "https://%73istema.example.com/corvela/", true],
  [SITE, "http://sistema.example.com/corvela/", false],
  [SITE, "https://sistema.example.com:8443/corvela/", false],
  [SITE, "http://sistema.example.com:443/corvela/", false],
  [SITE, "https://www.www.sistema.example.com/corvela/", false],
  [SITE, "https://app.sistema.example.com/corvela/", false],
  [SITE, "https://sistema.example.com.outro.net/corvela/", false],
  [SITE, "https://sistema.example.com@outro.net/corvela/", false],
  [SITE, "https://sistema.example.com./corvela/", false],
  [SITE, "ftp://sistema.example.com/corvela/", false],
  ["https://www.sistema.example.com", "https://sistema.example.com/corvela/", true],
  ["https://www.sistema.example.com", "https://www.sistema.example.com/corvela/", true],
  ["https://sistema.example.com:8443", "https://sistema.example.com:8443/corvela/", true],
  ["https://sistema.example.com:8443", "https://sistema.example.com/corvela/", false],
  ["http://127.0.0.1:8080", "http://127.0.0.1:8080/corvela/", true],
  ["http://127.0.0.1:8080", "http://127.0.0.1:8081/corvela/", false],
  ["http://127.0.0.1:8080", "http://localhost:8080/corvela/", false],
  ["http://127.0.0.1:8080", "https://127.0.0.1:8080/corvela/", false],
  ["http://127.0.0.1:8080", "http://127.0.0.1/corvela/", false],
  ["http://localhost", "http://localhost:80/corvela/", true],
  ["http://[::1]:8080", "http://[::1]:8080/corvela/", true],
  ["http://[::1]:8080", "http://[::2]:8080/corvela/", false],
];

describe("the system's origin", () => {
  let navegador: Browser;
  beforeAll(async () => {
    navegador = await abrirNavegador();
  });
  afterAll(async () => {
    await navegador?.close();
  });

  it.each(CASOS)("site %s: %s is its own=%s, for the app", (origem, endereco, esperado) => {
    const site = criarSite(origem);
    const analisado = analisarEndereco(endereco);
    expect(analisado !== null && naOrigemDoSite(analisado, site)).toBe(esperado);
    expect(mesmaOrigem(endereco, site.origem)).toBe(esperado);
  });

  it("gives the same answers in the page scripts, in Chromium", async () => {
    const texto = await construir({
      fonte: fileURLToPath(new URL("./pagina/origemNaPagina.ts", import.meta.url)),
      comArgumento: true,
    });
    const pagina = await navegador.newPage();
    try {
      const respostas: boolean[] = [];
      for (const [origem, endereco] of CASOS) {
        await pagina.evaluate(
          chamarComArgumento(texto, { origem: origemDoSite(criarSite(origem)), enderecos: [endereco] }),
        );
        respostas.push(...(await pagina.evaluate(() => (window as unknown as { respostas: boolean[] }).respostas)));
      }
      expect(respostas).toEqual(CASOS.map(([, , esperado]) => esperado));
    } finally {
      await pagina.close();
    }
  });
});
