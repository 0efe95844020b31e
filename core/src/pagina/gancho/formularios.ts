// Saving a form changes the system's data: the app is told which form was
// sent (a login, a service, the menu's systems), and syncs soon after. The
// capture phase sees the submission even when the page cancels it.
import { FORMULARIOS, PAGINAS } from "../../config";
import { canal, postar } from "../canais";
import { primeiraVez } from "./primeiraVez";

if (primeiraVez) {
  document.addEventListener(
    "submit",
    (ev) => {
      const form = ev.target as Partial<Element> | null;
      if (!form || !canal("AppAcao")) return;
      // Attributes, not properties: a field named "id" or "action" would
      // shadow the form's own.
      const atributo = (nome: string) => (typeof form.getAttribute === "function" && form.getAttribute(nome)) || "";
      const id = atributo("id");
      const acao = `${atributo("action")} ${id}`;
      if (id === FORMULARIOS.login || acao.indexOf(PAGINAS.login) !== -1) postar("AppAcao", "login");
      if (id === FORMULARIOS.servico) postar("AppAcao", "servico");
      if (id === FORMULARIOS.sistemasHp || acao.indexOf(PAGINAS.sistemasHp) !== -1) postar("AppAcao", "menu");
    },
    true,
  );
}
