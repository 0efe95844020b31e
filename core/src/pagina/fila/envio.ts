// Sending the queue.
//
// Each record is posted to the site's records address under its own key,
// which the site keeps once: a record sent twice is stored once, and one the
// site already had is confirmed, not added. A record goes only under the login
// that typed it. The site's answer is judged record by record: taken, refused
// (kept, said apart, and not sent again until the person retries it), or not
// now (the session is over, the site is busy or unreachable), when the rest
// waits for the next run. One run at a time, under the queue's lock.

import { avisarApp, avisarEnviado, avisarRecusado } from "./avisos";
import { gravarRegistro, lerRegistro, listarRegistros, type Registro } from "./banco";
import { documento } from "./estado";
import { apagarRegistro, camposParaEnvio } from "./fotos";
import { ENDERECO_ENVIO } from "./paginas";
import { aplicarDashboard } from "./painel";
import { retidaPelaResposta } from "./resposta";
import { daSessao, envioParado, loginAtual, pararEnvio } from "./sessao";
import { comTrava } from "./trava";

const TEMPO_SEM_PROGRESSO_MS = 30000;
// The slowest uplink a sending still allows for (128 kbit/s, a poor 2G link).
const BYTES_POR_SEGUNDO_MINIMO = 16 * 1024;

export interface ResultadoDoEnvio {
  enviados: number;
  pendentes: number;
}

/** What the site's answer says of one record. */
type Resultado =
  | { tipo: "confirmado"; novo: boolean }
  | { tipo: "recusado"; erro: string; novo?: undefined }
  | { tipo: "sessao" | "ocupado" | "rede" | "depois"; novo?: undefined };

/** Sends the records of the open session that wait; never rejects. */
export function sincronizar(): Promise<ResultadoDoEnvio> {
  return comTrava(enviarFila).catch(() =>
    listarRegistros().then(
      (lista) => ({ enviados: 0, pendentes: lista.length }),
      () => ({ enviados: 0, pendentes: 0 }),
    ),
  );
}

async function enviarFila(): Promise<ResultadoDoEnvio> {
  let enviados = 0;
  let recusados = 0;
  const login = await loginAtual();
  const lista = await listarRegistros();
  let pendentes = lista.length;
  // The last sending met a session that was over: asking again before a
  // login would only be refused again (and again, at every sync).
  if (navigator.onLine !== false && !(await envioParado())) {
    for (const item of lista) {
      if (item.estado === "recusado" || !daSessao(item, login)) continue;
      // The form of this document is posting it right now, or this document may be that post's answer.
      if (documento.chavesDoFormulario.has(item.chave) || retidaPelaResposta(item.chave)) continue;
      // Another document may have sent or discarded it since the list was read.
      const registro = await lerRegistro(item.chave);
      if (!registro || registro.estado === "recusado" || !daSessao(registro, login)) continue;
      if (!registro.digitadoPor && login) {
        // A record from before logins were noted goes under the first login
        // that sends it, and stays that login's from then on.
        registro.digitadoPor = login;
        await gravarRegistro(registro);
      }
      const resultado = await enviarRegistro(registro);
      if (resultado.tipo === "confirmado") {
        await apagarRegistro(registro.chave);
        // A record the site already had (its form post got through) is not a new one.
        if (resultado.novo) enviados++;
        pendentes--;
        avisarEnviado(registro.chave);
      } else if (resultado.tipo === "recusado") {
        registro.estado = "recusado";
        registro.erro = resultado.erro;
        await gravarRegistro(registro);
        recusados++;
        avisarRecusado(registro);
      } else if (resultado.tipo !== "depois") {
        // Session gone, site unreachable or busy: the rest waits for the next run.
        if (resultado.tipo === "sessao") await pararEnvio().catch(() => {});
        break;
      }
      // A record that cannot go yet holds back none of those after it.
    }
  }
  if (enviados > 0) aplicarDashboard();
  if (enviados > 0 || recusados > 0) avisarApp(`envio:${enviados}:${recusados}`);
  return { enviados, pendentes };
}

// XMLHttpRequest rather than fetch: only it tells how the upload goes, and
// a try is judged by that, not by a fixed total. A 6 MB photo over a slow
// uplink takes minutes and is fine while its bytes move; a connection where
// nothing moves for TEMPO_SEM_PROGRESSO_MS is a lost one. What the browser
// reports as sent is what it has handed to the phone's network stack,
// which holds megabytes and lets them out at the link's pace, in silence:
// until the answer begins, the wait also allows for everything handed over
// so far to go out at BYTES_POR_SEGUNDO_MINIMO.
function enviarRegistro(registro: Registro): Promise<Resultado> {
  return camposParaEnvio(registro).then(
    (campos) => enviarCampos(registro, campos),
    (): Resultado => ({ tipo: "depois" }),
  );
}

