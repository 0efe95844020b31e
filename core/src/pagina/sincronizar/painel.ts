// The dashboard's links to the walk's other pages (the period lists, the
// service form), as the walk scans them. The app reads a stored dashboard with
// the same function, for a walk that does not fetch it again.

/** The links, "&amp;" read as "&", in the order of the page. */
export function ligacoesDoPainel(html: string): string[] {
  const re = /href="([^"]*(?:lista_periodo|cadastro_servico)\.php[^"]*)"/g;
  const ligacoes: string[] = [];
  let m: RegExpExecArray | null = re.exec(html);
  while (m !== null) {
    ligacoes.push((m[1] ?? "").replace(/&amp;/g, "&"));
    m = re.exec(html);
  }
  return ligacoes;
}
