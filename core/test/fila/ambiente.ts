// Shared set-up of the offline-queue tests: the demo site on loopback, a real
// Chromium on a profile of its own, and the queue script run in each page the
// way the app runs it after a page finish.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type DemoSite, type ServiceRecord, startDemoSite } from "@corvela/demo-site";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { CHAMADA_DASHBOARD } from "../../src/app/scriptsPagina";
import { ARGS_CHROMIUM, caminhoChromium } from "../scripts/apoio";

export const SCRIPT_FILA = readFileSync(new URL("../../src/assets/offline_fila.js", import.meta.url), "utf8");
export const CAMINHO_ENVIO = "/corvela/sincronizar_servico_offline.php";
export const CAMINHO_FORMULARIO = "/corvela/cadastro_servico.php";

export interface Resultado {
  enviados: number;
  pendentes: number;
}

/** One test's world: a demo site, a profile folder, and the browser open on it. */
export class Ambiente {
  site!: DemoSite;
  contexto!: BrowserContext;
  readonly pasta = mkdtempSync(join(tmpdir(), "corvela-fila-"));
  private cookie = "";
  private semente = new Set<number>();

  /** `semSessao`: the browser starts logged out, for tests that log in through the site's own form. */
  static async criar(
    opcoes: {
      outrosUsuarios?: { user: string; password: string }[];
      semSessao?: boolean;
      /** the company's system as it stands: its form's post ignores the phone's keys */
      comoOSistemaEsta?: boolean;
    } = {},
  ): Promise<Ambiente> {
    const amb = new Ambiente();
    amb.site = await startDemoSite({
      dataDir: join(amb.pasta, "site"),
      otherUsers: opcoes.outrosUsuarios,
      comoOSistemaEsta: opcoes.comoOSistemaEsta,
    });
    amb.semente = new Set(amb.site.records().map((r) => r.id));
    await amb.abrirNavegador();
    if (!opcoes.semSessao) await amb.entrar();
    return amb;
  }

  /** A new browser on the same profile, as after the app was closed and opened again. */
  async abrirNavegador(): Promise<void> {
    this.contexto = await chromium.launchPersistentContext(join(this.pasta, "perfil"), {
      executablePath: caminhoChromium(),
      headless: true,
      args: ARGS_CHROMIUM,
    });
    if (this.cookie) await this.definirCookie();
  }

  async reabrirNavegador(): Promise<void> {
    await this.contexto.close();
    await this.abrirNavegador();
  }

  /** A fresh session for the browser, as a person logging in again, out of the page's sight. */
  async entrar(usuario?: string): Promise<void> {
    this.cookie = await this.site.login(usuario);
    await this.definirCookie();
  }

  private async definirCookie(): Promise<void> {
    const cookies = this.cookie
      .split(/;\s*/)
      .map((par) => par.split("="))
      .filter((p): p is [string, string] => p.length >= 2 && !!p[0])
      .map(([name, ...resto]) => ({ name, value: resto.join("="), url: this.site.origin }));
    await this.contexto.addCookies(cookies);
  }

  /** The records the site holds beyond those it started with. */
  novos(): ServiceRecord[] {
    return this.site.records().filter((r) => !this.semente.has(r.id));
  }

  url(pagina: string): string {
    return `${this.site.origin}/corvela/${pagina}`;
  }

  /** Loads a page from the site and runs the queue script in it, as after a page finish. */
  async abrir(pagina: string, page?: Page): Promise<Page> {
    const p = page ?? (await this.contexto.newPage());
    await p.goto(this.url(pagina));
    await injetar(p);
    return p;
  }

  /**
   * Shows `html` as the document of `pagina`'s own address, as the app shows a
   * stored copy; the network is not asked.
   */
  async abrirCopia(pagina: string, html: string): Promise<Page> {
    const p = await this.contexto.newPage();
    const alvo = this.url(pagina);
    await p.route(alvo, (rota) => rota.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }));
    await p.goto(alvo);
    await p.unroute(alvo);
    await p.evaluate(() => document.documentElement.setAttribute("data-app-cache", "1"));
    await injetar(p);
    return p;
  }

  async fechar(): Promise<void> {
    await this.contexto?.close().catch(() => {});
    await this.site?.close().catch(() => {});
    rmSync(this.pasta, { recursive: true, force: true });
  }
}

export async function injetar(page: Page, script = SCRIPT_FILA): Promise<void> {
  await page.evaluate(script);
  await page.evaluate(CHAMADA_DASHBOARD);
}

/** The queue script with a try ended after `ms` without a byte moving, instead of 30 s. */
export function filaComLimite(ms: number): string {
  // The built text writes the constant the way the minifier does (30000 as 3e4).
  const original = /\bTEMPO_SEM_PROGRESSO_MS\s*=\s*(?:30000|3e4)(?=[;,\s])/;
  if (!original.test(SCRIPT_FILA)) throw new Error("the queue script no longer holds its time limit as expected");
  return SCRIPT_FILA.replace(original, `TEMPO_SEM_PROGRESSO_MS = ${ms}`);
}

