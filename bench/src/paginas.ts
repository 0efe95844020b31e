// Pages shaped like the web system's own (a service table under the site's
// frame, stylesheets in the head, scripts at the end of the body), built to a
// given size and number of resources. Everything is deterministic, so two runs
// measure the same texts. References are relative, so the same page works
// under any origin (the app's site, or the peer's).

export interface ResourceSpec {
  /** reference as written in the page, relative to it */
  ref: string;
  kind: "css" | "js";
  text: string;
}

export interface SyntheticPage {
  /** page path, e.g. "/corvela/bench/small-a.php" */
  path: string;
  html: string;
  resources: ResourceSpec[];
}

export interface PageShape {
  path: string;
  /** exact length of the HTML, in characters */
  size: number;
  stylesheets: number;
  scripts: number;
  /** length of each resource text, in characters */
  resourceSize: number;
  /** prefix of the resource file names, so that pages may share or not share them */
  resourcePrefix: string;
  /** the page the link with id "next" leads to, relative to this one */
  next?: string;
}

const CLIENTES = ["Padaria São João", "Hospital Santa Luzia", "Mercado Bom Preço", "Escola Estadual Rui Barbosa"];
const EQUIPAMENTOS = ["Câmara fria 2 portas", "Compressor 10 HP", "Autoclave 21 L", "Ar-condicionado split 18000"];

export function buildPage(shape: PageShape): SyntheticPage {
  const resources: ResourceSpec[] = [];
  for (let i = 0; i < shape.stylesheets; i++) {
    resources.push({
      ref: `css/${shape.resourcePrefix}-${i}.css?v=4`,
      kind: "css",
      text: stylesheet(i, shape.resourceSize),
    });
  }
  for (let i = 0; i < shape.scripts; i++) {
    resources.push({ ref: `js/${shape.resourcePrefix}-${i}.js?v=4`, kind: "js", text: script(i, shape.resourceSize) });
  }
  const links = resources
    .filter((r) => r.kind === "css")
    .map((r) => `<link rel="stylesheet" href="${r.ref}">`)
    .join("\n");
  const scripts = resources
    .filter((r) => r.kind === "js")
    .map((r) => `<script src="${r.ref}"></script>`)
    .join("\n");
  const next = shape.next ? `<a id="next" href="${shape.next}">Próxima página</a>` : "";
  const head = `<!DOCTYPE html><html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Serviços do período · Corvela Serviços</title>
${links}
</head>
<body>
<header class="topo"><span class="marca">Corvela Serviços</span> ${next}</header>
<main class="conteudo">
<h1>Serviços do período</h1>
<table class="servicos">
<thead><tr><th>Nº</th><th>Data</th><th>Cliente</th><th>Equipamento</th><th>Descrição</th></tr></thead>
<tbody>
`;
  const tail = `</tbody>
</table>
</main>
<footer class="rodape">Sistema de manutenção e registros de serviço</footer>
${scripts}
</body>
</html>
`;
  const rows: string[] = [];
  let length = head.length + tail.length;
  for (let n = 1; ; n++) {
    const row = serviceRow(n);
    if (length + row.length > shape.size) break;
    rows.push(row);
    length += row.length;
  }
  const html = head + rows.join("") + padding(shape.size - length) + tail;
  if (html.length !== shape.size) throw new Error(`page built with ${html.length} characters, not ${shape.size}`);
  return { path: shape.path, html, resources };
}

/** One table row of a service record; its length varies a little with n. */
export function serviceRow(n: number): string {
  const cliente = CLIENTES[n % CLIENTES.length];
  const equipamento = EQUIPAMENTOS[(n * 7) % EQUIPAMENTOS.length];
  const dia = String((n % 28) + 1).padStart(2, "0");
  return `<tr data-id="${n}"><td>${n}</td><td>${dia}/05/2025</td><td>${cliente}</td><td>${equipamento}</td><td>Limpeza do condensador, troca do filtro e verificação da pressão (OS ${n}).</td></tr>\n`;
}

/** An HTML comment of exactly `length` characters (0 gives ""). */
function padding(length: number): string {
  if (length <= 0) return "";
  if (length < 8) return " ".repeat(length);
  return `<!--${"-".repeat(length - 7)}-->`;
}

function stylesheet(i: number, size: number): string {
  let text = `/* folha ${i} */\n`;
  for (let r = 0; ; r++) {
    const cor = ((i * 977 + r * 131) % 0xffffff).toString(16).padStart(6, "0");
    const rule = `.bloco-${i}-${r} { color: #${cor}; margin: ${r % 9}px ${i % 7}px; }\n`;
    if (text.length + rule.length > size) break;
    text += rule;
  }
  return text + " ".repeat(size - text.length);
}

function script(i: number, size: number): string {
  const start = `(function () {\n  var contagem = window.__recursosExecutados || 0;\n  window.__recursosExecutados = contagem + 1;\n  var textos = [\n`;
  const end = `  ];\n  window.__textos${i} = textos.length;\n})();\n`;
  const entries: string[] = [];
  let length = start.length + end.length;
  for (let r = 0; ; r++) {
    const entry = `    "mensagem ${i}.${r}: serviço registrado",\n`;
    if (length + entry.length > size) break;
    entries.push(entry);
    length += entry.length;
  }
  // Whole entries only (a cut one would break the script); spaces make up the rest.
  return start + entries.join("") + end + " ".repeat(size - length);
}

/** The absolute address of each resource, for a page at `pageUrl`. */
export function resourceUrls(page: SyntheticPage, pageUrl: string): { url: string; resource: ResourceSpec }[] {
  return page.resources.map((resource) => ({ url: new URL(resource.ref, pageUrl).href, resource }));
}
