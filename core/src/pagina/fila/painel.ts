// The dashboard's panel of the services kept on the phone. It counts the
// person's own records waiting to go, says apart those the site refused
// (they do not go when there is internet: the person retries or discards
// each), and shows the records of other people on this phone, grouped by
// their login: theirs to send, retry or discard. It is the app's, not the
// site's: a stored dashboard must not keep a count that may be gone by then.
//
// Drawn again after whatever changes the queue; only the drawing asked for
// last is drawn, whatever order the reads come back in.
import { ATRIBUTO_INSERIDO } from "../../config";
import { textoDaRecusa } from "./avisos";
import { gravarRegistro, lerRegistro, listarRegistros, type Registro } from "./banco";
import { elemento } from "./dom";
import { apagarRegistro } from "./fotos";
import { RE_DASHBOARD } from "./paginas";
import { chaveLogin, daSessao, loginAtual } from "./sessao";
import { contagemDeOutro, contagemPropria, contagemRecusados, TEXTOS } from "./textos";

const ID_PAINEL = "filaOfflinePainel";
// An armed "Confirmar descarte" goes back to "Descartar" after this long.
const TEMPO_CONFIRMAR_DESCARTE_MS = 5000;

let pedidoPainel = 0;

// The sending, which itself draws the panel again once it sent a record: the
// entry gives it, and "Tentar de novo" runs it.
let enviar: () => Promise<unknown> = () => Promise.resolve();

/** What "Tentar de novo" sends the queue with. */
export function definirEnvio(envio: () => Promise<unknown>): void {
  enviar = envio;
}

/** Draws the panel on the dashboard, as the queue and the session are now; elsewhere does nothing. */
export function aplicarDashboard(): void {
  try {
    if (!RE_DASHBOARD.test(location.pathname)) return;
    const meu = ++pedidoPainel;
    Promise.all([listarRegistros(), loginAtual()]).then(
      ([lista, login]) => {
        try {
          if (meu === pedidoPainel) desenharPainel(lista, login);
        } catch (_e) {}
      },
      () => {},
    );
  } catch (_e) {}
}

function valorCampo(registro: Registro, nome: string): string {
  for (const [n, v] of registro.campos) if (n === nome && typeof v === "string") return v.trim();
  return "";
}

