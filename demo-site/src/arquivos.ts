// What the system hands over as files rather than pages: the backup export,
// a service's photos in one ZIP, a period's list as a spreadsheet, and the
// PDF documents. Like a real site's, each needs the session, and each answers
// as an attachment (the browser saves it) except the PDFs, which are shown.

import { zipSync } from "fflate";
import type { Context, Hono } from "hono";
import type { Banco, ServiceRecord } from "./banco";
import { dataLocal } from "./banco";

type C = Context<{ Variables: { usuario: string } }>;

/** Registers the file addresses; each runs after the session rule, so none opens without a login. */
export function registrarArquivos(
  app: Hono<{ Variables: { usuario: string } }>,
  banco: Banco,
  documentos: ReadonlyMap<string, Uint8Array>,
): void {
  app.get("/corvela/exportar_backup.php", (c) => {
    const nome = `backup-corvela-${dataLocal(new Date())}.csv`;
    return anexo(c, nome, "text/csv; charset=utf-8", new TextEncoder().encode(csv(banco.servicos())));
  });

  app.get("/corvela/baixar_fotos.php", (c) => {
    const id = Number(c.req.query("id"));
    const servico = Number.isInteger(id) && id > 0 ? banco.servico(id) : undefined;
    if (!servico) return c.text("Serviço não encontrado.", 404);
    const arquivos: Record<string, Uint8Array> = {};
    for (const foto of banco.fotosDoServico(servico.id)) {
      arquivos[`${foto.id}-${nomeSeguro(foto.nome)}`] = new Uint8Array(foto.dados);
    }
    // Photos are already compressed: stored as they are.
    return anexo(c, `fotos-servico-${servico.id}.zip`, "application/zip", zipSync(arquivos, { level: 0 }));
  });

  for (const [caminho, bytes] of documentos) {
    app.get(caminho, (c) => {
      c.header("Content-Type", "application/pdf");
      c.header("Content-Disposition", `inline; filename="${caminho.slice(caminho.lastIndexOf("/") + 1)}"`);
      return c.body(bytes.slice());
    });
  }
}

/** A period's services as a spreadsheet, under the list's own address: `lista_periodo.php?...&formato=csv`. */
export function planilhaDoPeriodo(c: C, inicio: string, fim: string, lista: ServiceRecord[]): Response {
  return anexo(c, `servicos-${inicio}-a-${fim}.csv`, "text/csv; charset=utf-8", new TextEncoder().encode(csv(lista)));
}

function anexo(c: C, nome: string, tipo: string, corpo: Uint8Array): Response {
  c.header("Content-Type", tipo);
  c.header("Content-Disposition", `attachment; filename="${nome}"`);
  c.header("X-Content-Type-Options", "nosniff");
  return c.body(corpo.slice());
}

/** Semicolons, as a spreadsheet in Brazil expects, with a BOM so accents open right. */
function csv(lista: ServiceRecord[]): string {
  const campo = (v: string | number | null) => `"${String(v ?? "").replaceAll('"', '""')}"`;
  const linhas = [["id", "data", "cliente", "equipamento", "descricao", "fotos", "digitado_por"].join(";")];
  for (const s of lista) {
    linhas.push([s.id, s.data, s.cliente, s.equipamento, s.descricao, s.fotos, s.digitadoPor].map(campo).join(";"));
  }
  return `\uFEFF${linhas.join("\r\n")}\r\n`;
}

function nomeSeguro(nome: string): string {
  return nome.replace(/[^\w.-]+/g, "_").slice(0, 80) || "foto";
}
