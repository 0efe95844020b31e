// The web view's downloads, kept by the simulator whoever else is attached to
// its Chromium. Where a download goes is one setting of the whole browser, and
// any DevTools client may change it (a Playwright connection over CDP points
// it at a folder of its own, and takes it back to Chromium's default when it
// leaves). So the simulator holds a browser session of its own: it says where
// downloads go at the start and again as each one begins, and as each one
// completes it takes the file from wherever Chromium wrote it (its own folder,
// by the download's id, or the path Chromium reports) into the data folder's
// downloads, under the name the site gave it.

import { access, copyFile, mkdir, rename, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Browser, CDPSession } from "playwright-core";

export interface ObservadorDownloads {
  guardado(nome: string, url: string): void;
  falhou(url: string, motivo: string): void;
}

interface Comeco {
  guid: string;
  url: string;
  suggestedFilename: string;
}

interface Progresso {
  guid: string;
  state: "inProgress" | "completed" | "canceled";
  filePath?: string;
}

export class GuardaDownloads {
  private readonly sessao: CDPSession;
  private readonly chegando: string;
  private readonly pasta: string;
  private readonly observador: ObservadorDownloads;
  private readonly emCurso = new Map<string, Comeco>();
  /** One file named at a time, so that two downloads never take the same free name. */
  private fila: Promise<void> = Promise.resolve();

  private constructor(sessao: CDPSession, chegando: string, pasta: string, observador: ObservadorDownloads) {
    this.sessao = sessao;
    this.chegando = chegando;
    this.pasta = pasta;
    this.observador = observador;
  }

  /** `chegando`: where Chromium writes downloads while they arrive; `pasta`: where they are kept. */
  static async abrir(
    browser: Browser,
    chegando: string,
    pasta: string,
    observador: ObservadorDownloads,
  ): Promise<GuardaDownloads> {
    // What was left arriving when the simulator last stopped goes.
    await rm(chegando, { recursive: true, force: true });
    await mkdir(chegando, { recursive: true });
    const sessao = await browser.newBrowserCDPSession();
    const guarda = new GuardaDownloads(sessao, resolve(chegando), pasta, observador);
    sessao.on("Browser.downloadWillBegin", (e) => guarda.aoComecar(e));
    sessao.on("Browser.downloadProgress", (e) => guarda.aoProgredir(e));
    await guarda.reafirmar();
    return guarda;
  }

  /** Says again where downloads go, over whatever another client said. */
  async reafirmar(): Promise<void> {
    await this.sessao.send("Browser.setDownloadBehavior", {
      behavior: "allowAndName",
      downloadPath: this.chegando,
      eventsEnabled: true,
    });
  }

  async fechar(): Promise<void> {
    await this.fila;
    await this.sessao.detach().catch(() => {});
  }

  private aoComecar(e: Comeco): void {
    this.emCurso.set(e.guid, e);
    void this.reafirmar().catch(() => {});
  }

  private aoProgredir(e: Progresso): void {
    if (e.state === "inProgress") return;
    const comeco = this.emCurso.get(e.guid);
    if (comeco === undefined) return;
    this.emCurso.delete(e.guid);
    if (e.state === "canceled") {
      this.observador.falhou(comeco.url, "canceled");
      return;
    }
    const origem = e.filePath ?? join(this.chegando, e.guid);
    this.fila = this.fila.then(() =>
      this.guardar(origem, comeco.suggestedFilename).then(
        (nome) => this.observador.guardado(nome, comeco.url),
        (erro: unknown) => this.observador.falhou(comeco.url, String(erro)),
      ),
    );
  }

  /** Takes the file under the name the site gave it, made free in the folder ("nome (2).csv"). */
  private async guardar(origem: string, sugerido: string): Promise<string> {
    await mkdir(this.pasta, { recursive: true });
    const nome = await nomeLivre(this.pasta, nomeSeguro(sugerido));
    const destino = join(this.pasta, nome);
    if (resolve(origem).startsWith(`${this.chegando}/`) || resolve(origem).startsWith(`${this.chegando}\\`)) {
      await rename(origem, destino);
    } else {
      // Written where another client pointed Chromium: a copy, that client's file stays its own.
      await copyFile(origem, destino);
    }
    return nome;
  }
}

function nomeSeguro(sugerido: string): string {
  const proibido = (c: string) => c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c);
  return [...sugerido].map((c) => (proibido(c) ? "_" : c)).join("") || "download";
}

async function nomeLivre(pasta: string, sugerido: string): Promise<string> {
  const ponto = sugerido.lastIndexOf(".");
  const [base, extensao] = ponto > 0 ? [sugerido.slice(0, ponto), sugerido.slice(ponto)] : [sugerido, ""];
  for (let n = 1; ; n++) {
    const nome = n === 1 ? sugerido : `${base} (${n})${extensao}`;
    const livre = await access(join(pasta, nome)).then(
      () => false,
      () => true,
    );
    if (livre) return nome;
  }
}
