// Offline queue of the service form. The app runs this text in every page after
// each page finish, so it must be harmless to run again in the same document.
//
// Every submission of the service form is written to the page's IndexedDB first,
// under a fresh key. Offline, that copy is all there is, and the form is cleared
// for the next service. Online, the form then posts as usual with the key in a
// hidden "chave" field; if the post never reaches the site (the connection was
// not really there, the answer timed out), the queued copy is still here and
// `sincronizar()` sends it later under the same key. The site keeps each key
// once, so a copy whose form post did get through is answered "already have it"
// and only then leaves the queue.
(() => {
  // biome-ignore lint/suspicious/noRedundantUseStrict: the page runs this as a classic script, not a module
  "use strict";

  if (window.__filaOffline) return;
  window.__filaOffline = true;

  const BANCO = "corvela_fila";
  const LOJA = "registros";
  const TRAVA = "corvela-fila";
  const ENDERECO_ENVIO = "/corvela/sincronizar_servico_offline.php";
  const ID_FORMULARIO = "formServico";
  const ID_PAINEL = "filaOfflinePainel";
  const ID_AVISO = "filaOfflineAviso";
  const CAMPO_CHAVE = "chave";
  const TEMPO_LIMITE_MS = 30000;
  const RE_LOGIN = /login\.php/i;

  const TEXTOS = {
    guardado: "Serviço guardado no aparelho. Será enviado quando houver internet.",
    falhaGuardar:
      "Não foi possível guardar o serviço no aparelho. Os dados continuam no formulário; tente salvar de novo.",
    tituloPainel: "Serviços guardados no aparelho",
    explicacao: "Serão enviados ao sistema quando houver internet e você estiver conectado.",
    recusado: "Recusado pelo sistema: ",
    recusadoSemMotivo: "O sistema recusou este serviço",
    tentarDeNovo: "Tentar de novo",
    descartar: "Descartar",
    confirmarDescarte: "Confirmar descarte",
    semCliente: "(sem cliente)",
    semEquipamento: "(sem equipamento)",
  };

  // ---- IndexedDB -----------------------------------------------------------

  let conexao = null;

  function abrirBanco() {
    if (conexao) return conexao;
    conexao = new Promise((resolve, reject) => {
      if (typeof indexedDB === "undefined" || !indexedDB) {
        reject(new Error("IndexedDB indisponível"));
        return;
      }
      const pedido = indexedDB.open(BANCO, 1);
      pedido.onupgradeneeded = () => {
        const db = pedido.result;
        if (!db.objectStoreNames.contains(LOJA)) db.createObjectStore(LOJA, { keyPath: "chave" });
      };
      pedido.onsuccess = () => {
        const db = pedido.result;
        // Another document upgrading the database must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          conexao = null;
        };
        db.onclose = () => {
          conexao = null;
        };
        resolve(db);
      };
      pedido.onerror = () => reject(pedido.error || new Error("IndexedDB"));
      pedido.onblocked = () => reject(new Error("IndexedDB bloqueado"));
    });
    conexao.catch(() => {
      conexao = null;
    });
    return conexao;
  }

  // Resolves when the transaction has committed, not when the request succeeded:
  // a record counts as kept only once it is on disk.
  function naLoja(modo, operacao) {
    return abrirBanco().then(
      (db) =>
        new Promise((resolve, reject) => {
          const tx = db.transaction(LOJA, modo);
          const pedido = operacao(tx.objectStore(LOJA));
          tx.oncomplete = () => resolve(pedido ? pedido.result : undefined);
          tx.onerror = () => reject(tx.error || new Error("transação"));
          tx.onabort = () => reject(tx.error || new Error("transação abortada"));
        }),
    );
  }

  function listarRegistros() {
    return naLoja("readonly", (loja) => loja.getAll()).then((lista) =>
      (lista || []).slice().sort((a, b) => a.ordem - b.ordem),
    );
  }

  const gravarRegistro = (registro) => naLoja("readwrite", (loja) => loja.put(registro));
  const apagarRegistro = (chave) => naLoja("readwrite", (loja) => loja.delete(chave));
  const lerRegistro = (chave) => naLoja("readonly", (loja) => loja.get(chave));

  // ---- capture -------------------------------------------------------------

  let sequencia = 0;

  function novaChave() {
    if (window.crypto && typeof crypto.randomUUID === "function") return crypto.randomUUID();
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const h = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }

  function camposDoFormulario(form, submitter) {
    let dados;
    try {
      dados = submitter ? new FormData(form, submitter) : new FormData(form);
    } catch (_e) {
      dados = new FormData(form);
    }
    const campos = [];
    for (const [nome, valor] of dados.entries()) {
      if (nome === CAMPO_CHAVE) continue;
      // A file input left empty gives a nameless empty file; it is not a photo.
      if (typeof valor !== "string" && valor.size === 0 && !valor.name) continue;
      campos.push([nome, valor]);
    }
    return campos;
  }

  function novoRegistro(campos) {
    const agora = Date.now();
    sequencia = (sequencia + 1) % 1000;
    return {
      chave: novaChave(),
      digitadoEm: new Date(agora).toISOString(),
      ordem: agora * 1000 + sequencia,
      campos,
      estado: "pendente",
      erro: "",
    };
  }

  function aoEnviarFormulario(evento) {
    const form = evento.target;
    if (!form || form.id !== ID_FORMULARIO || form.tagName !== "FORM") return;
    // The page handles this submission itself (its own validation or sending).
    if (evento.defaultPrevented) return;
    evento.preventDefault();

    const submitter = evento.submitter || null;
    const registro = novoRegistro(camposDoFormulario(form, submitter));
    const offline = navigator.onLine === false;

    gravarRegistro(registro).then(
      () => {
        if (offline) {
          form.reset();
          mostrarAviso(form, TEXTOS.guardado, false);
          aplicarDashboard();
        } else {
          enviarFormulario(form, submitter, registro.chave);
        }
      },
      () => {
        if (offline) mostrarAviso(form, TEXTOS.falhaGuardar, true);
        // Online, the post itself still carries the record.
        else enviarFormulario(form, submitter, registro.chave);
      },
    );
  }

  function enviarFormulario(form, submitter, chave) {
    let campo = form.querySelector(`input[type="hidden"][name="${CAMPO_CHAVE}"]`);
    if (!campo) {
      campo = document.createElement("input");
      campo.type = "hidden";
      campo.name = CAMPO_CHAVE;
      form.appendChild(campo);
    }
    campo.value = chave;
    // submit() leaves out the pressed button, which the site may read.
    if (submitter?.name) {
      const botao = document.createElement("input");
      botao.type = "hidden";
      botao.name = submitter.name;
      botao.value = submitter.value || "";
      form.appendChild(botao);
    }
    HTMLFormElement.prototype.submit.call(form);
  }

  function mostrarAviso(form, texto, erro) {
    let aviso = document.getElementById(ID_AVISO);
    if (!aviso) {
      aviso = document.createElement("div");
      aviso.id = ID_AVISO;
      aviso.setAttribute("role", "status");
      aviso.setAttribute("aria-live", "polite");
      aviso.style.cssText = "margin:12px 0;padding:12px;border-radius:6px;font-weight:600;";
      form.parentNode.insertBefore(aviso, form);
    }
    aviso.textContent = texto;
    aviso.setAttribute("data-erro", erro ? "1" : "0");
    aviso.style.background = erro ? "#fde2e1" : "#e3f4e8";
    aviso.style.color = erro ? "#8a1c13" : "#1d5b2f";
    try {
      aviso.scrollIntoView({ block: "center" });
    } catch (_e) {}
  }

  // ---- sending -------------------------------------------------------------

  // One run at a time across every document of the site, so no record is ever
  // in flight twice. Without Web Locks only this document is serialised; the
  // key still keeps the site from storing a record twice.
  let corrente = Promise.resolve();

  function comTrava(tarefa) {
    if (navigator.locks && typeof navigator.locks.request === "function") {
      try {
        return navigator.locks.request(TRAVA, { mode: "exclusive" }, () => tarefa());
      } catch (_e) {}
    }
    const vez = corrente.then(tarefa, tarefa);
    corrente = vez.catch(() => {});
    return vez;
  }

  function sincronizar() {
    return comTrava(enviarFila).catch(() =>
      listarRegistros().then(
        (lista) => ({ enviados: 0, pendentes: lista.length }),
        () => ({ enviados: 0, pendentes: 0 }),
      ),
    );
  }

  async function enviarFila() {
    let enviados = 0;
    const lista = await listarRegistros();
    let pendentes = lista.length;
    if (navigator.onLine !== false) {
      for (const item of lista) {
        if (item.estado === "recusado") continue;
        // Another document may have sent or discarded it since the list was read.
        const registro = await lerRegistro(item.chave);
        if (!registro || registro.estado === "recusado") continue;
        const resultado = await enviarRegistro(registro);
        if (resultado.tipo === "confirmado") {
          await apagarRegistro(registro.chave);
          enviados++;
          pendentes--;
        } else if (resultado.tipo === "recusado") {
          registro.estado = "recusado";
          registro.erro = resultado.erro;
          await gravarRegistro(registro);
        } else {
          // Session gone or site unreachable: the rest waits for the next run.
          break;
        }
      }
    }
    if (enviados > 0) aplicarDashboard();
    return { enviados, pendentes };
  }

  async function enviarRegistro(registro) {
    const corpo = new FormData();
    for (const [nome, valor] of registro.campos) {
      if (typeof valor === "string") corpo.append(nome, valor);
      else corpo.append(nome, valor, valor.name || "foto");
    }
    corpo.append("digitado_em", registro.digitadoEm);

    const controle = typeof AbortController === "function" ? new AbortController() : null;
    const relogio = setTimeout(() => {
      if (controle) controle.abort();
    }, TEMPO_LIMITE_MS);
    try {
      const resposta = await fetch(new URL(ENDERECO_ENVIO, location.origin).href, {
        method: "POST",
        body: corpo,
        credentials: "same-origin",
        cache: "no-store",
        headers: { "Idempotency-Key": registro.chave },
        signal: controle ? controle.signal : undefined,
      });
      if (resposta.redirected && RE_LOGIN.test(resposta.url)) return { tipo: "sessao" };
      if (resposta.status === 401) return { tipo: "sessao" };
      const texto = await resposta.text();
      let json = null;
      try {
        json = JSON.parse(texto);
      } catch (_e) {}
      if (json && json.login === true) return { tipo: "sessao" };
      const st = resposta.status;
      if (
        (st === 200 || st === 201) &&
        json &&
        json.ok === true &&
        String(json.chave).toLowerCase() === registro.chave.toLowerCase()
      ) {
        return { tipo: "confirmado" };
      }
      // Time-outs and rate limits pass; anything else in 4xx is the site's
      // verdict on this record.
      if (st >= 400 && st < 500 && st !== 408 && st !== 429) {
        const motivo = json && typeof json.erro === "string" && json.erro ? json.erro.slice(0, 500) : `HTTP ${st}`;
        return { tipo: "recusado", erro: motivo };
      }
      // 5xx, or a 200 that is not the site's confirmation (a captive portal,
      // a proxy page): try later.
      return { tipo: "depois" };
    } catch (_e) {
      return { tipo: "depois" };
    } finally {
      clearTimeout(relogio);
    }
  }

  // No password or token is kept on the phone, so a lost session cannot be
  // renewed here: the person logs in again, and that login's sync sends the queue.
  function reautenticar() {
    return Promise.resolve(false);
  }

  // ---- dashboard panel -----------------------------------------------------

  let pedidoPainel = 0;

  function aplicarDashboard() {
    try {
      if (!/dashboard\.php$/i.test(location.pathname)) return;
      const meu = ++pedidoPainel;
      listarRegistros().then(
        (lista) => {
          try {
            if (meu === pedidoPainel) desenharPainel(lista);
          } catch (_e) {}
        },
        () => {},
      );
    } catch (_e) {}
  }

  function valorCampo(registro, nome) {
    for (const [n, v] of registro.campos) if (n === nome && typeof v === "string") return v.trim();
    return "";
  }

  function quandoDigitado(iso) {
    const d = new Date(iso);
    if (Number.isNaN(d.getTime())) return "";
    const p = (n) => String(n).padStart(2, "0");
    return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
  }

  function elemento(tag, texto, classe) {
    const el = document.createElement(tag);
    if (texto !== undefined) el.textContent = texto;
    if (classe) el.className = classe;
    return el;
  }

  function desenharPainel(lista) {
    let painel = document.getElementById(ID_PAINEL);
    if (lista.length === 0) {
      if (painel) painel.remove();
      return;
    }
    if (!painel) {
      painel = document.createElement("section");
      painel.id = ID_PAINEL;
      painel.setAttribute("aria-live", "polite");
      painel.style.cssText =
        "margin:12px;padding:12px 16px;border:2px solid #d98e04;border-radius:8px;background:#fff8e6;color:#3b2a00;";
      const alvo = document.querySelector("main") || document.body;
      alvo.insertBefore(painel, alvo.firstChild);
    }
    painel.textContent = "";
    painel.appendChild(elemento("h2", TEXTOS.tituloPainel));
    const n = lista.length;
    const contagem = elemento("p", n === 1 ? "1 serviço aguardando envio." : `${n} serviços aguardando envio.`);
    contagem.setAttribute("data-quantidade", String(n));
    contagem.className = "fila-contagem";
    painel.appendChild(contagem);
    painel.appendChild(elemento("p", TEXTOS.explicacao));

    const ul = document.createElement("ul");
    for (const registro of lista) {
      const li = document.createElement("li");
      li.setAttribute("data-chave", registro.chave);
      li.appendChild(elemento("strong", valorCampo(registro, "cliente") || TEXTOS.semCliente, "fila-cliente"));
      li.appendChild(document.createTextNode(" — "));
      li.appendChild(
        elemento("span", valorCampo(registro, "equipamento") || TEXTOS.semEquipamento, "fila-equipamento"),
      );
      li.appendChild(document.createTextNode(" — digitado em "));
      li.appendChild(elemento("span", quandoDigitado(registro.digitadoEm), "fila-digitado"));
      if (registro.estado === "recusado") {
        li.setAttribute("data-recusado", "1");
        const motivo = registro.erro ? TEXTOS.recusado + registro.erro : TEXTOS.recusadoSemMotivo;
        const erro = elemento("div", motivo, "fila-erro");
        erro.style.cssText = "color:#8a1c13;margin:4px 0;";
        li.appendChild(erro);
        li.appendChild(botaoTentar(registro.chave));
        li.appendChild(document.createTextNode(" "));
        li.appendChild(botaoDescartar(registro.chave));
      }
      ul.appendChild(li);
    }
    painel.appendChild(ul);
  }

  function botaoTentar(chave) {
    const b = elemento("button", TEXTOS.tentarDeNovo, "fila-tentar");
    b.type = "button";
    b.addEventListener("click", () => {
      b.disabled = true;
      lerRegistro(chave)
        .then((r) => {
          if (!r) return undefined;
          r.estado = "pendente";
          r.erro = "";
          return gravarRegistro(r);
        })
        .then(sincronizar)
        .then(aplicarDashboard, aplicarDashboard);
    });
    return b;
  }

  // Discarding is the person's decision, taken in two taps; nothing is ever
  // dropped by the queue itself.
  function botaoDescartar(chave) {
    const b = elemento("button", TEXTOS.descartar, "fila-descartar");
    b.type = "button";
    b.addEventListener("click", () => {
      if (b.getAttribute("data-confirmar") !== "1") {
        b.setAttribute("data-confirmar", "1");
        b.textContent = TEXTOS.confirmarDescarte;
        return;
      }
      b.disabled = true;
      apagarRegistro(chave).then(aplicarDashboard, aplicarDashboard);
    });
    return b;
  }

  // ---- install -------------------------------------------------------------

  // Bubble phase on the window: runs after the page's own handlers, so a
  // submission the page cancels is left alone.
  window.addEventListener("submit", aoEnviarFormulario, false);

  window.FilaOffline = Object.freeze({
    sincronizar,
    reautenticar,
    aplicarDashboard,
  });
})();
