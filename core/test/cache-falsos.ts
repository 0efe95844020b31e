// Small in-memory stand-ins for the file and HTTP ports, strict enough to
// catch a write into a folder nobody created.

import type { Arquivos, ClienteHttp, OpcoesGet, RespostaHttp } from "../src/plataforma";

export class ArquivosEmMemoria implements Arquivos {
  readonly conteudo = new Map<string, string>();
  readonly pastas = new Set<string>();
  /** paths whose deletion, reading or listing fails */
  readonly falhas = { apagar: new Set<string>(), ler: new Set<string>(), listar: new Set<string>() };
  falharSuporte = false;
  chamadasSuporte = 0;

  constructor(readonly raiz = "/suporte") {
    this.pastas.add(raiz);
  }

  async pastaSuporte(): Promise<string> {
    this.chamadasSuporte++;
    if (this.falharSuporte) throw new Error("pasta de suporte indisponível");
    return this.raiz;
  }

  async existe(caminho: string): Promise<boolean> {
    return this.conteudo.has(caminho) || this.pastas.has(caminho);
  }

  async criarPasta(caminho: string): Promise<void> {
    const partes = caminho.split("/");
    for (let i = 2; i <= partes.length; i++) this.pastas.add(partes.slice(0, i).join("/"));
  }

  async listar(pasta: string): Promise<string[]> {
    if (this.falhas.listar.has(pasta) || !this.pastas.has(pasta)) throw new Error(`não dá para listar ${pasta}`);
    const nomes = new Set<string>();
    for (const caminho of [...this.pastas, ...this.conteudo.keys()]) {
      if (caminho.startsWith(`${pasta}/`)) nomes.add(caminho.slice(pasta.length + 1).split("/")[0] ?? "");
    }
    return [...nomes];
  }

  async apagar(caminho: string): Promise<void> {
    if (this.falhas.apagar.has(caminho)) throw new Error(`não dá para apagar ${caminho}`);
    const dentro = (c: string) => c === caminho || c.startsWith(`${caminho}/`);
    for (const c of [...this.conteudo.keys()]) if (dentro(c)) this.conteudo.delete(c);
    for (const c of [...this.pastas]) if (dentro(c)) this.pastas.delete(c);
  }

  async lerTexto(caminho: string): Promise<string> {
    const texto = this.conteudo.get(caminho);
    if (texto === undefined || this.falhas.ler.has(caminho)) throw new Error(`não dá para ler ${caminho}`);
    return texto;
  }

  async escreverTexto(caminho: string, texto: string): Promise<void> {
    const pasta = caminho.slice(0, caminho.lastIndexOf("/"));
    if (!this.pastas.has(pasta)) throw new Error(`pasta inexistente: ${pasta}`);
    this.conteudo.set(caminho, texto);
  }

  /** Files directly in a folder, by name. */
  arquivosEm(pasta: string): Record<string, string> {
    const saida: Record<string, string> = {};
    for (const [caminho, texto] of this.conteudo) {
      const nome = caminho.slice(pasta.length + 1);
      if (caminho.startsWith(`${pasta}/`) && !nome.includes("/")) saida[nome] = texto;
    }
    return saida;
  }
}

export type RespostaFalsa = { status: number; corpo: string | Uint8Array } | Error;

export class HttpFalso implements ClienteHttp {
  readonly pedidos: { url: string; opcoes: OpcoesGet }[] = [];
  readonly respostas = new Map<string, RespostaFalsa>();
  private emVoo = 0;
  maximoEmVoo = 0;

  async get(url: string, opcoes: OpcoesGet): Promise<RespostaHttp> {
    this.pedidos.push({ url, opcoes });
    this.emVoo++;
    this.maximoEmVoo = Math.max(this.maximoEmVoo, this.emVoo);
    try {
      await new Promise((ok) => setImmediate(ok)); // let any other chain in
      const resposta = this.respostas.get(url) ?? new Error(`sem rede para ${url}`);
      if (resposta instanceof Error) throw resposta;
      const corpo = typeof resposta.corpo === "string" ? new TextEncoder().encode(resposta.corpo) : resposta.corpo;
      return { status: resposta.status, corpo };
    } finally {
      this.emVoo--;
    }
  }

  urlsPedidas(): string[] {
    return this.pedidos.map((p) => p.url);
  }
}
