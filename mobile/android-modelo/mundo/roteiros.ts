// Steps several journeys share.

import { fireEvent, screen } from "@testing-library/react-native";
import { ate, atualizado, terminou } from "./esperas";
import { entrar, naTela } from "./paginas";
import type { App, Mundo } from "./telefone";

/** The walked pages a first sync stores. */
export const PAGINAS_GUARDADAS = ["dashboard.php", "cadastro_servico.php", "clientes.php", "equipamentos.php"];

/** First start on a new phone: the login, the dashboard, the sync's end and the pages stored. */
export async function entrarEGuardar(mundo: Mundo): Promise<App> {
  const app = await mundo.abrirApp();
  await naTela(app.pagina(), "login.php");
  const vista = app.vista();
  const fim = atualizado(vista);
  const painel = terminou(vista, "dashboard.php");
  await entrar(app.pagina());
  await painel;
  await fim;
  const base = `${mundo.rede.origemSite}/corvela/`;
  await ate("the walked pages stored", async () => {
    for (const nome of PAGINAS_GUARDADAS) if (!(await app.tela.cache.ler(base + nome))) return false;
    return true;
  });
  return app;
}

/** The text of the dialog on screen, or null. */
export function dialogoNaTela(app: App): { titulo: string; texto: string } | null {
  const aberto = app.nativa.sobreposta.dialogo;
  return aberto === null ? null : { titulo: aberto.dialogo.titulo, texto: aberto.dialogo.texto };
}

/** Taps a button of the dialog drawn on screen, as the person would. */
export async function tocarNoBotao(rotulo: string): Promise<void> {
  const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const botao = await ate(`the button "${rotulo}" on screen`, () => screen.queryByText(rotulo));
  global.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    fireEvent.press(botao);
  } finally {
    global.IS_REACT_ACT_ENVIRONMENT = false;
  }
}
