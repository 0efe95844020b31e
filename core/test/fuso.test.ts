// The app's own texts tell times on the phone's clock, in the time zone its
// host names, whatever the zone of the machine the tests run on.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { duracaoAviso } from "../src/app/avisos";
import { abrirPdf, LINHA_ANTES_DO_VISUALIZADOR_MS } from "../src/app/documentos";
import { ateAMeiaNoite, calendarioDe } from "../src/app/fuso";
import { avisarSaida } from "../src/app/links";
import { mostrarLocal } from "../src/app/navegacao";
import { quandoSalva, textoDaFaixa } from "../src/app/situacao";
import { criarTelaIniciada, esvaziar, SITE_TESTE } from "./falsos";

// 2026-12-20 12:00 UTC: 09:00 in São Paulo (UTC-3 all year), 21:00 in Tokyo.
const AGORA = Date.UTC(2026, 11, 20, 12, 0);
const HTML = `<html><body>${"<p>Serviços registrados neste mês: 3</p>".repeat(8)}</body></html>`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(AGORA);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the phone's clock", () => {
  it.each([
    ["America/Sao_Paulo", Date.UTC(2026, 11, 20, 9, 15), "Cópia salva às 06:15"],
    ["Asia/Tokyo", Date.UTC(2026, 11, 20, 9, 15), "Cópia salva às 18:15"],
    ["UTC", Date.UTC(2026, 11, 20, 9, 15), "Cópia salva às 09:15"],
    // 02:30 UTC on the 20th is still the 19th in São Paulo
    ["America/Sao_Paulo", Date.UTC(2026, 11, 20, 2, 30), "Cópia salva em 19/12 às 23:30"],
    // 15:30 UTC on the 19th is already the 20th in Tokyo, today there
    ["Asia/Tokyo", Date.UTC(2026, 11, 19, 15, 30), "Cópia salva às 00:30"],
    ["America/Sao_Paulo", Date.UTC(2026, 0, 1, 2, 0), "Cópia salva em 31/12/2025 às 23:00"],
  ])("in %s, a copy of %s reads %s", (fuso, salvoEm, esperado) => {
    expect(quandoSalva(salvoEm, AGORA, fuso)).toBe(esperado);
  });

  it("a zone the runtime does not know falls back to the runtime's own local time", () => {
    const salvoEm = Date.UTC(2026, 11, 20, 9, 15);
    expect(calendarioDe(salvoEm, "Nada/Nenhum")).toEqual(calendarioDe(salvoEm, null));
  });

  it.each([
    ["America/Sao_Paulo", Date.UTC(2026, 11, 21, 2, 59, 59), 2_000],
    ["Asia/Tokyo", Date.UTC(2026, 11, 20, 14, 59, 59, 500), 1_500],
    ["UTC", Date.UTC(2026, 11, 20, 12, 0), 12 * 3600_000 + 1_000],
  ])("in %s, from %s the next midnight of the phone is %s ms away, plus a second", (fuso, agora, esperado) => {
    expect(ateAMeiaNoite(agora, fuso)).toBe(esperado);
  });
});

describe("the strip and the notices in the zone the host names", () => {
  it("the strip of a stored copy tells the hour of the phone, and is drawn again at the phone's midnight", async () => {
    const { tela, p } = criarTelaIniciada();
    p.fuso = "America/Sao_Paulo";
    const url = SITE_TESTE.pagina("dashboard.php");
    await tela.cache.salvar(url, HTML);
    await mostrarLocal(tela, url, HTML);
    await esvaziar(40);
    // stored and shown at 12:00 UTC, 09:00 on the phone
    expect(textoDaFaixa(tela)).toBe("Cópia salva às 09:00");
    const desenhos: (string | null)[] = [];
    tela.assinar(() => desenhos.push(textoDaFaixa(tela)));
    // The phone's midnight is 03:00 UTC on the 21st, 15 hours on.
    await vi.advanceTimersByTimeAsync(15 * 3600_000 - 2_000);
    expect(desenhos).toEqual([]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(desenhos).toEqual(["Cópia salva em 20/12 às 09:00"]);
  });

  it("the offline PDF's notice tells the hour of the phone", async () => {
    const { tela, p } = criarTelaIniciada();
    p.fuso = "Asia/Tokyo";
    const pdf = SITE_TESTE.pagina("gerar_pdf.php?id=5");
    tela.urlAtual = SITE_TESTE.pagina("dashboard.php");
    tela.carregando = false;
    p.documentos.respostas.set(pdf, { corpo: "%PDF-1.7\n%%EOF\n" } as never);
    const aviso = avisarSaida(tela, "pdf", pdf);
    p.dialogos.responder("Abrir");
    await aviso;
    await esvaziar();
    p.documentos.respostas.delete(pdf);
    p.avisoCurto.eventos.length = 0;
    tela.online = false;
    const abrindo = abrirPdf(tela, pdf);
    await vi.advanceTimersByTimeAsync(LINHA_ANTES_DO_VISUALIZADOR_MS);
    await abrindo;
    const texto = "Sem internet: PDF da cópia salva às 21:00.";
    expect(p.avisoCurto.eventos).toEqual(["remover", `mostrar ${texto} ${duracaoAviso(texto)}`]);
  });
});
