// Offline queue of the service form. The app runs this text in every page after
// each page finish, so it must be harmless to run again in the same document.
//
// Every submission of the service form is written to the page's IndexedDB first,
// under a fresh key. Offline, that copy is all there is, and the form is cleared
// for the next service. Online, the form then posts as usual with the key in a
// hidden "chave" field; if the post never reaches the site (the connection was
// not really there, the answer timed out), the queued copy is still here and
// `sincronizar()` sends it later under the same key. A post the site answered
// with a live page of the system (its redirect to the dashboard, say; not the
// login page, not an error page, not a stored copy) went through: the app says
// so in that answering document (`formularioRespondido()`), and its queued
// copy leaves the queue without being sent again, for a site whose form knows
// nothing of the key would keep both.
//
// Phones are shared. Each record carries the login it was typed under and is
// sent only while that login is the one logged in; a record of someone else
// waits on the phone for its own person.
(() => {
  // biome-ignore lint/suspicious/noRedundantUseStrict: the page runs this as a classic script, not a module
  "use strict";

  if (window.__filaOffline) return;
  window.__filaOffline = true;

  const BANCO = "corvela_fila";
  const LOJA = "registros";
  const LOJA_ESTADO = "estado";
  const LOJA_RASCUNHOS = "rascunhos";
  const LOJA_ARQUIVOS_RASCUNHO = "rascunhos_arquivos";
  const CHAVE_SESSAO = "sessao";
  // Set when a sending ended because the session was over; until a login or
  // the network's return the queue does not ask the site again.
  const CHAVE_PARADA = "envioParado";
  // The record whose form post is on its way, in the tab's own storage: the
  // next document tells whether the site answered it.
  const CHAVE_POSTADO = "corvela_fila_postado";
  const POSTADO_RECENTE_MS = 10 * 60 * 1000;
  const TRAVA = "corvela-fila";
  const ENDERECO_ENVIO = "/corvela/sincronizar_servico_offline.php";
  const ID_FORMULARIO = "formServico";
  const ID_FORM_LOGIN = "formLogin";
  const MARCADOR_LOGIN = 'name="logar"';
  const ATRIBUTO_USUARIO = "data-usuario-logado";
  const CAMINHO_SISTEMA = "/corvela/";
  const ID_SAIDA = "filaOfflineSaida";
  const ID_PAINEL = "filaOfflinePainel";
  const ID_AVISO = "filaOfflineAviso";
  // What the app puts into a page is not the site's: the hook script leaves it out of stored copies.
  const ATRIBUTO_INSERIDO = "data-app-inserido";
  const CAMPO_CHAVE = "chave";
  const ATRIBUTO_BOTAO = "data-fila-botao";
  // The key the form of the previous document of this tab posted, for the document that answers it.
  const CHAVE_POST = "corvela_post_formulario";
  const TEMPO_SEM_PROGRESSO_MS = 30000;
  // The slowest uplink a sending still allows for (128 kbit/s, a poor 2G link).
  const BYTES_POR_SEGUNDO_MINIMO = 16 * 1024;
  const RE_LOGOUT = /logout\.php/i;
  // The longest a login or a logout waits for the phone to note who it is.
  const ESPERA_SESSAO_MS = 2000;

  const TEXTOS = {
    guardado: "Serviço guardado no aparelho. Será enviado quando houver internet.",
    guardadoLogin: "Serviço guardado no aparelho. Será enviado depois que você entrar.",
    enviando: "Enviando o serviço ao sistema… Ele já está guardado neste aparelho.",
    enviado: "Serviço enviado ao sistema.",
    falhaGuardar:
      "Não foi possível guardar o serviço no aparelho. Os dados continuam no formulário; tente salvar de novo.",
    tituloPainel: "Serviços guardados no aparelho",
    explicacao: "Serão enviados ao sistema quando houver internet e você estiver conectado.",
    recusado: "Recusado pelo sistema: ",
    recusadoSemMotivo: "O sistema não aceitou este serviço.",
    tentarDeNovo: "Tentar de novo",
    descartar: "Descartar",
    confirmarDescarte: "Confirmar descarte",
    semCliente: "(sem cliente)",
    semEquipamento: "(sem equipamento)",
    tituloSaida: "Sair do sistema?",
    sairMesmoAssim: "Sair mesmo assim",
    continuar: "Continuar no sistema",
  };

  // The login name is not a person's gender: "o login de ana", never "dela".
  const contagemPropria = (n) => (n === 1 ? "1 serviço aguardando envio." : `${n} serviços aguardando envio.`);
  const contagemRecusados = (n) =>
    n === 1 ? "1 serviço recusado pelo sistema." : `${n} serviços recusados pelo sistema.`;
  // An armed "Confirmar descarte" goes back to "Descartar" after this long.
  const TEMPO_CONFIRMAR_DESCARTE_MS = 5000;
  const contagemDeOutro = (n, dono) =>
    n === 1
      ? `1 serviço de ${dono} aguardando o login de ${dono}`
      : `${n} serviços de ${dono} aguardando o login de ${dono}`;
  const avisoSaida = (n, login) =>
    n === 1
      ? `1 serviço seu ainda não chegou ao sistema. Ele fica guardado neste aparelho até você entrar de novo com o login ${login}.`
      : `${n} serviços seus ainda não chegaram ao sistema. Eles ficam guardados neste aparelho até você entrar de novo com o login ${login}.`;

  // ---- IndexedDB -----------------------------------------------------------

  let conexao = null;

  function abrirBanco() {
    if (conexao) return conexao;
    conexao = new Promise((resolve, reject) => {
      if (typeof indexedDB === "undefined" || !indexedDB) {
        reject(new Error("IndexedDB indisponível"));
        return;
      }
      const pedido = indexedDB.open(BANCO, 3);
      pedido.onupgradeneeded = () => {
        const db = pedido.result;
        if (!db.objectStoreNames.contains(LOJA)) db.createObjectStore(LOJA, { keyPath: "chave" });
        // Who is logged in, beside the records it decides about.
        if (!db.objectStoreNames.contains(LOJA_ESTADO)) db.createObjectStore(LOJA_ESTADO);
        if (!db.objectStoreNames.contains(LOJA_RASCUNHOS)) db.createObjectStore(LOJA_RASCUNHOS, { keyPath: "chave" });
        // Photos apart from the typed fields, so that each keystroke does not write them again.
        if (!db.objectStoreNames.contains(LOJA_ARQUIVOS_RASCUNHO)) db.createObjectStore(LOJA_ARQUIVOS_RASCUNHO);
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
  function naLoja(modo, operacao, nomeLoja = LOJA, opcoes = undefined) {
    return abrirBanco().then(
      (db) =>
        new Promise((resolve, reject) => {
          const tx = db.transaction(nomeLoja, modo, opcoes);
          const pedido = operacao(tx.objectStore(nomeLoja));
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

  // A record's write is flushed to the disk before it counts as committed, so
  // that a record the page was told is kept survives a power loss too.
  const DURAVEL = { durability: "strict" };
  const gravarRegistro = (registro) => naLoja("readwrite", (loja) => loja.put(registro), LOJA, DURAVEL);
  const lerRegistro = (chave) => naLoja("readonly", (loja) => loja.get(chave));

  /** Runs `operacao(tx, resultado)` in one transaction over `lojas`; resolves with what it gave once committed. */
  function emLojas(lojas, modo, operacao, opcoes = undefined) {
    return abrirBanco().then(
      (db) =>
        new Promise((resolve, reject) => {
          const tx = db.transaction(lojas, modo, opcoes);
          let resultado;
          operacao(tx, (r) => {
            resultado = r;
          });
          tx.oncomplete = () => resolve(resultado);
          tx.onerror = () => reject(tx.error || new Error("transação"));
          tx.onabort = () => reject(tx.error || new Error("transação abortada"));
        }),
    );
  }

  // ---- photos kept once ------------------------------------------------------
  //
  // A draft's photos are written as one entry of their own, under a key never
  // used again, and the draft points at it. A record made from a form whose
  // photos are in such an entry (the draft wrote them, or put them back) points
  // at the same entry instead of holding a copy: the photos are on the phone
  // once, and turning a form into a record never needs room for them twice. An
  // entry goes once no draft and no record points at it any more. Drafts of
  // older versions kept their photos under the draft's own key; records of
  // older versions hold their photos themselves.

  const LOJAS_FOTOS = [LOJA, LOJA_RASCUNHOS, LOJA_ARQUIVOS_RASCUNHO];
  // The entry a form's photo is kept in: { entrada, campo, posicao }.
  const origemDasFotos = new WeakMap();

  const ehReferencia = (valor) =>
    valor !== null && typeof valor === "object" && !(valor instanceof Blob) && typeof valor.entrada === "string";

  /** The entry of a draft's photos, "" when it has none. */
  function entradaDoRascunho(rascunho) {
    if (!rascunho) return "";
    if (typeof rascunho.entradaFotos === "string") return rascunho.entradaFotos;
    return rascunho.comArquivos ? rascunho.chave : "";
  }

  const entradasDoRegistro = (registro) =>
    Array.isArray(registro?.campos) ? registro.campos.filter(([, v]) => ehReferencia(v)).map(([, v]) => v.entrada) : [];

  /**
   * In `tx` (over LOJAS_FOTOS), after what it already does: deletes the
   * entries among `chaves` no record points at, nor, unless `semRascunhos`,
   * any draft.
   */
  function soltarEntradas(tx, chaves, semRascunhos = false) {
    const alvo = chaves.filter((c) => typeof c === "string" && c !== "");
    if (alvo.length === 0) return;
    const registros = tx.objectStore(LOJA).getAll();
    registros.onsuccess = () => {
      const rascunhos = semRascunhos ? null : tx.objectStore(LOJA_RASCUNHOS).getAll();
      const apagar = () => {
        const usadas = new Set();
        for (const r of registros.result || []) for (const e of entradasDoRegistro(r)) usadas.add(e);
        for (const r of rascunhos ? rascunhos.result || [] : []) usadas.add(entradaDoRascunho(r));
        for (const c of alvo) if (!usadas.has(c)) tx.objectStore(LOJA_ARQUIVOS_RASCUNHO).delete(c);
      };
      if (rascunhos) rascunhos.onsuccess = apagar;
      else apagar();
    };
  }

  /** The record goes, and with it the photos it alone pointed at. */
  const apagarRegistro = (chave) =>
    emLojas(
      LOJAS_FOTOS,
      "readwrite",
      (tx) => {
        const loja = tx.objectStore(LOJA);
        const lido = loja.get(chave);
        lido.onsuccess = () => {
          loja.delete(chave);
          soltarEntradas(tx, entradasDoRegistro(lido.result));
        };
      },
      DURAVEL,
    );

  /**
   * Writes a record. Its photos kept in an entry still there are written as
   * pointers to it; the others, as themselves.
   */
  function gravarRegistroComFotos(registro) {
    const entradas = new Map();
    for (const [, v] of registro.campos) {
      const origem = typeof v === "string" ? null : origemDasFotos.get(v);
      if (origem) entradas.set(origem.entrada, null);
    }
    return emLojas(
      [LOJA, LOJA_ARQUIVOS_RASCUNHO],
      "readwrite",
      (tx) => {
        const gravar = () => {
          const campos = registro.campos.map(([nome, v]) => {
            const origem = typeof v === "string" ? null : origemDasFotos.get(v);
            const guardada = origem
              ? entradas.get(origem.entrada)?.arquivos?.[origem.campo]?.arquivos?.[origem.posicao]
              : null;
            if (!(guardada instanceof Blob)) return [nome, v];
            const { entrada, campo, posicao } = origem;
            return [nome, { entrada, campo, posicao, nome: v.name || "foto", tamanho: v.size, tipo: v.type }];
          });
          tx.objectStore(LOJA).put({ ...registro, campos });
        };
        let faltam = entradas.size;
        if (faltam === 0) gravar();
        for (const chave of entradas.keys()) {
          tx.objectStore(LOJA_ARQUIVOS_RASCUNHO).get(chave).onsuccess = (e) => {
            entradas.set(chave, e.target.result || null);
            if (--faltam === 0) gravar();
          };
        }
      },
      DURAVEL,
    );
  }

  /** The record's fields as they are sent: its pointers to photos read from their entries. */
  function camposParaEnvio(registro) {
    const chaves = Array.from(new Set(entradasDoRegistro(registro)));
    if (chaves.length === 0) return Promise.resolve(registro.campos);
    return emLojas([LOJA_ARQUIVOS_RASCUNHO], "readonly", (tx, resultado) => {
      const lidas = new Map();
      for (const chave of chaves) {
        tx.objectStore(LOJA_ARQUIVOS_RASCUNHO).get(chave).onsuccess = (e) => {
          lidas.set(chave, e.target.result || null);
          if (lidas.size === chaves.length) resultado(lidas);
        };
      }
    }).then((lidas) => {
      const campos = [];
      for (const [nome, v] of registro.campos) {
        if (!ehReferencia(v)) {
          campos.push([nome, v]);
          continue;
        }
        // Entries go only once nothing points at them: a photo not found is one the phone lost.
        const f = lidas.get(v.entrada)?.arquivos?.[v.campo]?.arquivos?.[v.posicao];
        if (f instanceof Blob) campos.push([nome, f instanceof File ? f : new File([f], v.nome, { type: v.tipo })]);
      }
      return campos;
    });
  }

  // ---- who is logged in ----------------------------------------------------
  //
  // The login name typed into the site's own login form (never the password)
  // is noted as the form is sent; the first live page of the system after it
  // shows the login went through. Only a logout, or another login, ends who
  // the phone is: the login page shown again because the session expired
  // does not, so that a service typed offline meanwhile stays with the
  // person whose session it was, not with whoever logs in next. A live page
  // that names its user (data-usuario-logado) has the last word, being the
  // site's own account of the session.

  const SEM_SESSAO = { login: "", digitado: "" };

  function lerSessao() {
    return naLoja("readonly", (loja) => loja.get(CHAVE_SESSAO), LOJA_ESTADO).then((s) => ({
      login: s?.login || "",
      digitado: s?.digitado || "",
    }));
  }

  const gravarSessao = (s) => naLoja("readwrite", (loja) => loja.put(s, CHAVE_SESSAO), LOJA_ESTADO);

  const envioParado = () =>
    naLoja("readonly", (loja) => loja.get(CHAVE_PARADA), LOJA_ESTADO).then(
      (v) => v === true,
      () => false,
    );
  const pararEnvio = () => naLoja("readwrite", (loja) => loja.put(true, CHAVE_PARADA), LOJA_ESTADO);
  const retomarEnvio = () => naLoja("readwrite", (loja) => loja.delete(CHAVE_PARADA), LOJA_ESTADO).catch(() => {});

  // A login is the site's, letter case included: "Ana" and "ana" are two
  // people where the site tells them apart. Only spaces around it are not part of it.
  const chaveLogin = (login) => String(login || "").trim();
  const mesmoLogin = (a, b) => chaveLogin(a) !== "" && chaveLogin(a) === chaveLogin(b);
  const limparLogin = (valor) =>
    String(valor || "")
      .trim()
      .slice(0, 200);

  // Settled once this document has told what it shows about the session.
  let sessaoPronta = Promise.resolve();

  /** The login of the open session, "" when the phone does not know it. */
  function loginAtual() {
    return sessaoPronta.then(lerSessao).then(
      (s) => s.login,
      () => "",
    );
  }

  /** Notes what this page shows about the session; true when it shows a login that has just gone through. */
  async function acompanharSessao() {
    const pagina = oQueAPaginaDiz();
    if (pagina.tipo === "nada") return false;
    const antes = await lerSessao();
    let depois;
    if (pagina.tipo === "saida") depois = SEM_SESSAO;
    // The login page again: a login typed before it did not go through, and
    // who the phone is stays as it was.
    else if (pagina.tipo === "login") depois = { login: antes.login, digitado: "" };
    else if (pagina.usuario) depois = { login: pagina.usuario, digitado: "" };
    else if (antes.digitado) depois = { login: antes.digitado, digitado: "" };
    else return false;
    if (depois.login === antes.login && depois.digitado === antes.digitado) return false;
    await gravarSessao(depois);
    return (
      pagina.tipo === "sistema" &&
      depois.login !== "" &&
      (antes.digitado !== "" || !mesmoLogin(depois.login, antes.login))
    );
  }

  // A stored copy or an error page tells nothing about the session now.
  function oQueAPaginaDiz() {
    const raiz = document.documentElement;
    if (!raiz || raiz.getAttribute("data-app-cache") === "1") return { tipo: "nada" };
    if (location.pathname.indexOf(CAMINHO_SISTEMA) !== 0) return { tipo: "nada" };
    if (RE_LOGOUT.test(location.pathname)) return { tipo: "saida" };
    if (document.getElementById(ID_FORM_LOGIN) || raiz.outerHTML.indexOf(MARCADOR_LOGIN) !== -1) {
      return { tipo: "login" };
    }
    try {
      const navegacao = performance.getEntriesByType("navigation")[0];
      if (navegacao && navegacao.responseStatus >= 400) return { tipo: "nada" };
    } catch (_e) {}
    const marca = document.querySelector(`[${ATRIBUTO_USUARIO}]`);
    return { tipo: "sistema", usuario: marca ? limparLogin(marca.getAttribute(ATRIBUTO_USUARIO)) : "" };
  }

  function loginDoFormulario(form) {
    const campo =
      form.querySelector('input[autocomplete~="username"]') ||
      form.querySelector('input[name="login"]') ||
      form.querySelector('input[type="email"], input[type="text"], input:not([type])');
    if (!campo || campo.type === "password") return "";
    return limparLogin(campo.value);
  }

  // The submission waits until the login is noted: a write still open when the
  // page goes away may be lost with it.
  function aoEnviarLogin(evento, form) {
    const login = loginDoFormulario(form);
    if (!login) return;
    // Who the phone is stays until this login goes through.
    const nota = sessaoPronta.then(lerSessao).then((s) => gravarSessao({ login: s.login, digitado: login }));
    if (evento.defaultPrevented) {
      nota.catch(() => {});
      return;
    }
    evento.preventDefault();
    const submitter = evento.submitter || null;
    depoisDe(nota, () => enviarDeVerdade(form, submitter));
  }

  /** Runs `seguir` once, when `promessa` settles or after the wait, whichever is first. */
  function depoisDe(promessa, seguir) {
    let feito = false;
    const uma = () => {
      if (feito) return;
      feito = true;
      seguir();
    };
    setTimeout(uma, ESPERA_SESSAO_MS);
    promessa.then(uma, uma);
  }

  // ---- capture -------------------------------------------------------------

  let sequencia = 0;

  // One typed service is one record. A second submission of the form while the
  // first is still on its way (a second tap on "Salvar" while the site is
  // slow) is the same service: online it goes again under the same key, which
  // the site keeps once; while the phone is still writing the first, or
  // offline before the form is cleared, it adds nothing. The form keeps its
  // submission until the document goes away.
  let emEnvio = new WeakMap();
  // Keys the form of this document is posting itself; the queue leaves them
  // to that post rather than upload the same record beside it.
  const chavesDoFormulario = new Set();
  window.addEventListener("pagehide", () => {
    emEnvio = new WeakMap();
    chavesDoFormulario.clear();
  });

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
      digitadoPor: "",
    };
  }

  function aoEnviarFormulario(evento) {
    const form = evento.target;
    if (form?.tagName !== "FORM") return;
    if (form.id === ID_FORM_LOGIN) {
      aoEnviarLogin(evento, form);
      return;
    }
    if (form.id !== ID_FORMULARIO) return;
    // The page handles this submission itself (its own validation or sending).
    if (evento.defaultPrevented) return;
    evento.preventDefault();

    const submitter = evento.submitter || null;
    const anterior = emEnvio.get(form);
    if (anterior?.gravando) return;
    tirarBotaoCopiado(form);
    const campos = camposDoFormulario(form, submitter);
    // The same service again: its record, with what the form holds now.
    const registro = anterior ? anterior.registro : novoRegistro(campos);
    registro.campos = campos;
    const envio = { registro, gravando: true };
    emEnvio.set(form, envio);
    const offline = navigator.onLine === false;

    (anterior ? Promise.resolve(registro.digitadoPor) : loginAtual())
      .then((login) => {
        registro.digitadoPor = login;
        return gravarRegistroDoFormulario(form, registro).then(() => esquecerRascunho(form));
      })
      .then(
        () => {
          envio.gravando = false;
          if (offline) {
            // Kept: the next submission of the cleared form is the next service.
            if (emEnvio.get(form) === envio) emEnvio.delete(form);
            form.reset();
            mostrarAviso(form, TEXTOS.guardado, false, registro.chave);
            aplicarDashboard();
          } else {
            enviarFormulario(form, submitter, registro.chave);
          }
        },
        () => {
          envio.gravando = false;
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
    chavesDoFormulario.add(chave);
    try {
      sessionStorage.setItem(CHAVE_POST, chave);
    } catch (_e) {}
    avisarApp("envioDoFormulario");
    anotarPostado(chave);
    // On a slow network the post takes its time: the person knows it is on
    // its way, and that the service is safe on the phone meanwhile.
    mostrarEnviando(form, submitter, chave);
    enviarDeVerdade(form, submitter);
  }

  // The first document after the form's post is its answer, or stands where
  // the answer would (a stored copy, an error page). It notes, for this tab,
  // which record the post carried and whether it is a live page of the system
  // (`RESPOSTA_POST`). The app's word that this document answered the post
  // from the network may reach the page on screen a moment after the person
  // has already moved on (Back at once), so the note is kept where every
  // document of the tab reads it. While the note is fresh, the queue's runs
  // leave that record alone: a run started in between (the sync the save
  // asked for) would send it beside the form's own post.
  const RESPOSTA_POST = "corvela_resposta_post";
  const RETENCAO_MS = 15000;
  const VALIDADE_RESPOSTA_MS = 60000;

  function notarResposta() {
    try {
      const chave = sessionStorage.getItem(CHAVE_POST);
      if (!chave) return;
      sessionStorage.removeItem(CHAVE_POST);
      const sistema = oQueAPaginaDiz().tipo === "sistema";
      sessionStorage.setItem(RESPOSTA_POST, JSON.stringify({ chave, sistema, em: Date.now() }));
    } catch (_e) {}
  }

  /** The note of the last post's answer, if it is younger than `ms`; null otherwise. */
  function lerResposta(ms) {
    try {
      const r = JSON.parse(sessionStorage.getItem(RESPOSTA_POST) || "null");
      if (!r || typeof r.chave !== "string" || !(Date.now() - r.em < ms) || !(Date.now() >= r.em)) return null;
      return r;
    } catch (_e) {
      return null;
    }
  }

  const retidaPelaResposta = (chave) => {
    const r = lerResposta(RETENCAO_MS);
    return r !== null && r.sistema === true && r.chave === chave;
  };

  // Called by the app once the document that answered the form's own post
  // came from the network and finished without failing, in whatever document
  // of the tab is on screen by then. A live page of the system as that answer
  // means the site has the record: its queued copy goes, unsent. The login
  // page, an error page or a stored copy keep it for the queue. Under the
  // queue's lock, asked for at once, so that a run started after this waits.
  function formularioRespondido() {
    const r = lerResposta(VALIDADE_RESPOSTA_MS);
    try {
      sessionStorage.removeItem(RESPOSTA_POST);
    } catch (_e) {}
    if (r === null || r.sistema !== true) return Promise.resolve(false);
    return comTrava(async () => {
      const registro = await lerRegistro(r.chave);
      if (!registro || registro.estado === "recusado") return false;
      await apagarRegistro(r.chave);
      return true;
    })
      .then((apagou) => {
        if (apagou) aplicarDashboard();
        return apagou;
      })
      .catch(() => false);
  }

  function anotarPostado(chave) {
    try {
      sessionStorage.setItem(CHAVE_POSTADO, JSON.stringify({ chave, em: Date.now() }));
    } catch (_e) {}
  }

  function lerPostado() {
    try {
      const anotado = JSON.parse(sessionStorage.getItem(CHAVE_POSTADO) || "null");
      if (!anotado || typeof anotado.chave !== "string" || !(Date.now() - anotado.em < POSTADO_RECENTE_MS)) return "";
      return anotado.chave;
    } catch (_e) {
      return "";
    }
  }

  function esquecerPostado() {
    try {
      sessionStorage.removeItem(CHAVE_POSTADO);
    } catch (_e) {}
  }

  // The document that comes after the form's post tells what became of it. A
  // live page of the system is the site's answer. The login page (the
  // session was over), an error page of the site, or a stored copy the app
  // shows in place of a load that failed (it says so with __appEmLugarDe)
  // leave the service in the queue: the page says so as it does offline, and
  // so does the app. A stored copy opened otherwise (Back, a tap) tells
  // nothing, and the question waits for the next document.
  async function resolverPostado() {
    const chave = lerPostado();
    if (!chave) return;
    const pagina = oQueAPaginaDiz();
    const copia = document.documentElement.getAttribute("data-app-cache") === "1";
    if (copia && window.__appEmLugarDe !== true) return;
    esquecerPostado();
    if (pagina.tipo === "sistema" || pagina.tipo === "saida") return;
    const registro = await lerRegistro(chave);
    if (!registro || registro.estado === "recusado") return;
    const naLogin = pagina.tipo === "login";
    const texto = naLogin ? TEXTOS.guardadoLogin : TEXTOS.guardado;
    const ancora =
      document.getElementById(ID_FORMULARIO) ||
      document.getElementById(ID_FORM_LOGIN) ||
      document.querySelector("main > *, body > *");
    if (ancora) mostrarAviso(ancora, texto, false, chave);
    avisarApp(naLogin ? "guardado:login" : "guardado");
  }

  function enviarDeVerdade(form, submitter) {
    tirarBotaoCopiado(form);
    // submit() leaves out the pressed button, which the site may read.
    if (submitter?.name) {
      const botao = document.createElement("input");
      botao.type = "hidden";
      botao.name = submitter.name;
      botao.value = submitter.value || "";
      botao.setAttribute(ATRIBUTO_BOTAO, "1");
      form.appendChild(botao);
    }
    HTMLFormElement.prototype.submit.call(form);
  }

  // A submission sent again must not carry the pressed button twice.
  function tirarBotaoCopiado(form) {
    for (const botao of form.querySelectorAll(`input[${ATRIBUTO_BOTAO}]`)) botao.remove();
  }

  function novoAviso() {
    const aviso = document.createElement("div");
    aviso.id = ID_AVISO;
    // The queue's own words, not the site's: a stored copy leaves them out.
    aviso.setAttribute(ATRIBUTO_INSERIDO, "aviso");
    aviso.setAttribute("role", "status");
    aviso.setAttribute("aria-live", "polite");
    aviso.style.cssText = "margin:12px 0;padding:12px;border-radius:6px;font-weight:600;";
    return aviso;
  }

  // Just below the button tapped: nothing above it moves, so the page stays
  // where it is under the finger.
  function mostrarEnviando(form, submitter, chave) {
    const antigo = document.getElementById(ID_AVISO);
    if (antigo) antigo.remove();
    const aviso = novoAviso();
    if (submitter?.parentNode && form.contains(submitter)) {
      submitter.parentNode.insertBefore(aviso, submitter.nextSibling);
    } else {
      form.appendChild(aviso);
    }
    pintarAviso(aviso, TEXTOS.enviando, false, chave);
    try {
      aviso.scrollIntoView({ block: "nearest" });
    } catch (_e) {}
  }

  // `chave` names the record the notice speaks of, for the sending to say when
  // it went. The notice goes just before `form` (or another element of the page).
  function mostrarAviso(form, texto, erro, chave) {
    let aviso = document.getElementById(ID_AVISO);
    if (!aviso) {
      aviso = novoAviso();
      form.parentNode.insertBefore(aviso, form);
    }
    pintarAviso(aviso, texto, erro, chave);
    try {
      aviso.scrollIntoView({ block: "center" });
    } catch (_e) {}
  }

  function pintarAviso(aviso, texto, erro, chave) {
    aviso.textContent = texto;
    aviso.setAttribute("data-erro", erro ? "1" : "0");
    if (chave) aviso.setAttribute("data-chave", chave);
    else aviso.removeAttribute("data-chave");
    aviso.style.background = erro ? "#fde2e1" : "#e3f4e8";
    aviso.style.color = erro ? "#8a1c13" : "#1d5b2f";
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
        if (chavesDoFormulario.has(item.chave) || retidaPelaResposta(item.chave)) continue;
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

  // The notice still saying that this record waits on the phone now says it went.
  function avisarEnviado(chave) {
    const aviso = document.getElementById(ID_AVISO);
    if (aviso && aviso.getAttribute("data-chave") === chave) aviso.textContent = TEXTOS.enviado;
  }

  // The notice still saying that this record waits on the phone now says the site refused it.
  function avisarRecusado(registro) {
    const aviso = document.getElementById(ID_AVISO);
    if (!aviso || aviso.getAttribute("data-chave") !== registro.chave) return;
    aviso.textContent = textoDaRecusa(registro);
    aviso.setAttribute("data-erro", "1");
    aviso.style.background = "#fde2e1";
    aviso.style.color = "#8a1c13";
  }

  // Records refused before the site's words were kept alone carry "HTTP 400".
  function textoDaRecusa(registro) {
    const erro = typeof registro.erro === "string" ? registro.erro.trim() : "";
    return erro && !/^HTTP \d{3}$/.test(erro) ? TEXTOS.recusado + erro : TEXTOS.recusadoSemMotivo;
  }

  // The app says how many records reached the site, or were refused, whoever
  // started the sending (the app's sync, a login, a retry in the panel).
  function avisarApp(acao) {
    try {
      if (window.AppAcao && typeof window.AppAcao.postMessage === "function") window.AppAcao.postMessage(acao);
    } catch (_e) {}
  }

  // A record goes only under the login that typed it; one typed while the
  // phone knew no login goes under whatever session is open.
  const daSessao = (registro, login) => !registro.digitadoPor || mesmoLogin(registro.digitadoPor, login);

  // XMLHttpRequest rather than fetch: only it tells how the upload goes, and
  // a try is judged by that, not by a fixed total. A 6 MB photo over a slow
  // uplink takes minutes and is fine while its bytes move; a connection where
  // nothing moves for TEMPO_SEM_PROGRESSO_MS is a lost one. What the browser
  // reports as sent is what it has handed to the phone's network stack,
  // which holds megabytes and lets them out at the link's pace, in silence:
  // until the answer begins, the wait also allows for everything handed over
  // so far to go out at BYTES_POR_SEGUNDO_MINIMO.
  function enviarRegistro(registro) {
    return camposParaEnvio(registro).then(
      (campos) => enviarCampos(registro, campos),
      () => ({ tipo: "depois" }),
    );
  }

  function enviarCampos(registro, campos) {
    const corpo = new FormData();
    for (const [nome, valor] of campos) {
      if (typeof valor === "string") corpo.append(nome, valor);
      else corpo.append(nome, valor, valor.name || "foto");
    }
    corpo.append("digitado_em", registro.digitadoEm);
    if (registro.digitadoPor) corpo.append("digitado_por", registro.digitadoPor);
    const endereco = new URL(ENDERECO_ENVIO, location.origin).href;

    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      let relogio = null;
      let terminado = false;
      let entregues = 0;
      let respondendo = false;
      const terminar = (resultado) => {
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
      const enviando = (evento) => {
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
  function resultadoDe(xhr, endereco, chave) {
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
    let json = null;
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
  function reautenticar() {
    return Promise.resolve(false);
  }

  // ---- dashboard panel -----------------------------------------------------

  let pedidoPainel = 0;

  function aplicarDashboard() {
    try {
      if (!/dashboard\.php$/i.test(location.pathname)) return;
      const meu = ++pedidoPainel;
      Promise.all([listarRegistros(), loginAtual()]).then(
        ([lista, login]) => {
          try {
            if (meu === pedidoPainel) desenharPainel(lista, login);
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

  function desenharPainel(lista, login) {
    let painel = document.getElementById(ID_PAINEL);
    if (lista.length === 0) {
      if (painel) painel.remove();
      return;
    }
    if (!painel) {
      painel = document.createElement("section");
      painel.id = ID_PAINEL;
      // A stored dashboard must not keep a count of waiting records that may be gone by then.
      painel.setAttribute(ATRIBUTO_INSERIDO, "painel");
      painel.setAttribute("aria-live", "polite");
      painel.style.cssText =
        "margin:12px;padding:12px 16px;border:2px solid #d98e04;border-radius:8px;background:#fff8e6;color:#3b2a00;";
      const alvo = document.querySelector("main") || document.body;
      alvo.insertBefore(painel, alvo.firstChild);
    }
    painel.textContent = "";
    painel.appendChild(elemento("h2", TEXTOS.tituloPainel));

    // A refused record is not waiting: it is said apart, and is not said to go when there is internet.
    const proprios = lista.filter((r) => daSessao(r, login));
    const aguardando = proprios.filter((r) => r.estado !== "recusado");
    const recusados = proprios.filter((r) => r.estado === "recusado");
    if (aguardando.length > 0) {
      const contagem = elemento("p", contagemPropria(aguardando.length), "fila-contagem");
      contagem.setAttribute("data-quantidade", String(aguardando.length));
      painel.appendChild(contagem);
      painel.appendChild(elemento("p", TEXTOS.explicacao));
      painel.appendChild(listaDeRegistros(aguardando, true));
    }
    if (recusados.length > 0) {
      const contagem = elemento("p", contagemRecusados(recusados.length), "fila-recusados");
      contagem.setAttribute("data-quantidade", String(recusados.length));
      painel.appendChild(contagem);
      painel.appendChild(listaDeRegistros(recusados, true));
    }

    // Records of other people on this phone: shown, but theirs to send, retry or discard.
    const porDono = new Map();
    for (const r of lista) {
      if (daSessao(r, login)) continue;
      const chave = chaveLogin(r.digitadoPor);
      if (!porDono.has(chave)) porDono.set(chave, { dono: r.digitadoPor.trim(), registros: [] });
      porDono.get(chave).registros.push(r);
    }
    const donos = Array.from(porDono.values()).sort((a, b) => a.dono.localeCompare(b.dono));
    for (const { dono, registros } of donos) {
      const linha = elemento("p", contagemDeOutro(registros.length, dono), "fila-outro");
      linha.setAttribute("data-login", dono);
      linha.setAttribute("data-quantidade", String(registros.length));
      painel.appendChild(linha);
      painel.appendChild(listaDeRegistros(registros, false));
    }
  }

  function listaDeRegistros(registros, proprios) {
    const ul = document.createElement("ul");
    for (const registro of registros) {
      const li = document.createElement("li");
      li.setAttribute("data-chave", registro.chave);
      if (registro.digitadoPor) li.setAttribute("data-login", registro.digitadoPor);
      li.appendChild(elemento("strong", valorCampo(registro, "cliente") || TEXTOS.semCliente, "fila-cliente"));
      li.appendChild(document.createTextNode(" — "));
      li.appendChild(
        elemento("span", valorCampo(registro, "equipamento") || TEXTOS.semEquipamento, "fila-equipamento"),
      );
      li.appendChild(document.createTextNode(" — digitado em "));
      li.appendChild(elemento("span", quandoDigitado(registro.digitadoEm), "fila-digitado"));
      if (registro.estado === "recusado") {
        li.setAttribute("data-recusado", "1");
        const erro = elemento("div", textoDaRecusa(registro), "fila-erro");
        erro.style.cssText = "color:#8a1c13;margin:4px 0;";
        li.appendChild(erro);
        if (proprios) {
          li.appendChild(botaoTentar(registro.chave));
          li.appendChild(document.createTextNode(" "));
          li.appendChild(botaoDescartar(registro.chave));
        }
      }
      ul.appendChild(li);
    }
    return ul;
  }

  function botaoTentar(chave) {
    const b = elemento("button", TEXTOS.tentarDeNovo, "fila-tentar");
    b.type = "button";
    b.addEventListener("click", () => {
      b.disabled = true;
      doLoginAtual(chave)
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
    let desarmar = 0;
    b.addEventListener("click", () => {
      if (b.getAttribute("data-confirmar") !== "1") {
        b.setAttribute("data-confirmar", "1");
        b.textContent = TEXTOS.confirmarDescarte;
        // A second tap much later is not the confirmation of the first.
        desarmar = setTimeout(() => {
          b.removeAttribute("data-confirmar");
          b.textContent = TEXTOS.descartar;
        }, TEMPO_CONFIRMAR_DESCARTE_MS);
        return;
      }
      clearTimeout(desarmar);
      b.disabled = true;
      doLoginAtual(chave)
        .then((r) => (r ? apagarRegistro(chave) : undefined))
        .then(aplicarDashboard, aplicarDashboard);
    });
    return b;
  }

  // The panel may have been drawn for another session (a login in another
  // tab since): a record is retried or discarded only by its own login.
  function doLoginAtual(chave) {
    return Promise.all([lerRegistro(chave), loginAtual()]).then(([r, login]) => (r && daSessao(r, login) ? r : null));
  }

  // ---- logout --------------------------------------------------------------
  //
  // A logout with records of one's own still waiting asks first, on the page.
  // Either way the records stay: they go the next time that login is back.

  let saindo = false;

  function aoClicar(evento) {
    if (evento.defaultPrevented || evento.button) return;
    const alvo = evento.target;
    const a = alvo && typeof alvo.closest === "function" ? alvo.closest("a[href]") : null;
    if (!a || (a.target && a.target !== "_self")) return;
    let destino;
    try {
      destino = new URL(a.href, location.href);
    } catch (_e) {
      return;
    }
    if (destino.origin !== location.origin || !RE_LOGOUT.test(destino.pathname)) return;
    // Whether anything waits is known only after a read; the tap is held till then.
    evento.preventDefault();
    if (saindo) return;
    saindo = true;
    Promise.all([listarRegistros(), loginAtual()]).then(
      ([lista, login]) => {
        const meus = login ? lista.filter((r) => mesmoLogin(r.digitadoPor, login)) : [];
        if (meus.length === 0) sair(destino.href);
        else perguntarAntesDeSair(meus.length, login, destino.href);
      },
      () => sair(destino.href),
    );
  }

  function sair(destino) {
    depoisDe(gravarSessao(SEM_SESSAO), () => location.assign(destino));
  }

  function perguntarAntesDeSair(n, login, destino) {
    const antigo = document.getElementById(ID_SAIDA);
    if (antigo) antigo.remove();
    // The question is the app's, not the site's: it is drawn like the app's own
    // dialogs (Material 3, 48 px buttons) in a shadow root, out of reach of the
    // site's stylesheet, on a host whose few styles are inline and important.
    const fundo = document.createElement("div");
    fundo.id = ID_SAIDA;
    // Not the site's: left out of stored copies, and where the hook script looks for the question.
    fundo.setAttribute(ATRIBUTO_INSERIDO, "pergunta");
    for (const [nome, valor] of ESTILO_HOSPEDEIRO) fundo.style.setProperty(nome, valor, "important");
    const raiz = fundo.attachShadow({ mode: "open" });
    const estilo = document.createElement("style");
    estilo.textContent = ESTILO_PERGUNTA;
    raiz.appendChild(estilo);
    const caixa = document.createElement("div");
    caixa.className = "caixa";
    caixa.setAttribute("role", "alertdialog");
    caixa.setAttribute("aria-modal", "true");
    const titulo = elemento("h2", TEXTOS.tituloSaida);
    titulo.id = `${ID_SAIDA}Titulo`;
    caixa.setAttribute("aria-labelledby", titulo.id);
    caixa.appendChild(titulo);
    const texto = elemento("p", avisoSaida(n, login), "fila-saida-texto");
    texto.id = `${ID_SAIDA}Texto`;
    caixa.setAttribute("aria-describedby", texto.id);
    texto.setAttribute("data-quantidade", String(n));
    caixa.appendChild(texto);
    const ficar = elemento("button", TEXTOS.continuar, "fila-ficar");
    ficar.type = "button";
    ficar.addEventListener("click", () => {
      fundo.remove();
      saindo = false;
    });
    const ir = elemento("button", TEXTOS.sairMesmoAssim, "fila-sair");
    ir.type = "button";
    ir.addEventListener("click", () => {
      ir.disabled = true;
      ficar.disabled = true;
      sair(destino);
    });
    const botoes = document.createElement("div");
    botoes.className = "botoes";
    botoes.appendChild(ficar);
    botoes.appendChild(ir);
    caixa.appendChild(botoes);
    // Escape, and the app's Back through it, answers the question as "Continuar no sistema".
    caixa.addEventListener("keydown", (evento) => {
      if (evento.key !== "Escape" || ficar.disabled) return;
      evento.preventDefault();
      ficar.click();
    });
    raiz.appendChild(caixa);
    document.body.appendChild(fundo);
    try {
      ficar.focus();
    } catch (_e) {}
  }

  const ESTILO_HOSPEDEIRO = [
    ["all", "initial"],
    ["position", "fixed"],
    ["inset", "0"],
    ["z-index", "2147483647"],
    ["display", "flex"],
    ["align-items", "center"],
    ["justify-content", "center"],
    ["padding", "24px"],
    ["background", "rgba(0, 0, 0, 0.32)"],
    ["visibility", "visible"],
    ["opacity", "1"],
  ];

  // The colours and type of the app's dialogs (its theme, from the seed colour).
  const ESTILO_PERGUNTA = `
    :host { all: initial; }
    * { box-sizing: border-box; }
    .caixa { background: rgb(225, 232, 242); color: #181c20; border-radius: 28px; padding: 24px 24px 16px;
      width: 100%; max-width: 360px; min-width: 280px; font-family: Roboto, "Noto Sans", system-ui, sans-serif;
      box-shadow: 0 4px 8px 3px rgba(0, 0, 0, 0.15), 0 1px 3px rgba(0, 0, 0, 0.3); }
    h2 { margin: 0 0 16px; font-size: 24px; line-height: 32px; font-weight: 400; color: #181c20; }
    p { margin: 0 0 16px; font-size: 14px; line-height: 20px; letter-spacing: 0.25px; color: #42474e; }
    .botoes { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; }
    button { appearance: none; border: 0; margin: 0; background: transparent; color: #31628d; cursor: pointer;
      font: 500 14px/20px Roboto, "Noto Sans", system-ui, sans-serif; letter-spacing: 0.1px;
      min-height: 48px; min-width: 48px; padding: 0 12px; border-radius: 24px; }
    button:hover, button:focus-visible { background: rgba(49, 98, 141, 0.12); outline: none; }
    button:disabled { color: rgba(24, 28, 32, 0.38); cursor: default; }
  `;

  // ---- drafts --------------------------------------------------------------
  //
  // What is typed into a form of the site is kept on the phone as it is typed:
  // a lost signal, a renderer the system ended while the camera app was open,
  // or the app killed in the background must cost nothing. A draft belongs to
  // the login that typed it, to the page's address without fragment and to one
  // form of that page. It comes back when the page is shown again (from the
  // network or the store), into the fields that still hold what the page
  // itself put there, and the page says so on one line. It goes when its form
  // is queued, when it was sent and the site answered with a page of its own,
  // when the person discards it, and after 7 days. Only what differs from the
  // page's own values is kept, with the value it was typed over: a field the
  // site has changed since keeps the site's value, and the line names it.
  // Secrets never are kept: not a form that had a password field when it was
  // shown, whatever its fields become later (a "show password" switch), nor
  // hidden fields, nor fields the page marks or masks as secret or names like one.

  const VALIDADE_RASCUNHO_MS = 7 * 24 * 60 * 60 * 1000;
  const ESPERA_RASCUNHO_MS = 400;
  // "Desfazer" of a discarded draft is offered as long as a notice of the app lasts.
  const TEMPO_DESFAZER_MS = 8000;
  // Forms sent from this tab whose answer has not been seen yet (sessionStorage
  // is written at once, before the page goes away).
  const CHAVE_ENVIADOS = "corvela_rascunhos_enviados";
  const ENVIO_RECENTE_MS = 10 * 60 * 1000;
  const TIPOS_SEM_RASCUNHO = new Set(["hidden", "password", "submit", "reset", "button", "image"]);
  const TEXTOS_RASCUNHO = {
    recuperado: "Rascunho recuperado",
    descartado: "Rascunho descartado",
    descartar: "Descartar",
    desfazer: "Desfazer",
  };
  // Fields the site changed after the draft was typed over them: named on the line.
  const emLista = (nomes) =>
    nomes.length === 1 ? nomes[0] : `${nomes.slice(0, -1).join(", ")} e ${nomes[nomes.length - 1]}`;
  const mudou = (nomes) => (nomes.length === 1 ? "mudou" : "mudaram");
  const recuperadoExceto = (nomes) => `Rascunho recuperado, exceto ${emLista(nomes)}, que ${mudou(nomes)} no sistema`;
  const naoRecuperado = (nomes) => `Rascunho não recuperado: ${emLista(nomes)} ${mudou(nomes)} no sistema`;

  const esperasRascunho = new Map();
  // Forms whose draft went with the record they became; typing in them again starts a new one.
  const rascunhoEncerrado = new WeakSet();
  // Forms being written as a record right now.
  const virandoRegistro = new WeakSet();
  // Settled once the drafts of this document were put back: nothing is saved before.
  let rascunhosProntos = Promise.resolve();

  // Forms and fields this document has seen hold a secret, whatever they hold now.
  const formulariosComSenha = new WeakSet();
  const camposSecretos = new WeakSet();
  const AUTOCOMPLETE_SECRETO = new Set(["current-password", "new-password", "one-time-code"]);
  const PALAVRAS_SECRETAS = new Set(["senha", "password", "pin", "token", "cvv"]);

  function comRascunho(form) {
    if (form?.tagName !== "FORM" || form.getAttribute("id") === ID_FORM_LOGIN) return false;
    // A login or a password change: nothing in it is a technician's work.
    return !comSenha(form);
  }

  function comSenha(form) {
    if (formulariosComSenha.has(form)) return true;
    for (const el of Array.from(form.elements)) {
      if (String(el.type).toLowerCase() === "password") {
        formulariosComSenha.add(form);
        return true;
      }
    }
    return false;
  }

  /** Notes the forms that ask for a password as the page is shown, before a switch can show them as text. */
  function notarSenhas() {
    for (const form of Array.from(document.forms)) comSenha(form);
    // A password field made a text field (or any other type) later stays one.
    if (typeof MutationObserver !== "function" || !document.documentElement) return;
    new MutationObserver((mudancas) => {
      for (const m of mudancas) {
        if (m.type === "attributes") {
          if (String(m.oldValue || "").toLowerCase() !== "password") continue;
          camposSecretos.add(m.target);
          if (m.target.form) formulariosComSenha.add(m.target.form);
          continue;
        }
        // A password field added later, or swapped for a text field by a "show password" switch.
        for (const no of Array.from(m.addedNodes)) {
          if (no.nodeType !== 1) continue;
          for (const el of no.matches(SENHA) ? [no] : Array.from(no.querySelectorAll(SENHA))) {
            if (el.form) formulariosComSenha.add(el.form);
          }
        }
        const dono = m.target.nodeType === 1 ? m.target.closest("form") : null;
        if (!dono) continue;
        for (const no of Array.from(m.removedNodes)) {
          if (no.nodeType === 1 && (no.matches(SENHA) || no.querySelector(SENHA))) formulariosComSenha.add(dono);
        }
      }
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["type"],
      attributeOldValue: true,
    });
  }

  const SENHA = 'input[type="password" i]';

  // "pin", "senhaAtual", "nova_senha", "cartaoCVV", "PINCode", "password2": words, not letters
  // within one ("pintura" is not a PIN).
  function nomeSecreto(nome) {
    const palavras = String(nome || "")
      .replace(/([a-z])([A-Z])/g, "$1 $2")
      .replace(/([A-Z]+)([A-Z][a-z])/g, "$1 $2")
      .toLowerCase()
      .split(/[^a-z]+/);
    return palavras.some((p) => PALAVRAS_SECRETAS.has(p));
  }

  function mascaradoPeloEstilo(el) {
    try {
      const estilo = getComputedStyle(el);
      const mascara = estilo.getPropertyValue("-webkit-text-security") || estilo.webkitTextSecurity || "";
      return mascara !== "" && mascara !== "none";
    } catch (_e) {
      return false;
    }
  }

  function campoSecreto(el, tipo) {
    if (camposSecretos.has(el)) return true;
    const autocomplete = String(el.getAttribute("autocomplete") || "")
      .toLowerCase()
      .split(/\s+/);
    const secreto =
      tipo === "password" ||
      autocomplete.some((t) => AUTOCOMPLETE_SECRETO.has(t)) ||
      nomeSecreto(el.getAttribute("name")) ||
      nomeSecreto(el.getAttribute("id")) ||
      mascaradoPeloEstilo(el);
    if (secreto) camposSecretos.add(el);
    return secreto;
  }

  const enderecoSemFragmento = () => location.href.split("#")[0];

  // Attributes, not properties: a field named "id" would shadow the form's own.
  function nomeDoFormulario(form) {
    const id = form.getAttribute("id");
    if (id) return `#${id}`;
    const nome = form.getAttribute("name");
    if (nome) return `@${nome}`;
    return `${Array.prototype.indexOf.call(document.forms, form)}`;
  }

  const chaveRascunho = (login, endereco, formulario) => JSON.stringify([chaveLogin(login), endereco, formulario]);

  function generoDoCampo(tipo) {
    if (tipo === "checkbox" || tipo === "radio") return "marca";
    if (tipo === "select-one" || tipo === "select-multiple") return "lista";
    if (tipo === "file") return "arquivo";
    return "texto";
  }

  /** The form's fields a draft may hold, each named by its name (else its id) and its place among namesakes. */
  function camposDoRascunho(form) {
    const campos = [];
    const vistos = new Map();
    for (const el of Array.from(form.elements)) {
      if (el.tagName !== "INPUT" && el.tagName !== "TEXTAREA" && el.tagName !== "SELECT") continue;
      const tipo = String(el.type || "text").toLowerCase();
      if (campoSecreto(el, tipo) || TIPOS_SEM_RASCUNHO.has(tipo)) continue;
      const id = el.getAttribute("id");
      const nome = el.getAttribute("name") || (id ? `#${id}` : "");
      if (!nome) continue;
      const indice = vistos.get(nome) || 0;
      vistos.set(nome, indice + 1);
      campos.push({ el, nome, indice, genero: generoDoCampo(tipo) });
    }
    return campos;
  }

  /** Whether the field holds something else than what the page put there. */
  function mudado(campo) {
    const el = campo.el;
    if (campo.genero === "marca") return el.checked !== el.defaultChecked;
    if (campo.genero === "arquivo") return Boolean(el.files && el.files.length > 0);
    if (campo.genero === "lista") return !selecaoDaPagina(el);
    return el.value !== el.defaultValue;
  }

  function selecaoDaPagina(select) {
    const opcoes = Array.from(select.options);
    if (select.multiple) return opcoes.every((o) => o.selected === o.defaultSelected);
    return select.selectedIndex === indicePadrao(opcoes);
  }

  // With none marked, the page shows its first option that can be chosen.
  function indicePadrao(opcoes) {
    let padrao = -1;
    opcoes.forEach((o, i) => {
      if (o.defaultSelected) padrao = i;
    });
    return padrao < 0 ? opcoes.findIndex((o) => !o.disabled) : padrao;
  }

  // `sobre`: what the page put into the field, the value the draft is typed over.
  function valorDoCampo(campo) {
    const el = campo.el;
    const base = { nome: campo.nome, indice: campo.indice, genero: campo.genero, sobre: daPagina(campo) };
    if (campo.genero === "marca") return { ...base, valor: el.value, marcado: el.checked };
    if (campo.genero === "lista") return { ...base, valor: Array.from(el.selectedOptions, (o) => o.value) };
    return { ...base, valor: el.value };
  }

  // A radio button is one choice among its namesakes: what counts is which of them is chosen.
  function escolhaDoGrupo(campo, marcado) {
    const el = campo.el;
    const grupo = Array.from(el.form ? el.form.elements : []).filter((o) => o.type === "radio" && o.name === el.name);
    const escolhido = grupo.find(marcado);
    return escolhido ? escolhido.value : null;
  }

  /** What the page put into the field, as the draft notes it. */
  function daPagina(campo) {
    const el = campo.el;
    if (campo.genero === "marca") {
      return el.type === "radio" && el.name ? escolhaDoGrupo(campo, (o) => o.defaultChecked) : el.defaultChecked;
    }
    if (campo.genero === "lista") {
      const opcoes = Array.from(el.options);
      if (el.multiple) return opcoes.filter((o) => o.defaultSelected).map((o) => o.value);
      const padrao = opcoes[indicePadrao(opcoes)];
      return padrao ? [padrao.value] : [];
    }
    return el.defaultValue;
  }

  /** What the field holds now, in the terms of `daPagina`. */
  function agora(campo) {
    const el = campo.el;
    if (campo.genero === "marca") {
      return el.type === "radio" && el.name ? escolhaDoGrupo(campo, (o) => o.checked) : el.checked;
    }
    if (campo.genero === "lista") return Array.from(el.selectedOptions, (o) => o.value);
    return el.value;
  }

  const igual = (a, b) => JSON.stringify(a) === JSON.stringify(b);

  const lerDaLoja = (nomeLoja, chave) => naLoja("readonly", (loja) => loja.get(chave), nomeLoja);
  /** The draft goes, and with it the photos no record points at. */
  const apagarRascunho = (chave) =>
    emLojas(
      LOJAS_FOTOS,
      "readwrite",
      (tx) => {
        const loja = tx.objectStore(LOJA_RASCUNHOS);
        const lido = loja.get(chave);
        lido.onsuccess = () => {
          loja.delete(chave);
          soltarEntradas(tx, [entradaDoRascunho(lido.result), chave]);
        };
      },
      DURAVEL,
    );

  function aoDigitar(evento) {
    const el = evento.target;
    const form = el?.form;
    if (!comRascunho(form)) return;
    rascunhoEncerrado.delete(form);
    agendarRascunho(form, el.type === "file");
  }

  function agendarRascunho(form, comArquivos) {
    const antes = esperasRascunho.get(form);
    if (antes) clearTimeout(antes.relogio);
    const espera = { comArquivos: Boolean(comArquivos || antes?.comArquivos), relogio: 0 };
    espera.relogio = setTimeout(() => {
      esperasRascunho.delete(form);
      guardarRascunho(form, espera.comArquivos);
    }, ESPERA_RASCUNHO_MS);
    esperasRascunho.set(form, espera);
  }

  // The page is going away or out of sight (the camera app, the home screen):
  // what waits is written now, while the renderer still runs.
  function guardarRascunhosPendentes() {
    for (const [form, espera] of esperasRascunho) {
      clearTimeout(espera.relogio);
      guardarRascunho(form, espera.comArquivos);
    }
    esperasRascunho.clear();
  }

  function guardarRascunho(form, comArquivos) {
    const endereco = enderecoSemFragmento();
    const formulario = nomeDoFormulario(form);
    return rascunhosProntos
      .then(loginAtual)
      .then((login) => {
        if (rascunhoEncerrado.has(form) || !form.isConnected) return undefined;
        // The form is being written as a record: its draft waits for the outcome.
        if (virandoRegistro.has(form)) {
          agendarRascunho(form, comArquivos);
          return undefined;
        }
        const chave = chaveRascunho(login, endereco, formulario);
        const campos = [];
        const arquivos = [];
        for (const campo of camposDoRascunho(form)) {
          if (!mudado(campo)) continue;
          if (campo.genero === "arquivo") {
            arquivos.push({ nome: campo.nome, indice: campo.indice, arquivos: Array.from(campo.el.files) });
          } else {
            campos.push(valorDoCampo(campo));
          }
        }
        if (campos.length === 0 && arquivos.length === 0) return apagarRascunho(chave);
        const rascunho = { chave, login: limparLogin(login), endereco, formulario, campos, em: Date.now() };
        const entrada = comArquivos && arquivos.length > 0 ? novaChave() : "";
        return emLojas(
          LOJAS_FOTOS,
          "readwrite",
          (tx) => {
            const loja = tx.objectStore(LOJA_RASCUNHOS);
            const lido = loja.get(chave);
            lido.onsuccess = () => {
              const antiga = entradaDoRascunho(lido.result);
              // The photos were not touched: the draft keeps pointing at the ones it has.
              rascunho.entradaFotos = comArquivos ? entrada : antiga;
              rascunho.comArquivos = rascunho.entradaFotos !== "";
              if (entrada) tx.objectStore(LOJA_ARQUIVOS_RASCUNHO).put({ arquivos, em: rascunho.em }, entrada);
              loja.put(rascunho);
              if (comArquivos) soltarEntradas(tx, [antiga, chave]);
            };
          },
          DURAVEL,
        ).then(() => {
          // These very files are now on the phone, in that entry.
          arquivos.forEach((a, campo) => {
            a.arquivos.forEach((f, posicao) => {
              if (entrada) origemDasFotos.set(f, { entrada, campo, posicao });
            });
          });
        });
      })
      .catch(() => {});
  }

  /**
   * Writes the record a form became. Its photos already kept in the draft's
   * entry are handed to the record, not copied. Photos the draft had not
   * written yet are copied: when they do not fit beside the draft's own copy,
   * that copy goes first and the record is written again, so that a form
   * never needs room for its photos twice. The form still holds them.
   */
  function gravarRegistroDoFormulario(form, registro) {
    virandoRegistro.add(form);
    const fotos = registro.campos.map(([, valor]) => valor).filter((valor) => typeof valor !== "string");
    return gravarRegistroComFotos(registro)
      .catch((erro) => {
        if (fotos.every((f) => origemDasFotos.has(f))) throw erro;
        const entregues = new Set(fotos.map((f) => origemDasFotos.get(f)?.entrada).filter(Boolean));
        return loginAtual()
          .then((login) =>
            largarFotosDoRascunho(chaveRascunho(login, enderecoSemFragmento(), nomeDoFormulario(form)), entregues),
          )
          .then(() => gravarRegistroComFotos(registro));
      })
      .finally(() => virandoRegistro.delete(form));
  }

  /** Deletes the draft's copy of its photos, unless a record points at it or it is among `entregues`. */
  function largarFotosDoRascunho(chave, entregues) {
    return emLojas(
      LOJAS_FOTOS,
      "readwrite",
      (tx) => {
        tx.objectStore(LOJA_RASCUNHOS).get(chave).onsuccess = (e) => {
          const entrada = entradaDoRascunho(e.target.result);
          if (!entregues.has(entrada)) soltarEntradas(tx, [entrada], true);
        };
      },
      DURAVEL,
    );
  }

  /** The form became a queued record: its draft goes, and nothing waiting brings it back. Never rejects. */
  function esquecerRascunho(form) {
    rascunhoEncerrado.add(form);
    const espera = esperasRascunho.get(form);
    if (espera) clearTimeout(espera.relogio);
    esperasRascunho.delete(form);
    for (const linha of linhasDeRascunho(form)) linha.remove();
    const endereco = enderecoSemFragmento();
    return loginAtual()
      .then((login) => apagarRascunho(chaveRascunho(login, endereco, nomeDoFormulario(form))))
      .catch(() => {});
  }

  // A form the page lets go to the site: noted now, in the tab's own storage,
  // so that the page that answers can drop its draft. Checked once the event
  // is over, since a handler of the page may still cancel it.
  function aoEnviarComRascunho(evento) {
    const form = evento.target;
    if (!comRascunho(form)) return;
    const espera = esperasRascunho.get(form);
    if (espera) clearTimeout(espera.relogio);
    esperasRascunho.delete(form);
    const item = [enderecoSemFragmento(), nomeDoFormulario(form)];
    anotarEnvio(item, true);
    setTimeout(() => {
      if (!evento.defaultPrevented) return;
      anotarEnvio(item, false);
      // Cancelled (the page's own checks, or the queue that takes the service
      // form): what was typed last is kept after all, unless it was queued.
      if (!rascunhoEncerrado.has(form)) agendarRascunho(form, true);
    }, 0);
  }

  function anotarEnvio(item, enviado) {
    try {
      const anotados = lerEnvios().filter((e) => e[0] !== item[0] || e[1] !== item[1]);
      if (enviado) anotados.push(item);
      sessionStorage.setItem(CHAVE_ENVIADOS, JSON.stringify({ itens: anotados, em: Date.now() }));
    } catch (_e) {}
  }

  function lerEnvios() {
    try {
      const anotado = JSON.parse(sessionStorage.getItem(CHAVE_ENVIADOS) || "null");
      if (!anotado || !Array.isArray(anotado.itens) || !(Date.now() - anotado.em < ENVIO_RECENTE_MS)) return [];
      return anotado.itens.filter((e) => Array.isArray(e) && typeof e[0] === "string" && typeof e[1] === "string");
    } catch (_e) {
      return [];
    }
  }

  // The first document after a form was sent is the site's answer to it. A
  // page of the system means the site got it; a stored copy, an error, or the
  // login page (the session had ended) means it may not have: the draft stays.
  function resolverEnvios(login) {
    const itens = lerEnvios();
    try {
      sessionStorage.removeItem(CHAVE_ENVIADOS);
    } catch (_e) {}
    if (itens.length === 0 || oQueAPaginaDiz().tipo !== "sistema") return Promise.resolve();
    return Promise.all(
      itens.map(([endereco, formulario]) => apagarRascunho(chaveRascunho(login, endereco, formulario))),
    );
  }

  // Drafts older than their time go; so do the photos nothing points at any
  // more (a record's photos stay as long as the record).
  function apagarRascunhosVencidos() {
    const limite = Date.now() - VALIDADE_RASCUNHO_MS;
    return emLojas(
      LOJAS_FOTOS,
      "readwrite",
      (tx) => {
        const cursor = tx.objectStore(LOJA_RASCUNHOS).openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (c) {
            if (!(c.value && c.value.em > limite)) c.delete();
            c.continue();
            return;
          }
          tx.objectStore(LOJA_ARQUIVOS_RASCUNHO).getAllKeys().onsuccess = (e) =>
            soltarEntradas(tx, Array.from(e.target.result || []));
        };
      },
      DURAVEL,
    );
  }

  async function recuperarRascunhos() {
    await apagarRascunhosVencidos();
    const login = await loginAtual();
    await resolverEnvios(login);
    if (location.pathname.indexOf(CAMINHO_SISTEMA) !== 0) return;
    const endereco = enderecoSemFragmento();
    for (const form of Array.from(document.forms)) {
      const chave = chaveRascunho(login, endereco, nomeDoFormulario(form));
      if (!comRascunho(form)) {
        // One kept before its form was known to ask for a password goes unread.
        if (form.getAttribute("id") !== ID_FORM_LOGIN && comSenha(form)) await apagarRascunho(chave);
        continue;
      }
      const rascunho = await lerDaLoja(LOJA_RASCUNHOS, chave);
      if (!rascunho || !(Date.now() - rascunho.em < VALIDADE_RASCUNHO_MS)) continue;
      if (chaveLogin(rascunho.login) !== chaveLogin(login)) continue;
      const entrada = entradaDoRascunho(rascunho);
      const arquivos = entrada ? await lerDaLoja(LOJA_ARQUIVOS_RASCUNHO, entrada).catch(() => null) : null;
      const { postos, mudaram } = porNoFormulario(form, rascunho.campos, arquivos ? arquivos.arquivos : [], entrada);
      if (postos.length > 0 || mudaram.length > 0) mostrarRascunhoRecuperado(form, chave, postos, mudaram);
    }
  }

  /**
   * Puts the draft's values into the fields that still hold the page's own
   * value, where that is still the one the draft was typed over, and are of
   * the same kind; fields the page no longer has are left alone, and those
   * whose value the site (or the page) changed since keep it.
   * Gives what was changed, with what each field held before, and the names
   * of the fields the site changed.
   */
  function porNoFormulario(form, valores, arquivos, entrada) {
    const campos = camposDoRascunho(form);
    // Every field is judged before any is changed: choosing one radio button changes its namesakes.
    const aPor = [];
    const mudaram = [];
    const julgar = (campo, v, aplicar) => {
      if (!campo) return;
      // A draft from before the typed-over value was noted goes over the page's own value, whatever it is.
      const livre = !mudado(campo) && (!("sobre" in v) || igual(daPagina(campo), v.sobre));
      if (livre) aPor.push({ campo, aplicar });
      else if (!jaComo(campo, v)) {
        const nome = rotuloDoCampo(campo);
        if (!mudaram.includes(nome)) mudaram.push(nome);
      }
    };
    for (const v of Array.isArray(valores) ? valores : []) {
      if (!v || typeof v.nome !== "string") continue;
      const iguais = campos.filter((c) => c.nome === v.nome && c.genero === v.genero);
      if (v.genero === "marca") {
        // A radio or checkbox is known by its value, wherever the page now puts it.
        const doValor = iguais.filter((c) => c.el.value === v.valor);
        const campo = doValor.find((c) => c.indice === v.indice) || doValor[0];
        julgar(campo, v, (el) => {
          el.checked = v.marcado === true;
        });
      } else if (v.genero === "lista") {
        const campo = iguais.find((c) => c.indice === v.indice);
        const escolhidos = Array.isArray(v.valor) ? v.valor : [];
        if (!campo || !Array.from(campo.el.options).some((o) => escolhidos.includes(o.value))) continue;
        julgar(campo, v, (el) => {
          for (const o of Array.from(el.options)) o.selected = escolhidos.includes(o.value);
        });
      } else if (v.genero === "texto" && typeof v.valor === "string") {
        julgar(
          iguais.find((c) => c.indice === v.indice),
          v,
          (el) => {
            el.value = v.valor;
          },
        );
      }
    }
    const postos = [];
    const por = (campo, aplicar) => {
      if (!campo) return;
      const anterior = lerEstado(campo);
      try {
        aplicar(campo.el);
      } catch (_e) {
        return;
      }
      if (mudado(campo)) postos.push({ campo, anterior, novo: lerEstado(campo) });
    };
    for (const { campo, aplicar } of aPor) por(campo, aplicar);
    if (typeof DataTransfer === "function") {
      (Array.isArray(arquivos) ? arquivos : []).forEach((a, indiceNaEntrada) => {
        const campo = campos.find((c) => c.genero === "arquivo" && c.nome === a?.nome && c.indice === a.indice);
        const lista = (Array.isArray(a?.arquivos) ? a.arquivos : [])
          .map((f, posicao) => ({ f, posicao }))
          .filter(({ f }) => f instanceof Blob);
        if (!campo || lista.length === 0 || mudado(campo)) return;
        por(campo, (el) => {
          const transferencia = new DataTransfer();
          for (const { f, posicao } of el.multiple ? lista : lista.slice(0, 1)) {
            const arquivo = f instanceof File ? f : new File([f], "foto");
            // Already on the phone: a record made of this form points at it.
            origemDasFotos.set(arquivo, { entrada, campo: indiceNaEntrada, posicao });
            transferencia.items.add(arquivo);
          }
          el.files = transferencia.files;
        });
      });
    }
    return { postos, mudaram };
  }

  /** Whether the field already holds what the draft has for it. */
  function jaComo(campo, v) {
    const el = campo.el;
    if (campo.genero === "marca") {
      if (el.type === "radio" && el.name) return (agora(campo) === el.value) === (v.marcado === true);
      return el.checked === (v.marcado === true);
    }
    if (campo.genero === "lista") return igual(agora(campo), v.valor);
    return el.value === v.valor;
  }

  /** The field as the person knows it: its label, else its name. */
  function rotuloDoCampo(campo) {
    const el = campo.el;
    let texto = "";
    try {
      const legenda = el.type === "radio" ? el.closest("fieldset")?.querySelector("legend") : null;
      const rotulo = legenda || el.labels?.[0];
      texto = rotulo ? rotulo.textContent : el.getAttribute("aria-label") || "";
    } catch (_e) {}
    texto = String(texto || "")
      .replace(/\s+/g, " ")
      .replace(/[\s:*]+$/, "")
      .trim();
    return (texto || campo.nome).slice(0, 80);
  }

  // Only properties, never attributes: the document's HTML stays the page's own.
  function lerEstado(campo) {
    const el = campo.el;
    if (campo.genero === "marca") return el.checked;
    if (campo.genero === "lista") return Array.from(el.options, (o) => o.selected);
    if (campo.genero === "arquivo") return el.files;
    return el.value;
  }

  function porEstado(campo, estado) {
    const el = campo.el;
    try {
      if (campo.genero === "marca") el.checked = estado;
      else if (campo.genero === "lista") {
        Array.from(el.options).forEach((o, i) => {
          o.selected = Boolean(estado[i]);
        });
      } else if (campo.genero === "arquivo") el.files = estado;
      else el.value = estado;
    } catch (_e) {}
  }

  function linhasDeRascunho(form) {
    const linhas = [];
    for (const el of Array.from(document.querySelectorAll(`[${ATRIBUTO_INSERIDO}="rascunho"]`))) {
      if (el.nextElementSibling === form) linhas.push(el);
    }
    return linhas;
  }

  function mostrarRascunhoRecuperado(form, chave, postos, mudaram) {
    for (const antiga of linhasDeRascunho(form)) antiga.remove();
    const linha = document.createElement("div");
    linha.setAttribute(ATRIBUTO_INSERIDO, "rascunho");
    linha.setAttribute("role", "status");
    // Its own look whatever the site's stylesheet says (Material 3: a tonal
    // surface, a text button of 48 dp).
    linha.style.cssText =
      "box-sizing:border-box;display:flex;align-items:center;justify-content:space-between;gap:8px;" +
      "margin:8px 0;padding:0 4px 0 16px;min-height:48px;border-radius:12px;background:#e1e2ec;color:#191c20;" +
      "font:500 14px/20px Roboto,system-ui,sans-serif;letter-spacing:.1px;";
    const texto = document.createElement("span");
    const botao = document.createElement("button");
    botao.type = "button";
    botao.style.cssText =
      "box-sizing:border-box;min-width:48px;min-height:48px;margin:0;padding:0 12px;border:0;border-radius:20px;" +
      "background:transparent;color:#35618e;font:500 14px/20px Roboto,system-ui,sans-serif;letter-spacing:.1px;cursor:pointer;";
    let recuperado = true;
    const mostrar = () => {
      if (!recuperado) texto.textContent = TEXTOS_RASCUNHO.descartado;
      else if (mudaram.length === 0) texto.textContent = TEXTOS_RASCUNHO.recuperado;
      else texto.textContent = postos.length > 0 ? recuperadoExceto(mudaram) : naoRecuperado(mudaram);
      botao.textContent = recuperado ? TEXTOS_RASCUNHO.descartar : TEXTOS_RASCUNHO.desfazer;
    };
    // Once discarded, "Desfazer" lasts a while, and goes as soon as the
    // person types again: it never puts the old draft over newer typing.
    let fimDesfazer = 0;
    const encerrarDesfazer = () => {
      clearTimeout(fimDesfazer);
      form.removeEventListener("input", encerrarDesfazer, true);
      form.removeEventListener("change", encerrarDesfazer, true);
      linha.remove();
    };
    botao.addEventListener("click", () => {
      recuperado = !recuperado;
      for (const p of postos) porEstado(p.campo, recuperado ? p.novo : p.anterior);
      clearTimeout(fimDesfazer);
      form.removeEventListener("input", encerrarDesfazer, true);
      form.removeEventListener("change", encerrarDesfazer, true);
      if (recuperado) {
        rascunhoEncerrado.delete(form);
        guardarRascunho(form, true);
      } else {
        fimDesfazer = setTimeout(encerrarDesfazer, TEMPO_DESFAZER_MS);
        form.addEventListener("input", encerrarDesfazer, true);
        form.addEventListener("change", encerrarDesfazer, true);
        const espera = esperasRascunho.get(form);
        if (espera) clearTimeout(espera.relogio);
        esperasRascunho.delete(form);
        apagarRascunho(chave).catch(() => {});
      }
      mostrar();
    });
    mostrar();
    linha.appendChild(texto);
    linha.appendChild(botao);
    form.parentNode.insertBefore(linha, form);
    form.addEventListener("reset", () => linha.remove(), { once: true });
  }

  // ---- install -------------------------------------------------------------

  notarResposta();
  // A live page of the system shows the session is open again: a sending
  // stopped because it was over may go.
  const comecouLogin = acompanharSessao()
    .catch(() => false)
    .then((comecou) => Promise.resolve(oQueAPaginaDiz().tipo === "sistema" && retomarEnvio()).then(() => comecou));
  sessaoPronta = comecouLogin;
  window.addEventListener("online", retomarEnvio);
  sessaoPronta.then(resolverPostado).catch(() => {});
  // The app's sync after a login may have run in the login page, before the
  // session was known here: the person's waiting records go now.
  comecouLogin.then((comecou) => {
    if (comecou && navigator.onLine !== false) sincronizar().catch(() => {});
  });

  notarSenhas();
  rascunhosProntos = sessaoPronta.then(recuperarRascunhos).catch(() => {});
  document.addEventListener("input", aoDigitar, true);
  document.addEventListener("change", aoDigitar, true);
  document.addEventListener(
    "reset",
    (evento) => {
      // After the reset itself: the form then holds the page's values, and its draft goes.
      if (comRascunho(evento.target)) setTimeout(() => guardarRascunho(evento.target, true), 0);
    },
    true,
  );
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") guardarRascunhosPendentes();
  });
  window.addEventListener("pagehide", guardarRascunhosPendentes);
  window.addEventListener("submit", aoEnviarComRascunho, true);

  // Bubble phase on the window: runs after the page's own handlers, so a
  // submission the page cancels is left alone.
  window.addEventListener("submit", aoEnviarFormulario, false);
  // Capture phase on the document, after the app's own link handling.
  document.addEventListener("click", aoClicar, true);

  window.FilaOffline = Object.freeze({
    sincronizar,
    reautenticar,
    aplicarDashboard,
    formularioRespondido,
  });
})();