function enviarCampos(registro: Registro, campos: [string, string | Blob][]): Promise<Resultado> {
  const corpo = new FormData();
  for (const [nome, valor] of campos) {
    if (typeof valor === "string") corpo.append(nome, valor);
    else corpo.append(nome, valor, (valor as File).name || "foto");
  }
  corpo.append("digitado_em", registro.digitadoEm);
  if (registro.digitadoPor) corpo.append("digitado_por", registro.digitadoPor);
  const endereco = new URL(ENDERECO_ENVIO, location.origin).href;

  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let relogio: ReturnType<typeof setTimeout> | undefined;
    let terminado = false;
    let entregues = 0;
    let respondendo = false;
    const terminar = (resultado: Resultado) => {
      if (terminado) return;
      terminado = true;
      clearTimeout(relogio);
      resolve(resultado);
    };
    // Every sign of life, a byte out or a byte in, starts the wait again.
    const esperar = () => {
      clearTimeout(relogio);
      const folga = respondendo ? 0 : (entregues * 1000) / BYTES_POR_SEGUNDO_MINIMO;
      relogio = setTimeout(() => {
        terminar({ tipo: "rede" });
        try {
          xhr.abort();
        } catch (_e) {}
      }, TEMPO_SEM_PROGRESSO_MS + folga);
    };
    const enviando = (evento: ProgressEvent) => {
      if (evento && typeof evento.loaded === "number") entregues = Math.max(entregues, evento.loaded);
      esperar();
    };
    const recebendo = () => {
      if (xhr.readyState >= 2) respondendo = true;
      esperar();
    };
    try {
      xhr.open("POST", endereco);
      xhr.withCredentials = true;
      xhr.setRequestHeader("Idempotency-Key", registro.chave);
      // Listened to before sending, or the browser reports no upload progress.
      xhr.upload.onprogress = enviando;
      xhr.upload.onload = enviando;
      xhr.onprogress = recebendo;
      xhr.onreadystatechange = recebendo;
      xhr.onerror = () => terminar({ tipo: "rede" });
      xhr.onabort = () => terminar({ tipo: "rede" });
      xhr.onload = () => {
        const resultado = resultadoDe(xhr, endereco, registro.chave);
        // The app hears of a record the site took now: the system's data
        // changed. A refusal or a session that is over changed nothing.
        // Inside the app's sync run, which walks the site once it has sent
        // a record, there is nothing to tell.
        if (resultado.novo && !window.__sincronizando) avisarApp("servico");
        terminar(resultado);
      };
      esperar();
      xhr.send(corpo);
    } catch (_e) {
      terminar({ tipo: "rede" });
    }
  });
}

/** What the site's answer says of one record. */
function resultadoDe(xhr: XMLHttpRequest, endereco: string, chave: string): Resultado {
  const final = xhr.responseURL || endereco;
  if (final !== endereco) {
    // The records address answers itself. Sent on to another page of the
    // site, it is the login (which may itself send a live session on to
    // the dashboard); sent to another site, it is the network's own page
    // (a captive portal), which confirms nothing. Either way the rest waits.
    let mesmaOrigem = false;
    try {
      mesmaOrigem = new URL(final).origin === location.origin;
    } catch (_e) {}
    return { tipo: mesmaOrigem ? "sessao" : "ocupado" };
  }
  const st = xhr.status;
  if (st === 401) return { tipo: "sessao" };
  let json: { login?: unknown; ok?: unknown; chave?: unknown; erro?: unknown } | null = null;
  try {
    json = JSON.parse(xhr.responseText);
  } catch (_e) {}
  if (json && json.login === true) return { tipo: "sessao" };
  if (
    (st === 200 || st === 201) &&
    json &&
    json.ok === true &&
    String(json.chave).toLowerCase() === chave.toLowerCase()
  ) {
    // 201: stored now; 200: the site already had it.
    return { tipo: "confirmado", novo: st === 201 };
  }
  // The site's own "not now" for every request: the rest waits for the next run.
  if (st === 503 || st === 429) return { tipo: "ocupado" };
  // Time-outs pass; anything else in 4xx is the site's verdict on this record.
  if (st >= 400 && st < 500 && st !== 408) {
    // The site's own words, or none: a status code says nothing to a technician.
    const motivo = json && typeof json.erro === "string" && json.erro.trim() ? json.erro.slice(0, 500) : "";
    return { tipo: "recusado", erro: motivo };
  }
  // Another 5xx, a 408, or a 200 that is not the site's confirmation (a
  // captive portal, a proxy page): this record tries again later.
  return { tipo: "depois" };
}

// No password or token is kept on the phone, so a lost session cannot be
// renewed here: the person logs in again, and that login's sync sends the queue.
export function reautenticar(): Promise<boolean> {
  return Promise.resolve(false);
}
