// Service reports and the technician's manual as real PDF documents.

import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import type { Foto, ServiceRecord } from "./banco";
import { dataBr } from "./html";

/**
 * Turns a service record, with its photos, and the technician's manual into PDF bytes with
 * pdf-lib. Text is first reduced to characters the standard fonts can encode, then measured and
 * wrapped, then drawn. A vertical position runs down the page from line to line, and the photos
 * start where the text ended.
 */
const AZUL = rgb(0.075, 0.16, 0.24);

export async function pdfDoServico(servico: ServiceRecord, fotos: Foto[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Relatório de serviço nº ${servico.id}`);
  doc.setAuthor("Corvela Serviços");
  // Dated by the record, not by the request: the same record always gives the same bytes.
  const criado = new Date(servico.criadoEm);
  doc.setCreationDate(criado);
  doc.setModificationDate(criado);
  const fonte = await doc.embedFont(StandardFonts.Helvetica);
  const negrito = await doc.embedFont(StandardFonts.HelveticaBold);
  const folha = doc.addPage([595, 842]);
  // PDF coordinates start at the bottom left, so `y` falls as the page fills. The title at size 18
  // takes 18 + 6 points: 790 becomes 766, and the extra 8 leaves the client line at 758.
  let y = 790;
  const linha = (texto: string, f: PDFFont = fonte, tamanho = 12) => {
    // 495 is the page width of 595 less a margin of 50 on each side.
    for (const parte of quebrar(texto, f, tamanho, 495)) {
      folha.drawText(parte, { x: 50, y, size: tamanho, font: f, color: AZUL });
      y -= tamanho + 6;
    }
  };
  linha(`Relatório de serviço nº ${servico.id}`, negrito, 18);
  y -= 8;
  linha(`Cliente: ${servico.cliente}`);
  linha(`Equipamento: ${servico.equipamento}`);
  linha(`Data do serviço: ${dataBr(servico.data)}`);
  linha(`Fotos anexadas: ${servico.fotos}`);
  y -= 8;
  linha("Descrição", negrito, 13);
  linha(servico.descricao);
  y = await desenharFotos(doc, folha, fotos, y - 12);
  return doc.save();
}

export async function pdfManual(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle("Manual do técnico");
  const fonte = await doc.embedFont(StandardFonts.Helvetica);
  const folha = doc.addPage([595, 842]);
  const textos = [
    "Manual do técnico - Corvela Serviços",
    "1. Entre no sistema com seu login antes de sair para o campo.",
    "2. Registre cada atendimento em Novo serviço, com fotos do equipamento.",
    "3. Sem internet, os registros ficam guardados no aparelho e são enviados depois.",
  ];
  textos.forEach((t, i) => {
    folha.drawText(somenteWinAnsi(t), { x: 50, y: 790 - i * 24, size: i === 0 ? 16 : 12, font: fonte, color: AZUL });
  });
  return doc.save();
}

/** Photos the PDF format can hold (PNG, JPEG) go under the text; others are only counted. */
async function desenharFotos(doc: PDFDocument, folha: PDFPage, fotos: Foto[], topo: number): Promise<number> {
  let y = topo;
  let x = 50;
  for (const foto of fotos) {
    let imagem: Awaited<ReturnType<PDFDocument["embedPng"]>>;
    try {
      if (foto.tipo === "image/png") imagem = await doc.embedPng(foto.dados);
      else if (foto.tipo === "image/jpeg") imagem = await doc.embedJpg(foto.dados);
      else continue;
    } catch {
      continue; // a damaged photo does not keep the report from being produced
    }
    // The final 1 keeps small pictures from being enlarged. A 3000 x 1500 photo gets min(0.05,
    // 0.1, 1) = 0.05 and is drawn at 150 x 75.
    const escala = Math.min(150 / imagem.width, 150 / imagem.height, 1);
    const w = imagem.width * escala;
    const h = imagem.height * escala;
    // Photos 150 wide start at x = 50, 210 and 370; a fourth would end at 680, past 545, so it
    // opens a new row 160 lower.
    if (x + w > 545) {
      x = 50;
      y -= 160;
    }
    if (y - h < 40) break;
    folha.drawImage(imagem, { x, y: y - h, width: w, height: h });
    x += w + 10;
  }
  return y;
}

function quebrar(texto: string, fonte: PDFFont, tamanho: number, largura: number): string[] {
  const linhas: string[] = [];
  // Characters are replaced before any measuring, because pdf-lib throws on text the font cannot
  // encode.
  for (const paragrafo of somenteWinAnsi(texto).split(/\r?\n/)) {
    let atual = "";
    for (const palavra of paragrafo.split(/\s+/)) {
      const tentativa = atual ? `${atual} ${palavra}` : palavra;
      // The `atual &&` test keeps a too-wide first word from pushing an empty line ahead of
      // itself.
      if (atual && fonte.widthOfTextAtSize(tentativa, tamanho) > largura) {
        linhas.push(atual);
        atual = palavra;
      } else atual = tentativa;
    }
    linhas.push(atual);
  }
  return linhas;
}

/** The standard PDF fonts encode WinAnsi only; anything else typed on a phone (emoji...) becomes "?". */
function somenteWinAnsi(texto: string): string {
  // These belong to WinAnsi although their code points lie above 0xff, so the range test below
  // would miss them.
  const extras = "€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ";
  let saida = "";
  // Iterating by code point makes an emoji one "?", not two.
  for (const ch of texto) {
    const c = ch.codePointAt(0) ?? 0;
    const ok = (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || ch === "\n" || extras.includes(ch);
    saida += ok ? ch : ch === "\t" ? " " : "?";
  }
  return saida;
}
