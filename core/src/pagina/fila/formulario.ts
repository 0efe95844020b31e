// A form the queue held back is sent on as the page would have sent it: with
// the button that was pressed, which the site may read, and never with that
// button twice when it is sent again.
const ATRIBUTO_BOTAO = "data-fila-botao";

/** Sends `form` to the site, past the queue's own handler, with the value of the button pressed. */
export function enviarDeVerdade(form: HTMLFormElement, submitter: HTMLElement | null): void {
  tirarBotaoCopiado(form);
  // submit() leaves out the pressed button, which the site may read.
  const botao = submitter as HTMLButtonElement | null;
  if (botao?.name) {
    const copia = document.createElement("input");
    copia.type = "hidden";
    copia.name = botao.name;
    copia.value = botao.value || "";
    copia.setAttribute(ATRIBUTO_BOTAO, "1");
    form.appendChild(copia);
  }
  HTMLFormElement.prototype.submit.call(form);
}

// A submission sent again must not carry the pressed button twice.
export function tirarBotaoCopiado(form: HTMLFormElement): void {
  for (const botao of form.querySelectorAll(`input[${ATRIBUTO_BOTAO}]`)) botao.remove();
}
