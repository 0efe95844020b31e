// The device page: a phone drawn in the browser. The web view is the live
// picture of the Chromium page; everything else on the phone (the strip of a
// stored copy, progress bar, error overlay, dialogs, short notice, navigation
// bar) is drawn here from the app's own state, in the Android app's Material 3
// look (its colours, 48 dp buttons), with the roles a screen reader or a test looks for. All
// text from the app goes in as text, never as markup. The phone is drawn at
// its real size in CSS pixels and scaled down, as one picture, to fit a
// smaller window: taps are mapped back through the picture's box on screen,
// and the screencast frames, twice the phone's size, stay sharper than the
// screen shows them.

import { TELEFONE_BRASIL } from "../dimensoes";

export function paginaDispositivo(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvela - device</title>
<style>${ESTILO}</style>
</head>
<body>
<main class="mesa">
  <div class="moldura" id="moldura">
  <div class="telefone" id="telefone" aria-label="Phone" lang="pt-BR">
    <div class="barra-status" id="barra-status" data-fuso="${TELEFONE_BRASIL.fuso}"><span id="hora">--:--</span><span id="sinal">4G</span></div>
    <div class="conteudo" id="conteudo">
      <div id="faixa" aria-label="Stored copy" aria-live="polite" hidden><span id="faixa-giro" hidden></span><span id="faixa-texto"></span></div>
      <img id="tela" alt="Web view" draggable="false">
      <div id="erro" role="alert" hidden>
        <div class="coluna"><p id="erro-texto"></p><button type="button" id="tentar" class="elevado">Tentar de novo</button></div>
      </div>
      <div id="progresso" role="progressbar" aria-label="Loading" hidden><div class="faixa"></div></div>
      <div id="download" role="progressbar" aria-label="Download do PDF" aria-valuemin="0" aria-valuemax="100" hidden>
        <p id="download-texto"></p><div class="trilho"><div class="barra" id="download-barra"></div></div>
      </div>
      <div id="aviso" role="status" hidden></div>
      <div id="fundo-dialogo" class="fundo" hidden>
        <div id="dialogo" role="dialog" aria-modal="true" aria-labelledby="dialogo-titulo" aria-describedby="dialogo-texto">
          <h2 id="dialogo-titulo"></h2>
          <p id="dialogo-texto"></p>
          <div class="botoes" id="dialogo-botoes"></div>
        </div>
      </div>
      <div id="fundo-seletor" class="fundo folha-fundo" hidden>
        <div id="seletor" class="folha" role="dialog" aria-modal="true" aria-labelledby="seletor-titulo" aria-describedby="seletor-texto">
          <div class="alca" aria-hidden="true"></div>
          <h2 id="seletor-titulo">Adicionar fotos</h2>
          <p id="seletor-texto"></p>
          <button type="button" class="opcao" id="seletor-camera">Câmera</button>
          <button type="button" class="opcao" id="seletor-galeria">Galeria</button>
          <input type="file" id="seletor-arquivos" accept="image/*" aria-label="Galeria" hidden>
          <div class="botoes"><button type="button" id="seletor-cancelar">Cancelar</button></div>
        </div>
      </div>
      <div id="inicio" class="cobertura" hidden>
        <button type="button" id="voltar-ao-app" class="icone-app">Corvela</button>
        <p>The app is in the background.</p>
      </div>
      <div id="fechado" class="cobertura" hidden>
        <p>Corvela was closed.</p>
        <button type="button" id="reiniciar" class="elevado">Start Corvela again</button>
      </div>
    </div>
    <nav class="barra-navegacao" aria-label="Navigation bar" id="barra-navegacao">
      <button type="button" id="botao-voltar" aria-label="Back">&#9664;</button>
      <button type="button" id="botao-home" aria-label="Home">&#9679;</button>
    </nav>
  </div>
  </div>
  <aside class="painel" id="painel" aria-label="Simulator">
    <label class="interruptor"><input type="checkbox" id="offline"> Offline</label>
    <p class="legenda">Cuts the web view and the app's own HTTP client off the network.</p>
    <p id="status" aria-live="polite"></p>
  </aside>
  <section class="registro" aria-label="What happened">
    <h3>What happened</h3>
    <ol id="historico"></ol>
    <details id="detalhe-cru">
      <summary>Channel messages and page events</summary>
      <pre id="crus"></pre>
    </details>
    <section id="abertos-secao" hidden>
      <h3>Opened in the browser</h3>
      <ul id="abertos"></ul>
    </section>
    <section id="vistos-secao" hidden>
      <h3>Opened in the phone's PDF viewer</h3>
      <ul id="vistos"></ul>
    </section>
    <section id="baixados-secao" hidden>
      <h3>Downloads (saved in the data folder's downloads/)</h3>
      <ul id="baixados"></ul>
    </section>
    <p id="conexao" class="legenda"></p>
  </section>
  <textarea id="teclado" aria-label="Keyboard" autocomplete="off" autocapitalize="off" spellcheck="false"></textarea>
</main>
<script>${SCRIPT}</script>
</body>
</html>`;
}

const ESTILO = `
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, sans-serif; background: #e8ecf0; color: #1b1f24; }
.mesa { display: grid; grid-template-columns: auto 320px; grid-template-areas: "fone painel" "fone registro";
  grid-template-rows: auto 1fr; gap: 16px 32px; align-items: start; justify-content: center; padding: 24px; }
.moldura { flex: none; grid-area: fone; }
.painel { grid-area: painel; }
.registro { grid-area: registro; }
/* A narrow window: the switch and the status line above the phone, the history below it. */
@media (max-width: 759px) {
  .mesa { grid-template-columns: 1fr; grid-template-areas: "painel" "fone" "registro"; justify-items: center;
    padding: 8px 24px 24px; gap: 8px; }
  .painel { width: 100%; display: flex; flex-wrap: wrap; align-items: center; gap: 4px 16px; }
  .painel .legenda { display: none; }
  .painel #status { flex: 1 1 100%; margin: 0; min-height: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
}
.telefone { width: max-content; transform-origin: 0 0; background: #111; border-radius: 36px; padding: 14px 10px; box-shadow: 0 10px 40px rgba(0,0,0,.35); }
.barra-status { height: 24px; display: flex; justify-content: space-between; align-items: center; padding: 0 14px;
  color: #fff; background: #0b1a27; font-size: 12px; border-radius: 22px 22px 0 0; width: 412px; }
.barra-status[data-oculta="1"] { visibility: hidden; }
.conteudo { position: relative; width: 412px; height: 915px; background: #13293D; overflow: hidden; touch-action: none; }
#tela { position: absolute; left: 0; right: 0; bottom: 0; top: 0; width: 100%; height: 100%; display: block; user-select: none; -webkit-user-drag: none; }
#faixa { position: absolute; left: 0; right: 0; top: 0; height: 24px; display: flex; align-items: center; justify-content: center;
  gap: 6px; padding: 0 12px; background: #d5e4f7; color: #3a4857; font: 500 12px/16px Roboto, system-ui, sans-serif;
  letter-spacing: .5px; white-space: nowrap; overflow: hidden; pointer-events: none; }
#faixa[data-offline="1"] { background: #f0dbff; color: #504060; }
#faixa[hidden], #faixa-giro[hidden] { display: none; }
#faixa-giro { width: 10px; height: 10px; border: 2px solid currentColor; border-right-color: transparent; border-radius: 50%;
  animation: gira .8s linear infinite; flex: none; }
@keyframes gira { to { transform: rotate(360deg); } }
#tela:not([src]) { visibility: hidden; }
#erro { position: absolute; inset: 0; background: #13293D; display: flex; align-items: center; justify-content: center; }
#erro[hidden], .fundo[hidden], .cobertura[hidden], #aviso[hidden], #progresso[hidden], #download[hidden] { display: none; }
#erro .coluna { margin: 24px; display: flex; flex-direction: column; align-items: center; }
#erro-texto { color: #fff; font-size: 16px; text-align: center; margin: 0 0 16px; }
/* Material 3 buttons as the app's (react-native-paper, the app's theme), held to Android's 48 dp. */
.elevado { background: rgb(237,242,249); color: #31628d; border: 0; border-radius: 24px; min-height: 48px; padding: 0 24px;
  font: 500 14px/20px Roboto, system-ui, sans-serif; letter-spacing: .1px; box-shadow: 0 1px 2px rgba(0,0,0,.3), 0 1px 3px 1px rgba(0,0,0,.15); cursor: pointer; }
#progresso { position: absolute; left: 0; top: 0; right: 0; height: 3px; background: #c5d4e8; overflow: hidden; }
#progresso .faixa { position: absolute; top: 0; bottom: 0; width: 40%; background: #3a5f8a; animation: corre 1.2s infinite linear; }
@keyframes corre { from { left: -40%; } to { left: 100%; } }
/* A Material 3 snackbar: at most 600 dp wide, centred; at the top when the page's main action is at the bottom. */
#aviso { position: absolute; left: 8px; right: 8px; bottom: 8px; max-width: 600px; margin: 0 auto; background: #2d3135; color: #eff1f6; padding: 14px 16px;
  min-height: 48px; border-radius: 4px; font: 14px/20px Roboto, system-ui, sans-serif; letter-spacing: .25px; box-shadow: 0 2px 6px rgba(0,0,0,.4); }
#download { position: absolute; left: 8px; right: 8px; bottom: 8px; background: #f7f9ff; color: #191c20; padding: 14px 16px 16px;
  border-radius: 12px; font: 14px/20px Roboto, system-ui, sans-serif; box-shadow: 0 2px 6px rgba(0,0,0,.4); }
#download p { margin: 0 0 10px; }
#download .trilho { height: 4px; border-radius: 2px; background: #d6e3ff; overflow: hidden; position: relative; }
#download .barra { position: absolute; top: 0; bottom: 0; left: 0; background: #3a5f8a; border-radius: 2px; }
#download[data-indeterminado="1"] .barra { width: 40%; animation: corre 1.2s infinite linear; }
.fundo { position: absolute; inset: 0; background: rgba(0,0,0,.45); display: flex; align-items: center; justify-content: center; }
[role="dialog"] { background: rgb(225,232,242); color: #181c20; border-radius: 28px; padding: 24px 24px 16px; width: 312px;
  max-width: calc(100% - 48px); font-family: Roboto, system-ui, sans-serif; }
[role="dialog"] h2 { margin: 0 0 16px; font-size: 24px; line-height: 32px; font-weight: 400; }
[role="dialog"] p { margin: 0 0 16px; font-size: 14px; line-height: 20px; letter-spacing: .25px; color: #42474e; white-space: pre-wrap; }
.botoes { display: flex; justify-content: flex-end; gap: 8px; flex-wrap: wrap; }
.botoes button { background: none; border: 0; color: #31628d; font: 500 14px/20px Roboto, system-ui, sans-serif; letter-spacing: .1px;
  min-height: 48px; min-width: 48px; padding: 0 12px; border-radius: 24px; cursor: pointer; }
.botoes button:hover, .botoes button:focus-visible { background: rgba(49,98,141,.12); }
/* The photo chooser: a Material 3 bottom sheet over a scrim, its options 56 dp tall. */
.folha-fundo { align-items: flex-end; }
.folha { width: 100%; max-width: 640px; border-radius: 28px 28px 0 0; padding: 8px 0 16px; }
.folha .alca { width: 32px; height: 4px; border-radius: 2px; background: #73777f; margin: 8px auto 16px; }
.folha h2, .folha p { padding: 0 24px; }
.folha h2 { font-size: 22px; line-height: 28px; margin-bottom: 4px; }
.folha .opcao { display: flex; align-items: center; width: 100%; min-height: 56px; padding: 0 24px; border: 0; background: none;
  color: #181c20; font: 400 16px/24px Roboto, system-ui, sans-serif; text-align: left; cursor: pointer; }
.folha .opcao:hover, .folha .opcao:focus-visible { background: rgba(24,28,32,.08); }
.folha .botoes { padding: 0 16px; }
.cobertura { position: absolute; inset: 0; background: #0b1a27; color: #fff; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 16px; }
.icone-app { width: 96px; height: 96px; border-radius: 24px; border: 0; background: #13293D; color: #fff; font-size: 14px;
  box-shadow: 0 0 0 2px #d6e3ff inset; cursor: pointer; }
.barra-navegacao { height: 48px; width: 412px; display: flex; justify-content: center; gap: 72px; align-items: center;
  background: #0b1a27; border-radius: 0 0 22px 22px; }
.barra-navegacao[data-oculta="1"] { visibility: hidden; }
.barra-navegacao button { background: none; border: 0; color: #fff; font-size: 18px; width: 48px; height: 48px; cursor: pointer; }
.painel, .registro { width: 320px; max-width: 100%; }
.interruptor { font-size: 18px; display: flex; gap: 8px; align-items: center; min-height: 48px; cursor: pointer; }
.interruptor input { width: 24px; height: 24px; margin: 0; }
.legenda { color: #5b6470; font-size: 13px; }
#status { font-size: 14px; background: #fff; padding: 8px; border-radius: 6px; min-height: 3em; overflow-wrap: anywhere; }
.registro h3 { font-size: 14px; margin: 8px 0; }
#historico { font-size: 13px; padding-left: 0; list-style: none; margin: 0; overflow-wrap: anywhere; }
#historico li { padding: 2px 0; }
#historico time { color: #5b6470; margin-right: 6px; font-variant-numeric: tabular-nums; }
#detalhe-cru summary { cursor: pointer; font-size: 13px; min-height: 32px; }
#crus { font-size: 11px; white-space: pre-wrap; overflow-wrap: anywhere; max-height: 240px; overflow: auto; background: #fff; padding: 8px; }
#abertos, #vistos, #baixados { font-size: 13px; word-break: break-all; padding-left: 18px; }
#teclado { position: fixed; left: -1000px; top: 0; width: 10px; height: 10px; opacity: 0; }
`;

// Plain browser JavaScript, kept free of template placeholders.
const SCRIPT = `
(() => {
  "use strict";
  const $ = (id) => document.getElementById(id);
  const tela = $("tela"), conteudo = $("conteudo"), teclado = $("teclado");
  let estado = null, socket = null, largura = 412, altura = 915, urlQuadro = null, pedidoMostrado = null;
  const abertosVistos = new Set();

  function ligar() {
    socket = new WebSocket((location.protocol === "https:" ? "wss://" : "ws://") + location.host + "/ws");
    socket.binaryType = "blob";
    socket.onopen = () => { $("conexao").textContent = "Connected to the simulator."; };
    socket.onclose = () => {
      $("conexao").textContent = "Disconnected from the simulator; retrying...";
      setTimeout(ligar, 1000);
    };
    socket.onmessage = (e) => {
      if (typeof e.data !== "string") { mostrarQuadro(e.data); return; }
      let m;
      try { m = JSON.parse(e.data); } catch { return; }
      if (m.t === "estado") desenhar(m);
      else if (m.t === "abrir") abrirFora(m.url);
      else if (m.t === "ver") verArquivo(m.url);
    };
  }
  // The Offline switch as the person just set it, until the server's state says the same (or 2 s pass).
  let offlinePedido = null;

  function enviar(m) { if (socket && socket.readyState === 1) socket.send(JSON.stringify(m)); }

  function mostrarQuadro(blob) {
    const url = URL.createObjectURL(blob);
    const antigo = urlQuadro;
    urlQuadro = url;
    tela.onload = () => { if (antigo) URL.revokeObjectURL(antigo); };
    tela.src = url;
  }

  function desenhar(m) {
    estado = m;
    largura = m.vista.largura; altura = m.vista.altura;
    const s = m.shell, coberto = s.fechado || s.segundoPlano;
    // The web view starts below the strip: the strip never covers the page.
    const faixa = m.tela.faixa;
    $("faixa").hidden = faixa === null || faixa === undefined || coberto;
    $("faixa-texto").textContent = faixa || "";
    $("faixa").dataset.offline = m.tela.online ? "0" : "1";
    $("faixa-giro").hidden = !(m.tela.sincronizando && m.tela.online);
    medirTelefone(m.telaCelular);
    tela.style.top = (m.telaCelular.altura - altura) + "px";
    tela.style.height = altura + "px";
    $("erro").hidden = !(m.tela.erro !== null && m.tela.erro !== undefined) || coberto;
    $("erro-texto").textContent = m.tela.erro || "";
    $("progresso").hidden = !m.tela.carregando || coberto;
    desenharDownload(coberto ? null : m.tela.progresso);
    $("aviso").hidden = s.aviso === null || coberto;
    $("aviso").textContent = s.aviso || "";
    colocarAviso(m.tela.acaoPrincipal || null, m.telaCelular.altura - altura);
    desenharDialogo(coberto ? null : s.dialogo);
    desenharSeletor(coberto ? null : s.pedidoImagens);
    $("inicio").hidden = !s.segundoPlano || s.fechado;
    $("fechado").hidden = !s.fechado;
    $("barra-status").dataset.oculta = s.barrasVisiveis ? "0" : "1";
    $("barra-navegacao").dataset.oculta = s.barrasVisiveis ? "0" : "1";
    // A state sent before the server took the switch's change must not flip it back.
    if (offlinePedido !== null && (!!m.offline === offlinePedido.valor || Date.now() > offlinePedido.ate)) {
      offlinePedido = null;
    }
    $("offline").checked = offlinePedido === null ? !!m.offline : offlinePedido.valor;
    $("sinal").textContent = m.offline ? "Sem rede" : "4G";
    $("status").textContent = m.status;
    desenharHistorico(m.historico || [], m.crus || []);
    for (const url of s.abertos) if (!abertosVistos.has(url)) listarAberto(url);
    listar("vistos", s.vistos.map((v) => v.nome), (i) => "/arquivo/" + s.vistos[i].id);
    listar("baixados", s.baixados, null);
  }

  // As the app puts it (lugarDoAviso in the core, its 8 dp margin and 8 dp of
  // room): at the bottom, unless that covers the page's main action and the
  // top covers it less.
  function colocarAviso(acao, topoVista) {
    const aviso = $("aviso");
    aviso.dataset.lugar = "baixo";
    aviso.style.top = ""; aviso.style.bottom = "";
    if (aviso.hidden || !acao) return;
    const ocupado = 8 + aviso.offsetHeight + 8;
    const cobre = (de, ate) => Math.max(0, Math.min(acao.base, ate) - Math.max(acao.topo, de));
    const embaixo = cobre(altura - ocupado, altura);
    if (embaixo === 0 || cobre(0, ocupado) >= embaixo) return;
    aviso.dataset.lugar = "topo";
    aviso.style.top = (topoVista + 8) + "px";
    aviso.style.bottom = "auto";
  }

  function desenharDownload(p) {
    const caixa = $("download");
    caixa.hidden = !p;
    if (!p) return;
    $("download-texto").textContent = p.texto;
    const indeterminado = p.fracao === null || p.fracao === undefined;
    caixa.dataset.indeterminado = indeterminado ? "1" : "0";
    if (indeterminado) caixa.removeAttribute("aria-valuenow");
    else caixa.setAttribute("aria-valuenow", String(Math.round(p.fracao * 100)));
    $("download-barra").style.width = indeterminado ? "" : (p.fracao * 100) + "%";
  }

  // The panel's lists only grow: items already drawn stay as they are.
  function listar(id, nomes, endereco) {
    const lista = $(id);
    $(id + "-secao").hidden = nomes.length === 0;
    for (let i = lista.children.length; i < nomes.length; i++) {
      const li = document.createElement("li");
      if (endereco) {
        const a = document.createElement("a");
        a.href = endereco(i); a.target = "_blank"; a.rel = "noopener"; a.textContent = nomes[i];
        li.append(a);
      } else {
        li.textContent = nomes[i];
      }
      lista.append(li);
    }
  }

  // The phone's screen size comes with the state; the frame around it follows.
  let medida = "";
  function medirTelefone(t) {
    const chave = t.largura + "x" + t.altura;
    if (chave === medida) return;
    medida = chave;
    conteudo.style.width = t.largura + "px";
    conteudo.style.height = t.altura + "px";
    $("barra-status").style.width = t.largura + "px";
    $("barra-navegacao").style.width = t.largura + "px";
    ajustarEscala();
  }

  let historicoMostrado = null;
  function desenharHistorico(linhas, crus) {
    const chave = JSON.stringify(linhas) + crus.length + (crus[0] || "");
    if (chave === historicoMostrado) return;
    historicoMostrado = chave;
    const lista = $("historico");
    lista.replaceChildren();
    for (const l of linhas) {
      const li = document.createElement("li");
      const hora = document.createElement("time");
      hora.textContent = l.hora;
      li.append(hora, document.createTextNode(l.texto));
      lista.append(li);
    }
    $("crus").textContent = crus.join("\\n");
  }

  let dialogoMostrado = null;
  function desenharDialogo(d) {
    const chave = d ? JSON.stringify(d) : null;
    if (chave === dialogoMostrado) return;
    dialogoMostrado = chave;
    $("fundo-dialogo").hidden = !d;
    if (!d) return;
    $("dialogo-titulo").textContent = d.titulo;
    $("dialogo-texto").textContent = d.texto;
    const botoes = $("dialogo-botoes");
    botoes.replaceChildren();
    for (const rotulo of d.botoes) {
      const b = document.createElement("button");
      b.type = "button";
      b.textContent = rotulo;
      b.addEventListener("click", () => enviar({ t: "botao", rotulo }));
      botoes.append(b);
    }
    const primeiro = botoes.querySelector("button");
    if (primeiro) primeiro.focus();
  }

  function desenharSeletor(p) {
    const id = p ? p.id : null;
    if (id === pedidoMostrado) return;
    pedidoMostrado = id;
    $("fundo-seletor").hidden = !p;
    if (!p) return;
    const entrada = $("seletor-arquivos");
    entrada.value = "";
    entrada.multiple = p.maximo > 1;
    $("seletor-texto").textContent = p.maximo > 1 ? "Escolha até " + p.maximo + " fotos." : "Escolha uma foto.";
  }
  async function enviarArquivos(arquivos) {
    const p = estado && estado.shell.pedidoImagens;
    if (!p) return;
    const lidos = [];
    for (const f of arquivos.slice(0, p.maximo)) {
      const bytes = new Uint8Array(await f.arrayBuffer());
      let bin = "";
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      lidos.push({ nome: f.name, dados: btoa(bin) });
    }
    enviar({ t: "imagens", id: p.id, arquivos: lidos.length ? lidos : null });
  }
  $("seletor-arquivos").addEventListener("change", (e) => enviarArquivos(Array.from(e.target.files || [])));
  $("seletor-galeria").addEventListener("click", () => $("seletor-arquivos").click());
  // The stand-in camera: a picture the size of a phone camera's (4032 x 3024), taken now.
  $("seletor-camera").addEventListener("click", () => {
    const c = document.createElement("canvas");
    c.width = 4032; c.height = 3024;
    const g = c.getContext("2d");
    const fundo = g.createLinearGradient(0, 0, c.width, c.height);
    fundo.addColorStop(0, "#35618e"); fundo.addColorStop(1, "#13293d");
    g.fillStyle = fundo; g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = "#fff"; g.font = "bold 220px sans-serif"; g.textAlign = "center";
    g.fillText("Câmera do simulador", c.width / 2, c.height / 2);
    g.font = "160px sans-serif";
    g.fillText(new Date().toLocaleString("pt-BR"), c.width / 2, c.height / 2 + 260);
    c.toBlob((blob) => {
      if (blob) enviarArquivos([new File([blob], "camera-" + Date.now() + ".jpg", { type: "image/jpeg" })]);
    }, "image/jpeg", 0.92);
  });
  $("seletor-cancelar").addEventListener("click", () => {
    const p = estado && estado.shell.pedidoImagens;
    if (p) enviar({ t: "imagens", id: p.id, arquivos: null });
  });

  function abrirFora(url) {
    let janela = null;
    if (/^https?:/i.test(url)) {
      try { janela = window.open(url, "_blank"); } catch { janela = null; }
      if (janela) { try { janela.opener = null; } catch {} }
    }
    listarAberto(url);
  }
  // The phone's PDF viewer: a new tab of this browser showing the file the app handed over.
  function verArquivo(url) {
    if (typeof url !== "string" || url.indexOf("/arquivo/") !== 0) return;
    try {
      const janela = window.open(url, "_blank");
      if (janela) { try { janela.opener = null; } catch {} }
    } catch {}
  }
  function listarAberto(url) {
    if (abertosVistos.has(url)) return;
    abertosVistos.add(url);
    $("abertos-secao").hidden = false;
    const li = document.createElement("li");
    if (/^https?:/i.test(url)) {
      const a = document.createElement("a");
      a.href = url; a.target = "_blank"; a.rel = "noopener noreferrer"; a.textContent = url;
      li.append(a);
    } else {
      li.textContent = url;
    }
    $("abertos").append(li);
  }

  // The picture stands for the web view: taps, drags and the wheel go to it in its own pixels.
  function ponto(e) {
    const r = tela.getBoundingClientRect();
    return { x: (e.clientX - r.left) * largura / r.width, y: (e.clientY - r.top) * altura / r.height };
  }
  let tocando = null;
  tela.addEventListener("pointerdown", (e) => {
    e.preventDefault();
    tocando = e.pointerId;
    try { tela.setPointerCapture(e.pointerId); } catch {}
    enviar(Object.assign({ t: "toque", tipo: "inicio" }, ponto(e)));
  });
  tela.addEventListener("pointermove", (e) => {
    if (tocando !== e.pointerId) return;
    enviar(Object.assign({ t: "toque", tipo: "mover" }, ponto(e)));
  });
  tela.addEventListener("pointerup", (e) => {
    if (tocando !== e.pointerId) return;
    tocando = null;
    enviar(Object.assign({ t: "toque", tipo: "fim" }, ponto(e)));
    teclado.focus({ preventScroll: true });
  });
  tela.addEventListener("pointercancel", (e) => {
    if (tocando !== e.pointerId) return;
    tocando = null;
    enviar({ t: "toque", tipo: "cancelar", x: 0, y: 0 });
  });
  tela.addEventListener("wheel", (e) => {
    e.preventDefault();
    const fator = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? altura : 1;
    enviar(Object.assign({ t: "roda", dx: e.deltaX * fator, dy: e.deltaY * fator }, ponto(e)));
  }, { passive: false });

  // Typing: text (accents and other composed characters included) arrives as
  // input on the hidden field; the keys that edit or submit go as keys.
  const ESPECIAIS = new Set(["Enter", "Backspace", "Delete", "Tab", "ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End"]);
  teclado.addEventListener("keydown", (e) => {
    if (e.isComposing) return;
    if (ESPECIAIS.has(e.key)) { e.preventDefault(); enviar({ t: "tecla", tecla: e.key }); }
  });
  teclado.addEventListener("input", (e) => {
    if (e.isComposing) return;
    if (teclado.value) enviar({ t: "texto", texto: teclado.value });
    teclado.value = "";
  });
  teclado.addEventListener("compositionend", (e) => {
    if (e.data) enviar({ t: "texto", texto: e.data });
    teclado.value = "";
  });

  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && estado && estado.shell.dialogo) { e.preventDefault(); enviar({ t: "dispensar" }); }
  });
  $("fundo-dialogo").addEventListener("click", (e) => { if (e.target === e.currentTarget) enviar({ t: "dispensar" }); });
  $("tentar").addEventListener("click", () => enviar({ t: "tentar" }));
  $("botao-voltar").addEventListener("click", () => enviar({ t: "voltar" }));
  $("botao-home").addEventListener("click", () => enviar({ t: "home" }));
  $("voltar-ao-app").addEventListener("click", () => enviar({ t: "retomar" }));
  $("reiniciar").addEventListener("click", () => enviar({ t: "reiniciar" }));
  $("offline").addEventListener("change", (e) => {
    offlinePedido = { valor: e.target.checked, ate: Date.now() + 2000 };
    enviar({ t: "offline", valor: e.target.checked });
  });

  // The whole phone, Back and Home included, in view at any window size; never larger than life.
  // In a narrow window the switch and the status line sit above the phone,
  // which then fits in what is left of the height: the switch, Back and Home
  // are all in view at once.
  const MARGEM = 24, ESTREITA = matchMedia("(max-width: 759px)");
  function ajustarEscala() {
    const telefone = $("telefone"), moldura = $("moldura");
    const largura = telefone.offsetWidth, altura = telefone.offsetHeight;
    const estreita = ESTREITA.matches;
    const acima = estreita ? $("painel").offsetHeight + 16 : 0;
    const livreL = document.documentElement.clientWidth - 2 * MARGEM - (estreita ? 0 : $("painel").offsetWidth + 32);
    const livreA = window.innerHeight - 2 * MARGEM - acima;
    const escala = Math.max(0.1, Math.min(1, livreL / largura, livreA / altura));
    telefone.style.transform = escala < 1 ? "scale(" + escala + ")" : "";
    moldura.style.width = largura * escala + "px";
    moldura.style.height = altura * escala + "px";
    moldura.dataset.escala = String(escala);
  }
  window.addEventListener("resize", ajustarEscala);
  ajustarEscala();

  // The phone's clock, in the phone's zone, whatever the zone of the desk the page is opened on.
  const formatoHora = new Intl.DateTimeFormat("pt-BR", {
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
    timeZone: $("barra-status").dataset.fuso,
  });
  function relogio() {
    $("hora").textContent = formatoHora.format(new Date());
  }
  relogio();
  setInterval(relogio, 15000);
  ligar();
})();
`;
