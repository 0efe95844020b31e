// What the queue says on the page, in the system's own words. The notices
// that the app also says (a save that did not reach the site) are the app's
// words too, taken from the one place the app keeps them.
import { TEXTOS as TEXTOS_APP } from "../../config";

export const TEXTOS = {
  guardado: TEXTOS_APP.servicoGuardado,
  guardadoLogin: TEXTOS_APP.servicoGuardadoLogin,
  enviando: "Enviando o serviço ao sistema… Ele já está guardado neste aparelho.",
  enviado: "Serviço enviado ao sistema.",
  falhaGuardar:
    "Não foi possível guardar o serviço no aparelho. Os dados continuam no formulário; tente salvar de novo.",
  tituloPainel: "Serviços guardados no aparelho",
  explicacao: "Serão enviados ao sistema quando houver internet e você estiver conectado.",
  recusado: "Recusado pelo sistema: ",
  recusadoSemMotivo: "O sistema não aceitou este serviço.",
  tentarDeNovo: TEXTOS_APP.tentarDeNovo,
  descartar: "Descartar",
  confirmarDescarte: "Confirmar descarte",
  semCliente: "(sem cliente)",
  semEquipamento: "(sem equipamento)",
  tituloSaida: "Sair do sistema?",
  sairMesmoAssim: "Sair mesmo assim",
  continuar: "Continuar no sistema",
} as const;

// The login name is not a person's gender: "o login de ana", never "dela".
export const contagemPropria = (n: number): string =>
  n === 1 ? "1 serviço aguardando envio." : `${n} serviços aguardando envio.`;
export const contagemRecusados = (n: number): string =>
  n === 1 ? "1 serviço recusado pelo sistema." : `${n} serviços recusados pelo sistema.`;
export const contagemDeOutro = (n: number, dono: string): string =>
  n === 1
    ? `1 serviço de ${dono} aguardando o login de ${dono}`
    : `${n} serviços de ${dono} aguardando o login de ${dono}`;
export const avisoSaida = (n: number, login: string): string =>
  n === 1
    ? `1 serviço seu ainda não chegou ao sistema. Ele fica guardado neste aparelho até você entrar de novo com o login ${login}.`
    : `${n} serviços seus ainda não chegaram ao sistema. Eles ficam guardados neste aparelho até você entrar de novo com o login ${login}.`;

export const TEXTOS_RASCUNHO = {
  recuperado: "Rascunho recuperado",
  descartado: "Rascunho descartado",
  descartar: "Descartar",
  desfazer: "Desfazer",
} as const;

// Fields the site changed after the draft was typed over them: named on the line.
const emLista = (nomes: readonly string[]): string =>
  nomes.length === 1 ? `${nomes[0]}` : `${nomes.slice(0, -1).join(", ")} e ${nomes[nomes.length - 1]}`;
const mudou = (nomes: readonly string[]): string => (nomes.length === 1 ? "mudou" : "mudaram");
export const recuperadoExceto = (nomes: readonly string[]): string =>
  `Rascunho recuperado, exceto ${emLista(nomes)}, que ${mudou(nomes)} no sistema`;
export const naoRecuperado = (nomes: readonly string[]): string =>
  `Rascunho não recuperado: ${emLista(nomes)} ${mudou(nomes)} no sistema`;
