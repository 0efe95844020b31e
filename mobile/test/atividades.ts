// The native side of expo-intent-launcher (ExpoIntentLauncher), as
// IntentLauncherModule.kt behaves: startActivity takes the action and its
// parameters, starts the activity for a result and settles when it closes;
// with no application for the intent, startActivityForResult throws and the
// promise rejects at once. Its JavaScript runs as it is; this records what it
// hands to the system.

export interface Intencao {
  acao: string;
  parametros: { data?: string; type?: string; flags?: number };
}

export const atividades = {
  iniciadas: [] as Intencao[],
  /** no application on the phone handles the next intents */
  semAplicativo: false,
  limpar() {
    this.iniciadas = [];
    this.semAplicativo = false;
  },
};

export const moduloNativo = {
  async startActivity(acao: string, parametros: Intencao["parametros"]) {
    atividades.iniciadas.push({ acao, parametros });
    if (atividades.semAplicativo) {
      throw Object.assign(new Error(`No Activity found to handle Intent { act=${acao} }`), {
        code: "ERR_UNEXPECTED",
      });
    }
    // The viewer was closed: RESULT_CANCELED, as a viewer gives.
    return { resultCode: 0 };
  },
};