/** What the app runs in the document that answered the form's own post; true when its queued copy went. */
export function formularioRespondido(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (
      window as unknown as { FilaOffline: { formularioRespondido(): Promise<boolean> } }
    ).FilaOffline.formularioRespondido(),
  );
}

export function sincronizar(page: Page): Promise<Resultado> {
  return page.evaluate(() =>
    (window as unknown as { FilaOffline: { sincronizar(): Promise<Resultado> } }).FilaOffline.sincronizar(),
  );
}

export interface Servico {
  cliente: string;
  equipamento: string;
  data?: string;
  descricao?: string;
  fotos?: { name: string; mimeType: string; buffer: Buffer }[];
}

/** Fills the service form of `page` and submits it the way a person does. */
export async function preencherEEnviar(page: Page, s: Servico): Promise<void> {
  // A tab in the background gets its frames throttled, which slows every click.
  await page.bringToFront();
  await page.fill("#formServico [name=cliente]", s.cliente);
  await page.fill("#formServico [name=equipamento]", s.equipamento);
  await page.fill("#formServico [name=data]", s.data ?? "2026-03-14");
  await page.fill("#formServico [name=descricao]", s.descricao ?? `Manutenção de ${s.equipamento}`);
  await page.setInputFiles("#formServico [name=fotos]", s.fotos ?? []);
  // The caller waits for what it expects: a post that hangs must not hold the
  // click until its own time limit, as Playwright would for a navigation it saw start.
  await page.click("#formServico button[type=submit]", { noWaitAfter: true });
}

/** Submits the form offline and waits for the page to say the service was kept. */
export async function guardarOffline(page: Page, s: Servico): Promise<void> {
  await page.evaluate(() => document.getElementById("filaOfflineAviso")?.remove());
  await preencherEEnviar(page, s);
  await page.waitForSelector("#filaOfflineAviso[data-erro='0']");
}

export interface ItemFila {
  chave: string;
  estado: string;
  erro: string;
  campos: [string, string | { nome: string; tamanho: number }][];
}

/**
 * What the page's queue holds, read straight from its IndexedDB: a photo the
 * record points at is read from the entry it points at.
 */
export function lerFila(page: Page): Promise<ItemFila[]> {
  return page.evaluate(
    () =>
      new Promise<ItemFila[]>((resolve, reject) => {
        const pedido = indexedDB.open("corvela_fila");
        pedido.onerror = () => reject(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          if (!db.objectStoreNames.contains("registros")) {
            db.close();
            resolve([]);
            return;
          }
          const comFotos = db.objectStoreNames.contains("rascunhos_arquivos");
          const tx = db.transaction(comFotos ? ["registros", "rascunhos_arquivos"] : ["registros"]);
          const todos = tx.objectStore("registros").getAll();
          const entradas = comFotos ? tx.objectStore("rascunhos_arquivos").getAll() : null;
          const chaves = comFotos ? tx.objectStore("rascunhos_arquivos").getAllKeys() : null;
          tx.onerror = () => reject(tx.error);
          tx.oncomplete = () => {
            db.close();
            type Entrada = { arquivos: { arquivos: Blob[] }[] };
            const porChave = new Map<unknown, Entrada>(
              (chaves?.result ?? []).map((c, i) => [c, ((entradas?.result ?? []) as Entrada[])[i] as Entrada]),
            );
            type Ref = { entrada: string; campo: number; posicao: number };
            const foto = (v: unknown): File | undefined => {
              if (v instanceof Blob) return v as File;
              const r = v as Ref;
              return porChave.get(r.entrada)?.arquivos[r.campo]?.arquivos[r.posicao] as File | undefined;
            };
            resolve(
              (todos.result as { chave: string; estado: string; erro: string; campos: [string, unknown][] }[]).map(
                (r) => ({
                  chave: r.chave,
                  estado: r.estado,
                  erro: r.erro,
                  campos: r.campos.map(([n, v]) =>
                    typeof v === "string" ? [n, v] : [n, { nome: foto(v)?.name ?? "", tamanho: foto(v)?.size ?? -1 }],
                  ),
                }),
              ),
            );
          };
        };
      }),
  );
}

/** A tiny valid PNG, different for each `n`, so that photos can be told apart. */
export function foto(n: number): { name: string; mimeType: string; buffer: Buffer } {
  const base = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
    "base64",
  );
  return { name: `foto${n}.png`, mimeType: "image/png", buffer: Buffer.concat([base, Buffer.alloc(n)]) };
}

/** A small deterministic generator, so a failing mix of faults can be replayed. */
export function sorteador(semente: number): () => number {
  let x = semente >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}
