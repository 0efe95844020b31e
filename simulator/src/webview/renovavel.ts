// The web view as the app holds it: one controller for the app's whole life,
// over a Chromium page that is made anew when its renderer dies, as the phone
// app remakes its web view after the system ended the renderer
// (onRenderProcessGone). Whatever the app set up on the old page is set up
// again on the new one, in the order the app did it, and then the app is told
// its page was lost, so that it opens the page on screen again.

import type { ControladorWebView, DelegadoNavegacao, OuvinteCanal, SeletorArquivos } from "@corvela/core";
import type { WebViewChromium } from "../webview";

export class WebViewRenovavel implements ControladorWebView {
  private atual: WebViewChromium;
  private javaScript = false;
  private corFundo: number | null = null;
  private readonly canais: [string, OuvinteCanal][] = [];
  private delegado: DelegadoNavegacao | null = null;
  private userAgent: string | null = null;
  private seletor: SeletorArquivos | null = null;

  constructor(inicial: WebViewChromium) {
    this.atual = inicial;
  }

  /** The page the app's web view is now. */
  get vista(): WebViewChromium {
    return this.atual;
  }

  /** Moves the app onto `nova`, a fresh page, and tells it the old page is gone. */
  async trocar(nova: WebViewChromium): Promise<void> {
    if (this.javaScript) await nova.ativarJavaScript();
    if (this.corFundo !== null) await nova.definirCorFundo(this.corFundo);
    for (const [nome, ouvinte] of this.canais) await nova.adicionarCanal(nome, ouvinte);
    if (this.delegado !== null) await nova.definirDelegado(this.delegado);
    if (this.userAgent !== null) await nova.definirUserAgent(this.userAgent);
    if (this.seletor !== null) await nova.definirSeletorArquivos(this.seletor);
    this.atual = nova;
    this.delegado?.aoPerderPagina?.();
  }

  async ativarJavaScript(): Promise<void> {
    this.javaScript = true;
    await this.atual.ativarJavaScript();
  }

  async definirCorFundo(argb: number): Promise<void> {
    this.corFundo = argb;
    await this.atual.definirCorFundo(argb);
  }

  async adicionarCanal(nome: string, ouvinte: OuvinteCanal): Promise<void> {
    await this.atual.adicionarCanal(nome, ouvinte);
    this.canais.push([nome, ouvinte]);
  }

  async definirDelegado(delegado: DelegadoNavegacao): Promise<void> {
    this.delegado = delegado;
    await this.atual.definirDelegado(delegado);
  }

  carregarUrl(url: string): Promise<void> {
    return this.atual.carregarUrl(url);
  }

  carregarHtml(html: string, urlBase: string): Promise<void> {
    return this.atual.carregarHtml(html, urlBase);
  }

  executarScript(js: string): Promise<void> {
    return this.atual.executarScript(js);
  }

  lerUserAgent(): Promise<string | null> {
    return this.atual.lerUserAgent();
  }

  async definirUserAgent(ua: string): Promise<void> {
    await this.atual.definirUserAgent(ua);
    this.userAgent = ua;
  }

  async definirSeletorArquivos(seletor: SeletorArquivos): Promise<void> {
    this.seletor = seletor;
    await this.atual.definirSeletorArquivos(seletor);
  }

  podeVoltar(): Promise<boolean> {
    return this.atual.podeVoltar();
  }

  voltar(): Promise<void> {
    return this.atual.voltar();
  }
}