function quandoDigitado(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

function desenharPainel(lista: Registro[], login: string): void {
  let painel = document.getElementById(ID_PAINEL);
  if (lista.length === 0) {
    if (painel) painel.remove();
    return;
  }
  if (!painel) {
    painel = document.createElement("section");
    painel.id = ID_PAINEL;
    // A stored dashboard must not keep a count of waiting records that may be gone by then.
    painel.setAttribute(ATRIBUTO_INSERIDO, "painel");
    painel.setAttribute("aria-live", "polite");
    painel.style.cssText =
      "margin:12px;padding:12px 16px;border:2px solid #d98e04;border-radius:8px;background:#fff8e6;color:#3b2a00;";
    const alvo = document.querySelector("main") || document.body;
    alvo.insertBefore(painel, alvo.firstChild);
  }
  painel.textContent = "";
  painel.appendChild(elemento("h2", TEXTOS.tituloPainel));

  // A refused record is not waiting: it is said apart, and is not said to go when there is internet.
  const proprios = lista.filter((r) => daSessao(r, login));
  const aguardando = proprios.filter((r) => r.estado !== "recusado");
  const recusados = proprios.filter((r) => r.estado === "recusado");
  if (aguardando.length > 0) {
    const contagem = elemento("p", contagemPropria(aguardando.length), "fila-contagem");
    contagem.setAttribute("data-quantidade", String(aguardando.length));
    painel.appendChild(contagem);
    painel.appendChild(elemento("p", TEXTOS.explicacao));
    painel.appendChild(listaDeRegistros(aguardando, true));
  }
  if (recusados.length > 0) {
    const contagem = elemento("p", contagemRecusados(recusados.length), "fila-recusados");
    contagem.setAttribute("data-quantidade", String(recusados.length));
    painel.appendChild(contagem);
    painel.appendChild(listaDeRegistros(recusados, true));
  }

  // Records of other people on this phone: shown, but theirs to send, retry or discard.
  const porDono = new Map<string, { dono: string; registros: Registro[] }>();
  for (const r of lista) {
    if (daSessao(r, login)) continue;
    const chave = chaveLogin(r.digitadoPor);
    if (!porDono.has(chave)) porDono.set(chave, { dono: r.digitadoPor.trim(), registros: [] });
    porDono.get(chave)!.registros.push(r);
  }
  const donos = Array.from(porDono.values()).sort((a, b) => a.dono.localeCompare(b.dono));
  for (const { dono, registros } of donos) {
    const linha = elemento("p", contagemDeOutro(registros.length, dono), "fila-outro");
    linha.setAttribute("data-login", dono);
    linha.setAttribute("data-quantidade", String(registros.length));
    painel.appendChild(linha);
    painel.appendChild(listaDeRegistros(registros, false));
  }
}

function listaDeRegistros(registros: Registro[], proprios: boolean): HTMLUListElement {
  const ul = document.createElement("ul");
  for (const registro of registros) {
    const li = document.createElement("li");
    li.setAttribute("data-chave", registro.chave);
    if (registro.digitadoPor) li.setAttribute("data-login", registro.digitadoPor);
    li.appendChild(elemento("strong", valorCampo(registro, "cliente") || TEXTOS.semCliente, "fila-cliente"));
    li.appendChild(document.createTextNode(" — "));
    li.appendChild(elemento("span", valorCampo(registro, "equipamento") || TEXTOS.semEquipamento, "fila-equipamento"));
    li.appendChild(document.createTextNode(" — digitado em "));
    li.appendChild(elemento("span", quandoDigitado(registro.digitadoEm), "fila-digitado"));
    if (registro.estado === "recusado") {
      li.setAttribute("data-recusado", "1");
      const erro = elemento("div", textoDaRecusa(registro), "fila-erro");
      erro.style.cssText = "color:#8a1c13;margin:4px 0;";
      li.appendChild(erro);
      if (proprios) {
        li.appendChild(botaoTentar(registro.chave));
        li.appendChild(document.createTextNode(" "));
        li.appendChild(botaoDescartar(registro.chave));
      }
    }
    ul.appendChild(li);
  }
  return ul;
}

function botaoTentar(chave: string): HTMLButtonElement {
  const b = elemento("button", TEXTOS.tentarDeNovo, "fila-tentar");
  b.type = "button";
  b.addEventListener("click", () => {
    b.disabled = true;
    doLoginAtual(chave)
      .then((r) => {
        if (!r) return undefined;
        r.estado = "pendente";
        r.erro = "";
        return gravarRegistro(r);
      })
      .then(() => enviar())
      .then(aplicarDashboard, aplicarDashboard);
  });
  return b;
}

// Discarding is the person's decision, taken in two taps; nothing is ever
// dropped by the queue itself.
function botaoDescartar(chave: string): HTMLButtonElement {
  const b = elemento("button", TEXTOS.descartar, "fila-descartar");
  b.type = "button";
  let desarmar: ReturnType<typeof setTimeout> | undefined;
  b.addEventListener("click", () => {
    if (b.getAttribute("data-confirmar") !== "1") {
      b.setAttribute("data-confirmar", "1");
      b.textContent = TEXTOS.confirmarDescarte;
      // A second tap much later is not the confirmation of the first.
      desarmar = setTimeout(() => {
        b.removeAttribute("data-confirmar");
        b.textContent = TEXTOS.descartar;
      }, TEMPO_CONFIRMAR_DESCARTE_MS);
      return;
    }
    clearTimeout(desarmar);
    b.disabled = true;
    doLoginAtual(chave)
      .then((r) => (r ? apagarRegistro(chave) : undefined))
      .then(aplicarDashboard, aplicarDashboard);
  });
  return b;
}

// The panel may have been drawn for another session (a login in another
// tab since): a record is retried or discarded only by its own login.
function doLoginAtual(chave: string): Promise<Registro | null> {
  return Promise.all([lerRegistro(chave), loginAtual()]).then(([r, login]) => (r && daSessao(r, login) ? r : null));
}
