// A draft comes back when its page is shown again (from the network or the
// store), into the fields that still hold what the page itself put there,
// and the page says so on one line, with a button to discard it (and, for a
// while, to undo that). A field the site has changed since the draft was
// typed over it keeps the site's value, and the line names it.
import { ATRIBUTO_INSERIDO, CAMINHO_SISTEMA, FORMULARIOS } from "../../config";
import { type EntradaFotos, LOJA_ARQUIVOS_RASCUNHO, LOJA_RASCUNHOS, lerDaLoja, type Rascunho } from "./banco";
import {
  type CampoArquivo,
  type CampoDoRascunho,
  type CampoLista,
  type CampoMarca,
  type CampoTexto,
  camposDoRascunho,
  daPagina,
  type EstadoDoCampo,
  igual,
  jaComo,
  lerEstado,
  mudado,
  porEstado,
  rotuloDoCampo,
  type ValorLido,
} from "./campos";
import { documento } from "./estado";
import { entradaDoRascunho } from "./fotos";
import {
  apagarRascunho,
  apagarRascunhosVencidos,
  cancelarEspera,
  chaveRascunho,
  enderecoSemFragmento,
  guardarRascunho,
  linhasDeRascunho,
  nomeDoFormulario,
  reabrirRascunho,
  resolverEnvios,
  VALIDADE_RASCUNHO_MS,
} from "./rascunhos";
import { comRascunho, comSenha } from "./segredos";
import { chaveLogin, loginAtual } from "./sessao";
import { naoRecuperado, recuperadoExceto, TEXTOS_RASCUNHO } from "./textos";

// "Desfazer" of a discarded draft is offered as long as a notice of the app lasts.
const TEMPO_DESFAZER_MS = 8000;

/** A field the draft changed: what it held before, and what the draft put there. */
interface Posto {
  campo: CampoDoRascunho;
  anterior: EstadoDoCampo;
  novo: EstadoDoCampo;
}

/** Puts back the drafts of this page's forms; first lets go the drafts whose time is over or whose form was answered. */
export async function recuperarRascunhos(): Promise<void> {
  await apagarRascunhosVencidos();
  const login = await loginAtual();
  await resolverEnvios(login);
  if (location.pathname.indexOf(CAMINHO_SISTEMA) !== 0) return;
  const endereco = enderecoSemFragmento();
  for (const form of Array.from(document.forms)) {
    const chave = chaveRascunho(login, endereco, nomeDoFormulario(form));
    if (!comRascunho(form)) {
      // One kept before its form was known to ask for a password goes unread.
      if (form.getAttribute("id") !== FORMULARIOS.login && comSenha(form)) await apagarRascunho(chave);
      continue;
    }
    const rascunho = (await lerDaLoja(LOJA_RASCUNHOS, chave)) as Rascunho | undefined;
    if (!rascunho || !(Date.now() - rascunho.em < VALIDADE_RASCUNHO_MS)) continue;
    if (chaveLogin(rascunho.login) !== chaveLogin(login)) continue;
    const entrada = entradaDoRascunho(rascunho);
    const arquivos = entrada
      ? ((await lerDaLoja(LOJA_ARQUIVOS_RASCUNHO, entrada).catch(() => null)) as EntradaFotos | null | undefined)
      : null;
    const { postos, mudaram } = porNoFormulario(form, rascunho.campos, arquivos ? arquivos.arquivos : [], entrada);
    if (postos.length > 0 || mudaram.length > 0) mostrarRascunhoRecuperado(form, chave, postos, mudaram);
  }
}

/**
 * Puts the draft's values into the fields that still hold the page's own
 * value, where that is still the one the draft was typed over, and are of
 * the same kind; fields the page no longer has are left alone, and those
 * whose value the site (or the page) changed since keep it.
 * Gives what was changed, with what each field held before, and the names
 * of the fields the site changed.
 */
