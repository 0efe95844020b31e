// A record with a 6 MB photo over a 1 Mbit/s uplink (a 3G field connection)
// takes about fifty seconds to go up. It is judged by whether its bytes move,
// not by a fixed total, so it arrives, once; and the small records typed
// after it go too.

import { randomBytes } from "node:crypto";
import { type DemoSite, startDemoSite } from "@corvela/demo-site";
import { type Simulator, startSimulator } from "@corvela/simulator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Aparelho,
  ate,
  ehCopiaGuardada,
  entrar,
  esperarAtualizado,
  esperarPagina,
  novoAparelho,
  passo,
  tocarNoMenu,
} from "./ajuda";
import { iniciarRedeLenta, type RedeLenta } from "./rede-lenta";

const ENVIO = "/corvela/sincronizar_servico_offline.php";
const FOTO_BYTES = 6 * 1024 * 1024;
const SERVICOS = [
  { cliente: "Subestação Norte", foto: true },
  { cliente: "Posto Rodovia 1", foto: false },
  { cliente: "Posto Rodovia 2", foto: false },
];

describe("um envio lento", () => {
  let site: DemoSite;
  let rede: RedeLenta;
  let aparelho: Aparelho;
  let sim: Simulator;

  beforeAll(async () => {
    site = await startDemoSite();
    rede = await iniciarRedeLenta({ host: "127.0.0.1", port: Number(new URL(site.origin).port) }, 1_000_000);
    aparelho = await novoAparelho();
    sim = await startSimulator({ site: rede.origin, dataDir: aparelho.dataDir, devicePage: false });
  });
  afterAll(async () => {
    await sim?.close().catch(() => {});
    await rede?.fechar();
    await site?.close().catch(() => {});
    await aparelho?.apagar();
  });

  it("uma foto de 6 MB a 1 Mbit/s chega uma vez, e os serviços depois dela também", { timeout: 240_000 }, async () => {
    await passo("4.1 entra pela rede lenta e as páginas ficam guardadas", async () => {
      const atualizado = esperarAtualizado(sim);
      await entrar(sim);
      await esperarPagina(sim, "dashboard.php");
      await atualizado;
    });

    await passo("4.2 sem internet, três serviços, o primeiro com a foto", async () => {
      await sim.setOffline(true);
      await tocarNoMenu(sim, "cadastro_servico.php");
      await esperarPagina(sim, "cadastro_servico.php");
      expect(await ehCopiaGuardada(sim)).toBe(true);
      for (const s of SERVICOS) {
        await sim.page.evaluate(() => document.getElementById("filaOfflineAviso")?.remove());
        await sim.page.fill("#cliente", s.cliente);
        await sim.page.fill("#equipamento", "Transformador");
        await sim.page.fill("#descricao", "Inspeção termográfica.");
        const fotos = s.foto ? [{ name: "painel.jpg", mimeType: "image/jpeg", buffer: randomBytes(FOTO_BYTES) }] : [];
        await sim.page.setInputFiles("#fotos", fotos);
        await sim.page.click('button[name="salvar"]');
        await ate("the queue's notice", async () =>
          (await sim.page.locator("#filaOfflineAviso").textContent())?.includes("Serviço guardado no aparelho"),
        );
      }
    });

    await passo("4.3 com a rede de volta, os três chegam, cada um uma vez", async () => {
      await sim.setOffline(false);
      const chegaram = () => SERVICOS.every((s) => site.records().some((r) => r.cliente === s.cliente));
      await ate("the three records at the site", chegaram, 150_000, 500);
      for (const s of SERVICOS) {
        const deste = site.records().filter((r) => r.cliente === s.cliente);
        expect(deste).toHaveLength(1);
        expect(deste[0]?.fotos).toBe(s.foto ? 1 : 0);
      }
      expect(rede.bytesSubidos).toBeGreaterThan(FOTO_BYTES);
      // the photo went up once: no second upload of it while the first was on its way
      const chave = site.records().find((r) => r.cliente === SERVICOS[0]?.cliente)?.chave;
      const envios = site.requests.list().filter((r) => r.method === "POST" && r.path === ENVIO);
      expect(envios.filter((r) => r.headers["idempotency-key"] === chave)).toHaveLength(1);
    });
  });
});
