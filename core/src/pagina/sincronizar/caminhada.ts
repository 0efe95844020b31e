// The walk: the main pages of the system, one at a time, each handed to the
// app for its store when it changed. What it fetches and hands over is only
// what changed: the app gives what it holds of each page (the version the
// site gave it and a digest of its text), the site may give a version of each
// page beside its hash, and the browser's cache revalidates what is fetched.

import { resumoDoTexto } from "../../cache/resumo";
import { CAMINHO_SISTEMA, CHAVE_HASH_DADOS, MARCADOR_LOGIN, PAGINAS, SELETOR_MENU } from "../../config";
import { postar } from "../canais";
import { daOrigem } from "../origem";
import type { Guardadas } from "./argumento";
import { chave } from "./enderecos";
import { fim } from "./fim";
import { ligacoesDoPainel } from "./painel";
import { comTempo, FORA_DO_SITE, redirecionaParaFora } from "./pedidos";
import { textoDe } from "./textoDaPagina";
import { oSiteResponde } from "./versao";
import type { Versoes } from "./versoes";

/** Where the walk runs: the site's addresses and what the app holds of it. */
export interface Percurso {
  base: string;
  origem: string;
  guardadas: Guardadas;
}

/**
 * Action links, the login page, PDFs, exports, photo downloads and the
 * network-only pages are never fetched by the walk.
 */
const RE_ACAO =
  /[?&](excluir|desativar|ativar|deletar|apagar|remover|acao)=|deletar_servico|excluir_|confirmar_excluir|limpar_cache|logout|login\.php|gerar_pdf|exportar_backup|baixar_fotos|sistemas_hp|\.pdf/i;
/** Shorter than this, a text is no page of the system. */
const MENOR_PAGINA = 200;
/** The pause between two fetches of the walk (ms), so that the site is never pressed. */
const PAUSA = 150;

function guardar(url: string, html: string, versao: string | undefined): void {
  if (!html || html.length < MENOR_PAGINA || html.indexOf(MARCADOR_LOGIN) !== -1) return;
  const pagina: { url: string; html: string; versao?: string } = { url, html };
  if (versao) pagina.versao = versao;
  postar("PaginaPronta", JSON.stringify(pagina));
}

/** Walks the pages; `hash` is the site's data hash, kept once the walk had no failure. */
export function caminhar(hash: unknown, versoes: Versoes | null, percurso: Percurso): void {
  const { base, origem, guardadas } = percurso;
  const fila: string[] = [];
  const vistos: Record<string, boolean> = Object.create(null);
  let falhas = 0;
  // Pages of the walk the site sent on to another site (a help link through
  // the system's own redirect script): not the system's pages, not stored,
  // and not failures.
  let foraDoSite = 0;
  // The stored pages the site still gives as they are: the app moves their
  // copies' time on, all in one message at the end.
  const conferidas: string[] = [];

  const enfileirar = (href: string | null) => {
    try {
      const u = new URL(href as string, base);
      if (!daOrigem(u, origem)) return;
      if (u.pathname.toLowerCase().indexOf(CAMINHO_SISTEMA) !== 0) return;
      if (RE_ACAO.test(u.pathname + u.search)) return;
      u.hash = "";
      const endereco = u.href;
      if (vistos[endereco]) return;
      vistos[endereco] = true;
      fila.push(endereco);
    } catch {}
  };

  enfileirar(base + PAGINAS.dashboard);
  enfileirar(base + PAGINAS.cadastroServico);
  const menu = document.querySelectorAll(SELETOR_MENU);
  for (let i = 0; i < menu.length; i++) enfileirar((menu[i] as Element).getAttribute("href"));

  const terminar = () => {
    if (conferidas.length > 0) postar("PaginaPronta", JSON.stringify({ conferidas }));
    // A walk with failures leaves the old hash, so the next run walks again.
    if (falhas === 0) {
      try {
        localStorage.setItem(CHAVE_HASH_DADOS, hash as string);
      } catch {}
    }
    fim(true, falhas > 0);
  };

  const proximo = (): void => {
    const endereco = fila.shift();
    if (endereco === undefined) {
      if (foraDoSite === 0 || falhas > 0) {
        terminar();
        return;
      }
      oSiteResponde(base, origem).then((responde) => {
        if (!responde) falhas++;
        terminar();
      });
      return;
    }
    const painel = /dashboard\.php$/.test(endereco);
    const k = chave(endereco, base);
    const guardada = guardadas.paginas[k];
    const doSite = versoes ? versoes[k] : undefined;
    // The site says the page is still the one stored: no request at all.
    if (guardada && doSite !== undefined && guardada[0] === doSite) {
      conferidas.push(endereco);
      if (painel) for (const l of guardadas.ligacoesPainel) enfileirar(l);
      setTimeout(proximo, 0);
      return;
    }
    comTempo(endereco, 25000, origem)
      .then((r) => {
        if (!r.ok || (r.redirected && /login\.php/.test(r.url))) throw new Error("falhou");
        return textoDe(r);
      })
      .then((texto): undefined => {
        // The same text as the stored copy is not handed over again, unless
        // the store is to learn the page's new version.
        const mesma = guardada && guardada[1] === resumoDoTexto(texto);
        if (!mesma || (doSite !== undefined && guardada[0] !== doSite)) guardar(endereco, texto, doSite);
        else conferidas.push(endereco);
        if (painel) for (const l of ligacoesDoPainel(texto)) enfileirar(l);
        return undefined;
      })
      .then(null, (erro: unknown) => {
        if (erro === FORA_DO_SITE) return true;
        return redirecionaParaFora(endereco, erro);
      })
      .then(
        (fora) => {
          if (fora === true) foraDoSite++;
          else if (fora === false) falhas++;
          setTimeout(proximo, PAUSA);
        },
        () => {
          falhas++;
          setTimeout(proximo, PAUSA);
        },
      );
  };
  proximo();
}
