// The logout question.
//
// A logout with records of one's own still waiting asks first, on the page.
// Either way the records stay: they go the next time that login is back.
// The question is the app's, not the site's: it is drawn like the app's own
// dialogs (Material 3, 48 px buttons) in a shadow root, out of reach of the
// site's stylesheet, on a host whose few styles are inline and important.
import { ATRIBUTO_INSERIDO } from "../../config";
import { listarRegistros } from "./banco";
import { elemento } from "./dom";
import { RE_LOGOUT } from "./paginas";
import { depoisDe, gravarSessao, loginAtual, mesmoLogin, SEM_SESSAO } from "./sessao";
import { avisoSaida, TEXTOS } from "./textos";

const ID_SAIDA = "filaOfflineSaida";

let saindo = false;

/** A tap on a link of the page: a logout of this site is held until the phone knows whether to ask. */
export function aoClicar(evento: MouseEvent): void {
  if (evento.defaultPrevented || evento.button) return;
  const alvo = evento.target as Element | null;
  const a = alvo && typeof alvo.closest === "function" ? (alvo.closest("a[href]") as HTMLAnchorElement | null) : null;
  if (!a || (a.target && a.target !== "_self")) return;
  let destino: URL;
  try {
    destino = new URL(a.href, location.href);
  } catch (_e) {
    return;
  }
  if (destino.origin !== location.origin || !RE_LOGOUT.test(destino.pathname)) return;
  // Whether anything waits is known only after a read; the tap is held till then.
  evento.preventDefault();
  if (saindo) return;
  saindo = true;
  Promise.all([listarRegistros(), loginAtual()]).then(
    ([lista, login]) => {
      const meus = login ? lista.filter((r) => mesmoLogin(r.digitadoPor, login)) : [];
      if (meus.length === 0) sair(destino.href);
      else perguntarAntesDeSair(meus.length, login, destino.href);
    },
    () => sair(destino.href),
  );
}

function sair(destino: string): void {
  depoisDe(gravarSessao(SEM_SESSAO), () => location.assign(destino));
}

function perguntarAntesDeSair(n: number, login: string, destino: string): void {
  const antigo = document.getElementById(ID_SAIDA);
  if (antigo) antigo.remove();
  const fundo = document.createElement("div");
  fundo.id = ID_SAIDA;
  // Not the site's: left out of stored copies, and where the hook script looks for the question.
  fundo.setAttribute(ATRIBUTO_INSERIDO, "pergunta");
  for (const [nome, valor] of ESTILO_HOSPEDEIRO) fundo.style.setProperty(nome, valor, "important");
  const raiz = fundo.attachShadow({ mode: "open" });
  const estilo = document.createElement("style");
  estilo.textContent = ESTILO_PERGUNTA;
  raiz.appendChild(estilo);
  const caixa = document.createElement("div");
  caixa.className = "caixa";
  caixa.setAttribute("role", "alertdialog");
  caixa.setAttribute("aria-modal", "true");
  const titulo = elemento("h2", TEXTOS.tituloSaida);
  titulo.id = `${ID_SAIDA}Titulo`;
  caixa.setAttribute("aria-labelledby", titulo.id);
  caixa.appendChild(titulo);
  const texto = elemento("p", avisoSaida(n, login), "fila-saida-texto");
  texto.id = `${ID_SAIDA}Texto`;
  caixa.setAttribute("aria-describedby", texto.id);
  texto.setAttribute("data-quantidade", String(n));
  caixa.appendChild(texto);
  const ficar = elemento("button", TEXTOS.continuar, "fila-ficar");
  ficar.type = "button";
  ficar.addEventListener("click", () => {
    fundo.remove();
    saindo = false;
  });
  const ir = elemento("button", TEXTOS.sairMesmoAssim, "fila-sair");
  ir.type = "button";
  ir.addEventListener("click", () => {
    ir.disabled = true;
    ficar.disabled = true;
    sair(destino);
  });
  const botoes = document.createElement("div");
  botoes.className = "botoes";
  botoes.appendChild(ficar);
  botoes.appendChild(ir);
  caixa.appendChild(botoes);
  // Escape, and the app's Back through it, answers the question as "Continuar no sistema".
  caixa.addEventListener("keydown", (evento) => {
    if (evento.key !== "Escape" || ficar.disabled) return;
    evento.preventDefault();
    ficar.click();
  });
  raiz.appendChild(caixa);
  document.body.appendChild(fundo);
  try {
    ficar.focus();
  } catch (_e) {}
}

const ESTILO_HOSPEDEIRO: [string, string][] = [
  ["all", "initial"],
  ["position", "fixed"],
  ["inset", "0"],
  ["z-index", "2147483647"],
  ["display", "flex"],
  ["align-items", "center"],
  ["justify-content", "center"],
  ["padding", "24px"],
  ["background", "rgba(0, 0, 0, 0.32)"],
  ["visibility", "visible"],
  ["opacity", "1"],
];

// The colours and type of the app's dialogs (its theme, from the seed colour).
const ESTILO_PERGUNTA = `
    :host { all: initial; }
    * { box-sizing: border-box; }
    .caixa { background: rgb(225, 232, 242); color: #181c20; border-radius: 28px; padding: 24px 24px 16px;
      width: 100%; max-width: 360px; min-width: 280px; font-family: Roboto, "Noto Sans", system-ui, sans-serif;
      box-shadow: 0 4px 8px 3px rgba(0, 0, 0, 0.15), 0 1px 3px rgba(0, 0, 0, 0.3); }
    h2 { margin: 0 0 16px; font-size: 24px; line-height: 32px; font-weight: 400; color: #181c20; }
    p { margin: 0 0 16px; font-size: 14px; line-height: 20px; letter-spacing: 0.25px; color: #42474e; }
    .botoes { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; }
    button { appearance: none; border: 0; margin: 0; background: transparent; color: #31628d; cursor: pointer;
      font: 500 14px/20px Roboto, "Noto Sans", system-ui, sans-serif; letter-spacing: 0.1px;
      min-height: 48px; min-width: 48px; padding: 0 12px; border-radius: 24px; }
    button:hover, button:focus-visible { background: rgba(49, 98, 141, 0.12); outline: none; }
    button:disabled { color: rgba(24, 28, 32, 0.38); cursor: default; }
  `;
