// Shared pieces of the demo site's tests: a site per test file, requests with
// and without its session, a small real PNG, and a service form body.

import { deflateSync } from "node:zlib";
import { afterAll, beforeAll } from "vitest";
import { type DemoSite, startDemoSite } from "../src/index";

/** Starts one in-memory site for the calling test file and closes it afterwards. */
export function siteDeTeste(): { readonly site: DemoSite; cookie: string } {
  const estado = {} as { site: DemoSite; cookie: string };
  beforeAll(async () => {
    estado.site = await startDemoSite({ user: "tecnico", password: "s3nha-de-teste" });
    estado.cookie = await estado.site.login();
  });
  afterAll(async () => {
    await estado.site?.close();
  });
  return estado;
}

export function pedir(site: DemoSite, caminho: string, init: RequestInit & { cookie?: string } = {}) {
  const { cookie, headers, ...resto } = init;
  const h = new Headers(headers);
  if (cookie) h.set("Cookie", cookie);
  return fetch(site.origin + caminho, { redirect: "manual", ...resto, headers: h });
}

export interface CamposServico {
  cliente?: string;
  equipamento?: string;
  data?: string;
  descricao?: string;
  digitado_em?: string;
  digitado_por?: string;
  chave?: string;
  chave_formulario?: string;
}

export function formularioServico(
  campos: CamposServico = {},
  fotos: { nome: string; tipo: string; dados: Uint8Array }[] = [],
) {
  const fd = new FormData();
  const valores: CamposServico = {
    cliente: "Hospital São Lucas",
    equipamento: "Autoclave AC-200",
    data: "2026-03-14",
    descricao: "Troca do manômetro.",
    ...campos,
  };
  for (const [k, v] of Object.entries(valores)) if (v !== undefined) fd.set(k, v);
  for (const f of fotos) fd.append("fotos", new Blob([new Uint8Array(f.dados)], { type: f.tipo }), f.nome);
  return fd;
}

/** A real w x h RGB PNG of one colour. */
export function pngPequeno(w = 2, h = 2, cor: [number, number, number] = [200, 30, 30]): Uint8Array<ArrayBuffer> {
  const linha = Buffer.alloc(1 + w * 3);
  for (let x = 0; x < w; x++) linha.set(cor, 1 + x * 3);
  const cru = Buffer.concat(Array.from({ length: h }, () => linha));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      bloco("IHDR", ihdr),
      bloco("IDAT", deflateSync(cru)),
      bloco("IEND", Buffer.alloc(0)),
    ]),
  );
}

function bloco(tipo: string, dados: Buffer): Buffer {
  const tam = Buffer.alloc(4);
  tam.writeUInt32BE(dados.length);
  const corpo = Buffer.concat([Buffer.from(tipo, "ascii"), dados]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corpo));
  return Buffer.concat([tam, corpo, crc]);
}

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const byte of b) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}
