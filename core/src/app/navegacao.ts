// The web view's navigation delegate: the loading bar follows network pages.

import type { DecisaoNavegacao, ErroRecurso } from "../plataforma";
import type { _TelaSistemaState } from "./tela";

export function aoPedirNavegacao(tela: _TelaSistemaState, url: string): DecisaoNavegacao {
  void tela;
  void url;
  return "permitir";
}

export function aoIniciarPagina(tela: _TelaSistemaState, url: string): void {
  tela._urlAtual = url;
  if (!tela.montado) return;
  tela.setState(() => {
    tela._carregando = true;
    tela._erro = null;
  });
}

export async function aoTerminarPagina(tela: _TelaSistemaState, url: string): Promise<void> {
  void url;
  if (!tela.montado) return;
  tela.setState(() => {
    tela._carregando = false;
  });
}

export function aoErroRecurso(tela: _TelaSistemaState, erro: ErroRecurso): void {
  void tela;
  void erro;
}
