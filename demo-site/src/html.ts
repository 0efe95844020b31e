// Page frame and small markup helpers. Every value that comes from the
// database or a request goes through `esc` before it reaches the markup.

export function esc(valor: unknown): string {
  return String(valor ?? "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** A query string of already-plain values, for an href (escape the whole href afterwards). */
export function consulta(pares: Record<string, string | number>): string {
  return Object.entries(pares)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join("&");
}

/** A period's list, relative to /corvela/. */
export function enderecoPeriodo(periodo: { inicio: string; fim: string }): string {
  return `lista_periodo.php?${consulta({ inicio: periodo.inicio, fim: periodo.fim })}`;
}

/** The service form filled in with a record's client and equipment, relative to /corvela/. */
export function enderecoRepetir(servico: { cliente: string; equipamento: string }): string {
  return `cadastro_servico.php?${consulta({ cliente: servico.cliente, equipamento: servico.equipamento })}`;
}

/** Versioned, so a phone that stored an older copy fetches the new one. */
export const VERSAO_RECURSOS = "4";

export interface Menu {
  /** the site's own origin, for the menu's one absolute address */
  origem: string;
  periodo: { inicio: string; fim: string };
  /** a help link through the system's redirect script (suporte.php), which sends the person to another site */
  ajuda?: boolean;
}

export interface OpcoesPagina {
  titulo: string;
  corpo: string;
  /** absent on the login page and the app area */
  menu?: Menu;
  /** the session's login: shown in the header, and named in `data-usuario-logado` for the phone's offline queue */
  usuario?: string;
  /** the prefix of the stylesheet and script: "" under /corvela/, "/corvela/" elsewhere */
  prefixoRecursos?: string;
  /** what the page declares in its <meta charset>; the system's older pages are "iso-8859-1" */
  charset?: string;
  /** a script of the page's own, after the system's */
  scriptDaPagina?: string;
}

export function pagina({
  titulo,
  corpo,
  menu,
  usuario,
  prefixoRecursos = "",
  charset = "utf-8",
  scriptDaPagina,
}: OpcoesPagina): string {
  const r = prefixoRecursos;
  return `<!DOCTYPE html><html lang="pt-BR">
<head>
<meta charset="${esc(charset)}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(titulo)} · Corvela Serviços</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${r}css/app.css?v=${VERSAO_RECURSOS}">
</head>
<body>
<header class="topo">
  <span class="marca">Corvela Serviços</span>
  ${usuario ? `<span class="usuario" data-usuario-logado="${esc(usuario)}">Técnico: ${esc(usuario)}</span>` : ""}
  ${menu ? '<button type="button" class="botao-menu" id="abrirMenu" aria-controls="menuFloatBox">Menu</button>' : ""}
</header>
${menu ? menuFlutuante(menu) : ""}
<main class="conteudo">
<h1>${esc(titulo)}</h1>
${corpo}
</main>
<footer class="rodape">Sistema de manutenção e registros de serviço · atendimento técnico de campo</footer>
<script src="${r}js/app.js?v=${VERSAO_RECURSOS}"></script>
${scriptDaPagina ? `<script src="${esc(scriptDaPagina)}"></script>\n` : ""}</body>
</html>
`;
}

/**
 * The floating menu carries one link of every kind a phone handles apart:
 * pages of the system written relative, path-absolute and fully absolute,
 * the network-only page, reports and documents, another site, the app's
 * About link, actions and the exit. It is on every page, so it names no
 * record: the newest record's id in it would change every page of the system
 * with every record saved.
 */
function menuFlutuante({ origem, periodo, ajuda }: Menu): string {
  const itens: [string, string][] = [
    ["dashboard.php", "Início"],
    ["cadastro_servico.php", "Novo serviço"],
    [enderecoPeriodo(periodo), "Serviços do mês"],
    ["/corvela/clientes.php", "Clientes"],
    [`${origem}/corvela/equipamentos.php`, "Equipamentos"],
    ["avisos.php", "Avisos de manutenção"],
    ["sistemas_hp.php", "Sistemas HP"],
    ["gerar_pdf.php?ultimo=1", "Relatório do último serviço (PDF)"],
    ["manual.pdf", "Manual do técnico (PDF)"],
    ["exportar_backup.php", "Exportar backup (planilha)"],
    ["https://example.org/", "Site do fabricante"],
    ["https://example.org/catalogo.pdf", "Catálogo do fabricante (PDF)"],
    ["/apps/corvela/sobre", "Sobre o aplicativo"],
    ...(ajuda ? ([["suporte.php", "Ajuda"]] as [string, string][]) : []),
    ["excluir_servico.php?ultimo=1", "Excluir último serviço"],
    [`clientes.php?${consulta({ acao: "reativar_todos" })}`, "Reativar todos os clientes"],
    ["logout.php", "Sair"],
  ];
  const links = itens.map(([href, texto]) => `    <li><a href="${esc(href)}">${esc(texto)}</a></li>`).join("\n");
  return `<div id="menuFloatBox" class="menu-flutuante">
  <nav aria-label="Menu principal">
  <ul>
${links}
  </ul>
  </nav>
</div>`;
}

export function mensagem(texto: string, tipo: "erro" | "ok" = "erro"): string {
  return `<p class="aviso aviso-${tipo}" role="${tipo === "erro" ? "alert" : "status"}">${esc(texto)}</p>`;
}

export function dataBr(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}
