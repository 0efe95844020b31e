// The system's older part, still served in ISO-8859-1 as many PHP systems of
// its age are: the maintenance notices page and its script. Both say so in
// their Content-Type, and the page also in its <meta charset>.

export const TIPO_PAGINA_LATIN1 = "text/html; charset=iso-8859-1";
export const TIPO_SCRIPT_LATIN1 = "text/javascript; charset=iso-8859-1";

export const CORPO_AVISOS = `
<section class="cartao" id="avisos">
  <p>Ordens de manutenção pendentes: calibração dos manômetros e troca das vedações.</p>
  <p id="avisoDoScript"></p>
</section>`;

export const JS_AVISOS = `/* Avisos: o lembrete da semana, escrito pelo script da página. */
(function () {
  var alvo = document.getElementById("avisoDoScript");
  if (alvo) alvo.textContent = "Atenção: revisão das válvulas de segurança até sexta-feira.";
})();
`;

/**
 * The text as ISO-8859-1 bytes. A character outside Latin-1 (a name typed
 * with an emoji, say) becomes a numeric character reference, as such systems
 * write them; that holds for HTML only, and the script has none.
 */
export function emLatin1(texto: string): Uint8Array<ArrayBuffer> {
  const referenciado = Array.from(texto, (c) => {
    const ponto = c.codePointAt(0) ?? 0;
    return ponto > 0xff ? `&#${ponto};` : c;
  }).join("");
  return new Uint8Array(Buffer.from(referenciado, "latin1"));
}
