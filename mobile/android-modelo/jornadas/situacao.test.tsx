// Where the technician stands, on the Android host: the strip of a stored copy
// drawn by the app above the web view, the phone's network heard through
// expo-network (its native module played by the model on the phone's own
// network, under the ACCESS_NETWORK_STATE the manifest declares), the notices
// it shows, and the page told online or offline as the phone's WebView does.

import { screen } from "@testing-library/react-native";
import { Snackbar } from "react-native-paper";
import { ate, passo } from "../mundo/esperas";
import { copiaNaTela, tocarNoMenu } from "../mundo/paginas";
import { entrarEGuardar } from "../mundo/roteiros";
import { abrirMundo, fecharNavegador, type Mundo } from "../mundo/telefone";

let mundo: Mundo;
afterEach(async () => {
  await mundo?.fechar();
});
afterAll(() => fecharNavegador());

const textoNaTela = (texto: string) => screen.queryByText(texto) !== null;

it("shows the stored copy's strip, follows the phone offline and back, and says each change for 4 s or more", async () => {
  mundo = await abrirMundo();
  expect(mundo.permissaoEstadoRede).toBe(true);
  const app = await passo("7.1 first use stores the pages; the live dashboard has no strip", async () => {
    const aberto = await entrarEGuardar(mundo);
    expect(screen.queryByTestId("faixa-copia")).toBeNull();
    return aberto;
  });
  const pagina = app.pagina();

  await passo("7.2 the stored dashboard: the strip says it is a copy, and from when", async () => {
    await tocarNoMenu(pagina, "dashboard.php");
    await copiaNaTela(pagina, "dashboard.php");
    await ate("the strip", () => textoNaTela(`Cópia salva às ${horaDe(app.tela.copiaNaTela?.salvoEm)}`));
  });

  await passo("7.3 the phone loses its network: the page knows, and the app says so", async () => {
    mundo.rede.definir(false);
    await ate("the notice", () => textoNaTela("Sem internet. As telas salvas continuam abertas."));
    await ate("the strip", () => textoNaTela(`Cópia salva às ${horaDe(app.tela.copiaNaTela?.salvoEm)} · sem internet`));
    await pagina.waitForFunction(() => navigator.onLine === false);
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBeGreaterThanOrEqual(4000);
  });

  await passo("7.4 the network comes back: a short notice too, and the strip follows", async () => {
    mundo.rede.definir(true);
    await ate("the notice", () => textoNaTela("Internet de volta."));
    await ate("the strip", () => textoNaTela(`Cópia salva às ${horaDe(app.tela.copiaNaTela?.salvoEm)}`));
    await pagina.waitForFunction(() => navigator.onLine === true);
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBeGreaterThanOrEqual(4000);
  });
});

function horaDe(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return "--:--";
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}
