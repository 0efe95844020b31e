// The system's stylesheet and script. They are served without a session:
// the phone fetches them on its own, without the web view's cookies.

export const CSS_APP = `/* Corvela Serviços */
:root { --azul: #13293d; --claro: #e8f1f8; --destaque: #1b98e0; --erro: #b3261e; --ok: #1e7b34; }
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1d2733; background: var(--claro); }
.topo { display: flex; flex-wrap: wrap; align-items: center; gap: .25rem 1rem; padding: .5rem 1rem; min-height: 4rem;
  background: var(--azul); color: #fff; }
.topo .marca { font-weight: 700; flex: 1; }
.topo .usuario { font-size: .85rem; overflow-wrap: anywhere; }
/* Everything a finger taps is 48 px or more, as on any phone screen. */
a, button, .botao, summary { min-height: 48px; }
a { display: inline-flex; align-items: center; min-width: 48px; }
input, select, textarea { min-height: 48px; }
.botao-menu { background: var(--destaque); color: #fff; border: 0; border-radius: 4px; padding: 0 1rem; min-width: 48px; font: inherit; }
.menu-flutuante { position: fixed; right: .5rem; top: 4.25rem; background: #fff; border-radius: 8px;
  box-shadow: 0 4px 16px rgba(0,0,0,.2); padding: .5rem 0; z-index: 10; max-height: calc(100vh - 5rem);
  max-width: calc(100vw - 1rem); overflow: auto; }
.menu-flutuante.fechado { display: none; }
.menu-flutuante ul { list-style: none; margin: 0; padding: 0; }
.menu-flutuante a { display: flex; padding: 0 1rem; color: var(--azul); text-decoration: none; }
.menu-flutuante a:hover { background: var(--claro); }
.conteudo { max-width: 56rem; margin: 0 auto; padding: 1rem; }
.conteudo p, .conteudo li { overflow-wrap: anywhere; }
th, td { white-space: nowrap; }
.cartao { background: #fff; border-radius: 8px; padding: 1rem; margin-bottom: 1rem; box-shadow: 0 1px 3px rgba(0,0,0,.1); }
/* A table wider than the phone scrolls in its own box; the page never scrolls sideways. */
table { display: block; width: 100%; overflow-x: auto; border-collapse: collapse; background: #fff; }
th, td { text-align: left; padding: .5rem; border-bottom: 1px solid #d6e2ec; }
label { display: block; margin-top: .75rem; font-weight: 600; }
input, textarea, select { width: 100%; padding: .5rem; font: inherit; border: 1px solid #9fb3c8; border-radius: 4px; }
button[type=submit], .botao { margin-top: 1rem; background: var(--azul); color: #fff; border: 0; border-radius: 4px;
  padding: 0 1.2rem; font: inherit; text-decoration: none; display: inline-flex; align-items: center; justify-content: center; }
.aviso { padding: .75rem 1rem; border-radius: 4px; }
.aviso-erro { background: #fde7e6; color: var(--erro); }
.aviso-ok { background: #e3f4e6; color: var(--ok); }
.fotos img { max-width: 12rem; max-height: 12rem; margin: .25rem; border-radius: 4px; }
.rodape { text-align: center; font-size: .8rem; color: #5b6b7b; padding: 2rem 1rem; }
`;

/**
 * The script runs as soon as it loads, so the button and the menu must already be in the document;
 * if either is missing it returns and the page works without it. The menu is hidden only by the
 * class `fechado`, which `CSS_APP` turns into `display: none`, so the name must stay the same in
 * both strings. The width is tested once, at load: at 40rem or less (640 px with a 16 px default
 * font) the menu starts closed, and turning the phone later changes nothing. Inside this template
 * literal, a backtick or a backslash needs escaping.
 */
export const JS_APP = `/* Corvela Serviços: the floating menu opens and closes from the header button. */
(function () {
  var botao = document.getElementById("abrirMenu");
  var menu = document.getElementById("menuFloatBox");
  if (!botao || !menu) return;
  if (window.matchMedia && window.matchMedia("(max-width: 40rem)").matches) menu.classList.add("fechado");
  botao.addEventListener("click", function () { menu.classList.toggle("fechado"); });
})();
`;