function porNoFormulario(
  form: HTMLFormElement,
  valores: unknown,
  arquivos: unknown,
  entrada: string,
): { postos: Posto[]; mudaram: string[] } {
  const campos = camposDoRascunho(form);
  // Every field is judged before any is changed: choosing one radio button changes its namesakes.
  const aPor: { campo: CampoDoRascunho; aplicar: () => void }[] = [];
  const mudaram: string[] = [];
  const julgar = <C extends CampoDoRascunho>(campo: C | undefined, v: ValorLido, aplicar: (el: C["el"]) => void) => {
    if (!campo) return;
    // A draft from before the typed-over value was noted goes over the page's own value, whatever it is.
    const livre = !mudado(campo) && (!("sobre" in v) || igual(daPagina(campo), v.sobre));
    if (livre) aPor.push({ campo, aplicar: () => aplicar(campo.el) });
    else if (!jaComo(campo, v)) {
      const nome = rotuloDoCampo(campo);
      if (!mudaram.includes(nome)) mudaram.push(nome);
    }
  };
  for (const v of (Array.isArray(valores) ? valores : []) as (ValorLido | null)[]) {
    if (!v || typeof v.nome !== "string") continue;
    const iguais = campos.filter((c) => c.nome === v.nome && c.genero === v.genero);
    if (v.genero === "marca") {
      // A radio or checkbox is known by its value, wherever the page now puts it.
      const doValor = (iguais as CampoMarca[]).filter((c) => c.el.value === v.valor);
      const campo = doValor.find((c) => c.indice === v.indice) || doValor[0];
      julgar(campo, v, (el) => {
        el.checked = v.marcado === true;
      });
    } else if (v.genero === "lista") {
      const campo = (iguais as CampoLista[]).find((c) => c.indice === v.indice);
      const escolhidos: unknown[] = Array.isArray(v.valor) ? v.valor : [];
      if (!campo || !Array.from(campo.el.options).some((o) => escolhidos.includes(o.value))) continue;
      julgar(campo, v, (el) => {
        for (const o of Array.from(el.options)) o.selected = escolhidos.includes(o.value);
      });
    } else if (v.genero === "texto" && typeof v.valor === "string") {
      const valor = v.valor;
      julgar(
        (iguais as CampoTexto[]).find((c) => c.indice === v.indice),
        v,
        (el) => {
          el.value = valor;
        },
      );
    }
  }
  const postos: Posto[] = [];
  const por = (campo: CampoDoRascunho, aplicar: () => void) => {
    if (!campo) return;
    const anterior = lerEstado(campo);
    try {
      aplicar();
    } catch (_e) {
      return;
    }
    if (mudado(campo)) postos.push({ campo, anterior, novo: lerEstado(campo) });
  };
  for (const { campo, aplicar } of aPor) por(campo, aplicar);
  if (typeof DataTransfer === "function") {
    const doRascunho = (Array.isArray(arquivos) ? arquivos : []) as ({
      nome?: unknown;
      indice?: unknown;
      arquivos?: unknown;
    } | null)[];
    doRascunho.forEach((a, indiceNaEntrada) => {
      const campo = campos.find(
        (c): c is CampoArquivo => c.genero === "arquivo" && c.nome === a?.nome && c.indice === a.indice,
      );
      const lista = (Array.isArray(a?.arquivos) ? (a.arquivos as unknown[]) : [])
        .map((f, posicao) => ({ f, posicao }))
        .filter((x): x is { f: Blob; posicao: number } => x.f instanceof Blob);
      if (!campo || lista.length === 0 || mudado(campo)) return;
      por(campo, () => {
        const el = campo.el;
        const transferencia = new DataTransfer();
        for (const { f, posicao } of el.multiple ? lista : lista.slice(0, 1)) {
          const arquivo = f instanceof File ? f : new File([f], "foto");
          // Already on the phone: a record made of this form points at it.
          documento.origemDasFotos.set(arquivo, { entrada, campo: indiceNaEntrada, posicao });
          transferencia.items.add(arquivo);
        }
        el.files = transferencia.files;
      });
    });
  }
  return { postos, mudaram };
}

function mostrarRascunhoRecuperado(form: HTMLFormElement, chave: string, postos: Posto[], mudaram: string[]): void {
  for (const antiga of linhasDeRascunho(form)) antiga.remove();
  const linha = document.createElement("div");
  linha.setAttribute(ATRIBUTO_INSERIDO, "rascunho");
  linha.setAttribute("role", "status");
  // Its own look whatever the site's stylesheet says (Material 3: a tonal
  // surface, a text button of 48 dp).
  linha.style.cssText =
    "box-sizing:border-box;display:flex;align-items:center;justify-content:space-between;gap:8px;" +
    "margin:8px 0;padding:0 4px 0 16px;min-height:48px;border-radius:12px;background:#e1e2ec;color:#191c20;" +
    "font:500 14px/20px Roboto,system-ui,sans-serif;letter-spacing:.1px;";
  const texto = document.createElement("span");
  const botao = document.createElement("button");
  botao.type = "button";
  botao.style.cssText =
    "box-sizing:border-box;min-width:48px;min-height:48px;margin:0;padding:0 12px;border:0;border-radius:20px;" +
    "background:transparent;color:#35618e;font:500 14px/20px Roboto,system-ui,sans-serif;letter-spacing:.1px;cursor:pointer;";
  let recuperado = true;
  const mostrar = () => {
    if (!recuperado) texto.textContent = TEXTOS_RASCUNHO.descartado;
    else if (mudaram.length === 0) texto.textContent = TEXTOS_RASCUNHO.recuperado;
    else texto.textContent = postos.length > 0 ? recuperadoExceto(mudaram) : naoRecuperado(mudaram);
    botao.textContent = recuperado ? TEXTOS_RASCUNHO.descartar : TEXTOS_RASCUNHO.desfazer;
  };
  // Once discarded, "Desfazer" lasts a while, and goes as soon as the
  // person types again: it never puts the old draft over newer typing.
  let fimDesfazer: ReturnType<typeof setTimeout> | undefined;
  const encerrarDesfazer = () => {
    clearTimeout(fimDesfazer);
    form.removeEventListener("input", encerrarDesfazer, true);
    form.removeEventListener("change", encerrarDesfazer, true);
    linha.remove();
  };
  botao.addEventListener("click", () => {
    recuperado = !recuperado;
    for (const p of postos) porEstado(p.campo, recuperado ? p.novo : p.anterior);
    clearTimeout(fimDesfazer);
    form.removeEventListener("input", encerrarDesfazer, true);
    form.removeEventListener("change", encerrarDesfazer, true);
    if (recuperado) {
      reabrirRascunho(form);
      guardarRascunho(form, true);
    } else {
      fimDesfazer = setTimeout(encerrarDesfazer, TEMPO_DESFAZER_MS);
      form.addEventListener("input", encerrarDesfazer, true);
      form.addEventListener("change", encerrarDesfazer, true);
      cancelarEspera(form);
      apagarRascunho(chave).catch(() => {});
    }
    mostrar();
  });
  mostrar();
  linha.appendChild(texto);
  linha.appendChild(botao);
  form.parentNode!.insertBefore(linha, form);
  form.addEventListener("reset", () => linha.remove(), { once: true });
}
