// How the walk reads a fetched page: as the browser would decode it had it
// opened the page, not always as UTF-8 (which is what Response.text() does).
// Older parts of the system still serve ISO-8859-1 and say so in the
// Content-Type or in a <meta charset>; read as UTF-8, every accented letter
// would be stored as U+FFFD and shown so from the store.
//
// The order is the HTML standard's: a byte order mark; the Content-Type
// charset; a <meta charset> or <meta http-equiv="Content-Type"> found by the
// prescan of the first 1024 bytes; else UTF-8, bad bytes as U+FFFD. Labels are
// read by the page's own TextDecoder, so "latin1" and "iso-8859-1" mean
// windows-1252 as everywhere in the browser, and a label it does not know
// counts as none. An engine without TextDecoder reads the page as UTF-8.

/** The page's text, decoded as the browser would. */
export function textoDe(resposta: Response): Promise<string> {
  if (typeof TextDecoder !== "function") return resposta.text();
  const tipo = resposta.headers.get("content-type");
  return resposta.arrayBuffer().then((buffer) => {
    const bytes = new Uint8Array(buffer);
    const codificacao = codificacaoDoBom(bytes) || codificacaoDoTipo(tipo) || codificacaoDoMeta(bytes) || "utf-8";
    return new TextDecoder(codificacao).decode(bytes);
  });
}

/** The name of the encoding a label stands for, or null when the browser has none. */
function codificacaoDe(rotulo: string): string | null {
  try {
    return new TextDecoder(rotulo).encoding;
  } catch {
    return null;
  }
}

function codificacaoDoBom(b: Uint8Array): string | null {
  if (b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return "utf-8";
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) return "utf-16be";
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return "utf-16le";
  return null;
}

function codificacaoDoTipo(tipo: string | null): string | null {
  if (!tipo) return null;
  const partes = tipo.split(";");
  for (let i = 1; i < partes.length; i++) {
    const parte = partes[i] as string;
    const igual = parte.indexOf("=");
    if (igual < 0 || parte.slice(0, igual).trim().toLowerCase() !== "charset") continue;
    let valor = parte.slice(igual + 1).trim();
    if (valor.length >= 2 && valor.charAt(0) === '"' && valor.charAt(valor.length - 1) === '"') {
      valor = valor.slice(1, -1);
    }
    return codificacaoDe(valor);
  }
  return null;
}

const ESPACO = /[\t\n\f\r ]/;

/** The standard's prescan, over the first 1024 bytes taken one character per byte. */
function codificacaoDoMeta(bytes: Uint8Array): string | null {
  let s = "";
  for (let k = 0; k < bytes.length && k < 1024; k++) s += String.fromCharCode(bytes[k] as number);
  const n = s.length;
  let pos = 0;

  // One attribute of a tag, from pos on: [name, value], or null at the tag's end.
  const atributo = (): [string, string] | null => {
    while (pos < n && /[\t\n\f\r /]/.test(s.charAt(pos))) pos++;
    if (pos >= n || s.charAt(pos) === ">") return null;
    let nome = "";
    let valor = "";
    for (;;) {
      if (pos >= n) return null;
      const c = s.charAt(pos);
      if (c === "=" && nome !== "") {
        pos++;
        break;
      }
      if (ESPACO.test(c)) {
        while (pos < n && ESPACO.test(s.charAt(pos))) pos++;
        if (s.charAt(pos) !== "=") return [nome, ""];
        pos++;
        break;
      }
      if (c === "/" || c === ">") return [nome, ""];
      nome += c.toLowerCase();
      pos++;
    }
    while (pos < n && ESPACO.test(s.charAt(pos))) pos++;
    if (pos >= n) return null;
    const aspa = s.charAt(pos);
    if (aspa === '"' || aspa === "'") {
      for (;;) {
        pos++;
        if (pos >= n) return null;
        if (s.charAt(pos) === aspa) {
          pos++;
          return [nome, valor];
        }
        valor += s.charAt(pos).toLowerCase();
      }
    }
    if (aspa === ">") return [nome, ""];
    for (;;) {
      if (pos >= n) return null;
      const d = s.charAt(pos);
      if (ESPACO.test(d) || d === ">") return [nome, valor];
      valor += d.toLowerCase();
      pos++;
    }
  };

  const meta = (): string | null => {
    const vistos: Record<string, boolean> = {};
    let pragma = false;
    let precisaPragma: boolean | null = null;
    let achada: string | null = null;
    for (let a = atributo(); a !== null; a = atributo()) {
      const [nome, valor] = a;
      if (vistos[`=${nome}`]) continue;
      vistos[`=${nome}`] = true;
      if (nome === "http-equiv") {
        if (valor === "content-type") pragma = true;
      } else if (nome === "content") {
        if (achada === null) {
          const c = doConteudo(valor);
          if (c !== null) {
            achada = c;
            precisaPragma = true;
          }
        }
      } else if (nome === "charset") {
        achada = codificacaoDe(valor);
        precisaPragma = false;
      }
    }
    if (precisaPragma === null || (precisaPragma && !pragma) || achada === null) return null;
    // A document that reached the prescan as ASCII bytes is not UTF-16.
    if (achada === "utf-16le" || achada === "utf-16be") return "utf-8";
    if (achada === "x-user-defined") return "windows-1252";
    return achada;
  };

  while (pos < n) {
    if (s.substr(pos, 4) === "<!--") {
      const fimComentario = s.indexOf("-->", pos + 2);
      if (fimComentario < 0) return null;
      pos = fimComentario + 3;
      continue;
    }
    if (/^<meta[\t\n\f\r /]/i.test(s.substr(pos, 6))) {
      pos += 6;
      const achada = meta();
      if (achada !== null) return achada;
      continue;
    }
    if (/^<\/?[a-z]/i.test(s.substr(pos, 3))) {
      while (pos < n && !/[\t\n\f\r >]/.test(s.charAt(pos))) pos++;
      while (atributo() !== null) {}
      continue;
    }
    if (/^<[!/?]/.test(s.substr(pos, 2))) {
      const fimTag = s.indexOf(">", pos + 2);
      if (fimTag < 0) return null;
      pos = fimTag + 1;
      continue;
    }
    pos++;
  }
  return null;
}

/** The charset inside a content attribute, "text/html; charset=iso-8859-1". */
function doConteudo(conteudo: string): string | null {
  let i = 0;
  for (;;) {
    const achou = conteudo.indexOf("charset", i);
    if (achou < 0) return null;
    i = achou + 7;
    while (i < conteudo.length && ESPACO.test(conteudo.charAt(i))) i++;
    if (conteudo.charAt(i) !== "=") continue;
    i++;
    while (i < conteudo.length && ESPACO.test(conteudo.charAt(i))) i++;
    const c = conteudo.charAt(i);
    if (c === '"' || c === "'") {
      const fecha = conteudo.indexOf(c, i + 1);
      return fecha < 0 ? null : codificacaoDe(conteudo.slice(i + 1, fecha));
    }
    if (i >= conteudo.length) return null;
    let fim = i;
    while (fim < conteudo.length && !/[\t\n\f\r ;]/.test(conteudo.charAt(fim))) fim++;
    return codificacaoDe(conteudo.slice(i, fim));
  }
}
