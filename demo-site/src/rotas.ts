// The system's addresses: the pages under /corvela/, the endpoints the
// phone's scripts call, and the app's update area under /apps/corvela/.

import { randomBytes, randomUUID } from "node:crypto";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { etag } from "hono/etag";
import { planilhaDoPeriodo, registrarArquivos } from "./arquivos";
import type { Banco, NovaFoto, NovoServico, ServiceRecord } from "./banco";
import { dataLocal } from "./banco";
import { CSS_APP, JS_APP } from "./estaticos";
import {
  consulta,
  dataBr,
  enderecoPeriodo,
  enderecoRepetir,
  esc,
  type Menu,
  mensagem,
  pagina,
  VERSAO_RECURSOS,
} from "./html";
import { CORPO_AVISOS, emLatin1, JS_AVISOS, TIPO_PAGINA_LATIN1, TIPO_SCRIPT_LATIN1 } from "./latin1";
import { pdfDoServico } from "./pdf";
import { conferirSenha } from "./senha";
import { type PaginaVersionada, VersoesPaginas, versaoDosDados } from "./versoes";

/**
 * Builds the Hono application that answers for the demo system: HTML pages, JSON for the phone,
 * PDF reports, photos and the app's update area. A request passes the caching middleware and, for
 * addresses that need a login, a session check that leaves the user's name in the context for the
 * handlers. Handlers work on the `banco` they were given and wrap their markup with `pagina`. The
 * page's form and the phone's queue both go through `lerServico`, so they share one set of rules.
 * Hono runs matching handlers in order of registration, so that order matters.
 */
export interface Atualizacao {
  versionCode: number | string;
  versionName: string;
}

export interface ContextoSite {
  banco: Banco;
  /** known only once the server listens */
  origem(): string;
  atualizacao(): Atualizacao;
  manualPdf: Uint8Array;
  /** more PDF documents behind the session, by path under /corvela/ */
  documentos: ReadonlyMap<string, Uint8Array>;
  /** the maker's support site, another site than this one */
  siteSuporte: string;
  /** what the site offers a phone that already has its pages; may change while it runs */
  frescor(): Frescor;
  /** whether a test has set a fault on this path: the page then gets no version, so that the walk meets the fault */
  comFalha(caminho: string): boolean;
  /**
   * The company's system as it stands, never changed for the app: the service
   * form's post knows nothing of the phone's keys, and the menu has a help link
   * through the system's redirect script to another site.
   */
  comoOSistemaEsta: boolean;
}

/**
 * The two switches are independent: `etags` governs the caching middleware, `versoesPaginas` only
 * the answer of dados_versao.php.
 */
export interface Frescor {
  /** pages carry an ETag and are kept by the browser to be revalidated (a 304 when unchanged) */
  etags: boolean;
  /** the data hash comes with a version of each page the phone's walk visits */
  versoesPaginas: boolean;
}

/**
 * `paginasDoPercurso` is handed out beside the app because it shares the app's version store; a
 * caller gets the same versions that dados_versao.php reports.
 */
export interface AppSite {
  app: Hono<Ambiente>;
  /** the pages a phone's walk visits, as the session of `cookie` (a login of `usuario`) sees them */
  paginasDoPercurso(usuario: string, cookie: string): Promise<Record<string, PaginaVersionada>>;
}

/**
 * `usuario` is set by the session check and nowhere else. Handlers for addresses the check lets
 * through must call `usuarioDe` themselves, since `c.get("usuario")` gives them nothing.
 */
type Ambiente = { Variables: { usuario: string } };
type C = Context<Ambiente>;

const COOKIE_SESSAO = "PHPSESSID";
/** How the session cookie is set and cleared: one place for both. */
const OPCOES_COOKIE_SESSAO = { path: "/", httpOnly: true, sameSite: "Lax" } as const;

/**
 * The session cookie as the system as it stands sets it, through PHP's
 * session module: written as it is (never percent-encoded), no expiry
 * (session.cookie_lifetime 0), on the system's folder (session.cookie_path
 * "/corvela/"), no SameSite. `null` clears it as its logout does, with
 * setcookie's "deleted" and a date long past.
 */
function cookieDeSessaoPhp(token: string | null): string {
  const valor = token ?? "deleted; expires=Thu, 01 Jan 1970 00:00:01 GMT; Max-Age=0";
  return `${COOKIE_SESSAO}=${valor}; path=/corvela/; HttpOnly`;
}

/** session.sid_bits_per_character=6: PHP's alphabet for session ids, with "," and "-". */
const ALFABETO_SID_PHP = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ,-";

/** A PHP session id of 32 characters; one of them is always a comma, the character that cuts it elsewhere. */
function idDeSessaoPhp(): string {
  const bytes = randomBytes(33);
  const caracteres = [...bytes.subarray(0, 32)].map((b) => ALFABETO_SID_PHP.charAt(b & 63));
  caracteres[(bytes[32] ?? 0) % 31] = ",";
  return caracteres.join("");
}
/**
 * Addresses under /corvela/ open without a session: the phone fetches the
 * stylesheets and scripts without the web view's cookies. Documents (PDFs,
 * exports) are the technician's and need the session, as a real site's do.
 */
const PUBLICOS = new Set([
  "/corvela/login.php",
  // ends whatever session the cookie names, valid or not, and always clears the cookie
  "/corvela/logout.php",
  "/corvela/css/app.css",
  "/corvela/js/app.js",
  "/corvela/js/avisos.js",
  "/corvela/suporte.php",
]);
/** These two answer an absent session in JSON themselves, never with a redirect. */
const JSON_PROPRIO = new Set(["/corvela/dados_versao.php", "/corvela/sincronizar_servico_offline.php"]);

/**
 * The whole request counts here, fields and photos together. Three photos of 15 MB each pass
 * `LIMITE_FOTO` but add up to 45 MB, so the body limit refuses them first.
 */
const LIMITE_CORPO = 40 * 1024 * 1024;
const LIMITE_FOTO = 15 * 1024 * 1024;
const MAX_FOTOS = 20;
/**
 * Checks the shape of a UUID, not its version digits.
 */
const RE_CHAVE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Shape only: 2024-02-31 matches. `dataValida` adds the calendar check.
 */
const RE_DATA = /^\d{4}-\d{2}-\d{2}$/;
/** Photo types a browser may be shown inline; anything else is only offered as a download. */
const TIPOS_IMAGEM_SEGUROS = new Set(["image/png", "image/jpeg", "image/gif", "image/webp", "image/avif", "image/bmp"]);

export function criarApp(ctx: ContextoSite): AppSite {
  const { banco } = ctx;
  const app = new Hono<Ambiente>();

  const tokenDe = (c: C) => getCookie(c, COOKIE_SESSAO);
  const usuarioDe = (c: C) => banco.usuarioDaSessao(tokenDe(c));
  const menuPara = (): Menu => ({ origem: ctx.origem(), periodo: mes(0), ajuda: ctx.comoOSistemaEsta });
  // "ultimo=1" is the newest record: the menu's links name none (see html.ts).
  const lerServicoPedido = (c: C) =>
    c.req.query("ultimo") === "1" ? banco.servicosRecentes(1)[0] : lerId(c.req.query("id"), banco.servico);
  const tela = (c: C, titulo: string, corpo: string, status: 200 | 400 | 404 = 200) =>
    c.html(pagina({ titulo, corpo, menu: menuPara(), usuario: c.get("usuario") }), status);

  app.use("*", async (c, next) => {
    await next();
    if (c.res.headers.has("Cache-Control")) return;
    // Pages change with the data and the phone must always see the present
    // state: with validators the browser may keep a page but asks every time
    // (a 304 costs a header); without them nothing is kept.
    const pagina = c.res.status === 304 || (c.res.headers.get("Content-Type") ?? "").startsWith("text/html");
    const guardavel = ctx.frescor().etags && c.req.method === "GET" && pagina;
    c.header("Cache-Control", guardavel ? "private, no-cache" : "no-store");
  });
  const comEtag = etag();
  app.use("*", (c, next) => (ctx.frescor().etags ? comEtag(c, next) : next()));

  app.get("/", (c) => c.redirect("/corvela/login.php", 302));
  app.get("/corvela", (c) => c.redirect("/corvela/login.php", 302));
  app.get("/corvela/", (c) => c.redirect("login.php", 302));

  app.get("/corvela/css/app.css", (c) => estatico(c, CSS_APP, "text/css; charset=utf-8"));
  app.get("/corvela/js/app.js", (c) => estatico(c, JS_APP, "text/javascript; charset=utf-8"));
  app.get("/corvela/js/avisos.js", (c) => {
    c.header("Content-Type", TIPO_SCRIPT_LATIN1);
    c.header("Cache-Control", "public, max-age=3600");
    return c.body(emLatin1(JS_AVISOS));
  });
  // An address of the system that the server sends on to another site.
  app.get("/corvela/suporte.php", (c) => c.redirect(ctx.siteSuporte, 302));

  app.use("/corvela/*", async (c, next) => {
    if (PUBLICOS.has(c.req.path) || JSON_PROPRIO.has(c.req.path)) return next();
    const usuario = usuarioDe(c);
    if (!usuario) return c.redirect("login.php", 302);
    c.set("usuario", usuario);
    return next();
  });

  app.get("/corvela/manual.pdf", (c) => {
    c.header("Content-Type", "application/pdf");
    c.header("Content-Disposition", 'inline; filename="manual.pdf"');
    c.header("Cache-Control", "private, max-age=3600");
    return c.body(ctx.manualPdf.slice());
  });
  registrarArquivos(app, banco, ctx.documentos);

  // --- login and logout

  app.get("/corvela/login.php", (c) => {
    if (usuarioDe(c)) return c.redirect("dashboard.php", 302);
    return c.html(telaLogin(""));
  });

  app.post(
    "/corvela/login.php",
    bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.text("Pedido grande demais.", 413) }),
    async (c) => {
      const corpo = await c.req.parseBody();
      const login = texto(corpo.login, 100);
      const senha = typeof corpo.senha === "string" ? corpo.senha : "";
      const guardado = login ? banco.senhaHashDe(login) : undefined;
      if (!login || !conferirSenha(senha, guardado)) {
        return c.html(telaLogin(login, "Login ou senha incorretos."), 200);
      }
      // A new token on every login: a session id known before logging in is worth nothing after it.
      banco.encerrarSessao(tokenDe(c));
      if (ctx.comoOSistemaEsta) {
        c.header("Set-Cookie", cookieDeSessaoPhp(banco.criarSessao(login, idDeSessaoPhp())), { append: true });
        return c.redirect("dashboard.php", 302);
      }
      const token = banco.criarSessao(login);
      setCookie(c, COOKIE_SESSAO, token, OPCOES_COOKIE_SESSAO);
      return c.redirect("dashboard.php", 302);
    },
  );

  app.get("/corvela/logout.php", (c) => {
    banco.encerrarSessao(tokenDe(c));
    if (ctx.comoOSistemaEsta) c.header("Set-Cookie", cookieDeSessaoPhp(null), { append: true });
    else deleteCookie(c, COOKIE_SESSAO, OPCOES_COOKIE_SESSAO);
    return c.redirect("login.php", 302);
  });

  // --- what the phone's scripts call

  // The pages a phone's walk visits as this login sees them, rendered: what a
  // bench or a test holds the versions against (each page's bytes).
  // This run of the site: a new release may change the text of any page.
  const edicao = randomUUID();
  const versoes = new VersoesPaginas((endereco, cookie) =>
    app.request(`/corvela/${endereco}`, { headers: { Cookie: cookie } }),
  );
  const enderecosDoPercurso = (): string[] => Object.keys(dadosDoPercurso(""));

  const paginasDoPercurso = (usuario: string, cookie: string) =>
    versoes.de(usuario, `${banco.hashDados()}:${dataLocal(new Date())}`, cookie, enderecosDoPercurso);

  /**
   * What each page the walk visits shows, page by page, read from the data
   * (never by rendering the page): its version is a digest of it. The frame
   * of every page counts too: who is logged in, the menu's month and origin,
   * and this run of the site (a new release may change any page's text).
   */
  const dadosDoPercurso = (usuario: string): Record<string, unknown> => {
    const atual = mes(0);
    const anterior = mes(-1);
    const hoje = dataLocal(new Date());
    const recentes = banco.servicosRecentes(10);
    const clientes = banco.clientes();
    const formulario = [hoje, clientes.filter((k) => k.ativo).map((k) => k.nome)];
    const moldura = [edicao, usuario, ctx.origem(), atual];
    const dados: Record<string, unknown> = {
      "dashboard.php": [atual, anterior, banco.resumoDoPeriodo(atual.inicio, atual.fim), recentes.map((s) => s.id)],
      "cadastro_servico.php": formulario,
      [enderecoPeriodo(atual)]: banco.resumoDoPeriodo(atual.inicio, atual.fim),
      [enderecoPeriodo(anterior)]: banco.resumoDoPeriodo(anterior.inicio, anterior.fim),
      "clientes.php": clientes,
      "equipamentos.php": banco.resumoDoPeriodo(),
      "avisos.php": null,
    };
    for (const s of recentes) dados[enderecoRepetir(s)] = formulario;
    for (const endereco of Object.keys(dados)) dados[endereco] = [moldura, dados[endereco]];
    return dados;
  };

  // The phone says which hash it holds (`?hash=`, or `If-None-Match`): while
  // the data did not move, the hash alone (or a 304) answers it, and the
  // versions are worked out only when they can matter.
  app.get("/corvela/dados_versao.php", (c) => {
    const usuario = usuarioDe(c);
    if (!usuario) return c.json({ ok: false, login: true }, 200);
    const hash = banco.hashDados();
    const etiqueta = `"${hash}"`;
    if (
      c.req
        .header("If-None-Match")
        ?.split(/\s*,\s*/)
        .includes(etiqueta)
    ) {
      c.header("ETag", etiqueta);
      c.header("Cache-Control", "no-store");
      return c.body(null, 304);
    }
    if (!ctx.frescor().versoesPaginas || c.req.query("hash") === hash)
      return c.json({ ok: true, hash, login: false }, 200);
    const paginas: Record<string, string> = {};
    for (const [endereco, dados] of Object.entries(dadosDoPercurso(usuario))) {
      if (!ctx.comFalha(`/corvela/${endereco.split("?")[0]}`)) paginas[endereco] = versaoDosDados(dados);
    }
    return c.json({ ok: true, hash, login: false, paginas }, 200);
  });

  app.post(
    "/corvela/sincronizar_servico_offline.php",
    bodyLimit({
      maxSize: LIMITE_CORPO,
      onError: (c) => c.json({ ok: false, erro: "O envio passou do tamanho máximo aceito." }, 413),
    }),
    async (c) => {
      const usuario = usuarioDe(c);
      if (!usuario) return c.json({ ok: false, login: true }, 401);
      let corpo: Corpo;
      try {
        corpo = await c.req.parseBody({ all: true });
      } catch {
        return c.json({ ok: false, erro: "Envio ilegível: use multipart/form-data." }, 400);
      }
      const chave = lerChave(c.req.header("Idempotency-Key") ?? primeiroTexto(corpo.chave));
      if (!chave.ok) return c.json({ ok: false, erro: chave.erro }, 400);
      if (!chave.valor) return c.json({ ok: false, erro: "Falta o cabeçalho Idempotency-Key." }, 400);
      // A shared phone may still hold records another technician typed; they
      // must never be stored under whoever is logged in now.
      const digitadoPor = (primeiroTexto(corpo.digitado_por) ?? "").trim();
      if (digitadoPor && digitadoPor !== usuario) {
        const quem = digitadoPor.slice(0, 100);
        return c.json(
          { ok: false, erro: `Registro digitado por ${quem}: só pode ser enviado com o login ${quem}.` },
          400,
        );
      }
      const lido = await lerServico(corpo);
      if (!lido.ok) return c.json({ ok: false, erro: lido.erro }, 400);
      const r = banco.criarServico({ ...lido.novo, digitadoPor: usuario }, lido.fotos, chave.valor);
      return c.json({ ok: true, chave: chave.valor, id: r.id }, r.criado ? 201 : 200);
    },
  );
  app.on(["GET", "PUT", "DELETE", "PATCH"], "/corvela/sincronizar_servico_offline.php", (c) => {
    c.header("Allow", "POST");
    return c.json({ ok: false, erro: "Use POST para enviar registros." }, 405);
  });

  // --- pages of the system

  app.get("/corvela/dashboard.php", (c) => {
    const recentes = banco.servicosRecentes(10);
    const atual = mes(0);
    const anterior = mes(-1);
    const doMes = banco.servicosDoPeriodo(atual.inicio, atual.fim).length;
    const corpo = `
<section class="cartao" id="resumo">
  <h2>Resumo</h2>
  <p>Serviços registrados neste mês: <strong>${doMes}</strong>.</p>
  <p><a class="botao" href="cadastro_servico.php">Registrar novo serviço</a></p>
  <ul class="periodos">
    <li><a href="${esc(enderecoPeriodo(atual))}">Serviços deste mês (${dataBr(atual.inicio)} a ${dataBr(atual.fim)})</a></li>
    <li><a href="${esc(enderecoPeriodo(anterior))}">Serviços do mês passado (${dataBr(anterior.inicio)} a ${dataBr(anterior.fim)})</a></li>
  </ul>
</section>
<section class="cartao" id="recentes">
  <h2>Serviços recentes</h2>
  ${tabelaServicos(recentes, true)}
</section>`;
    return tela(c, "Painel de serviços", corpo);
  });

  app.get("/corvela/cadastro_servico.php", (c) => {
    const previo: Partial<NovoServico> = {
      cliente: texto(c.req.query("cliente"), 200),
      equipamento: texto(c.req.query("equipamento"), 200),
      data: RE_DATA.test(c.req.query("data") ?? "") ? c.req.query("data") : dataLocal(new Date()),
    };
    return tela(
      c,
      "Novo serviço",
      formServico(
        previo,
        banco
          .clientes()
          .filter((k) => k.ativo)
          .map((k) => k.nome),
      ),
    );
  });

  app.post(
    "/corvela/cadastro_servico.php",
    bodyLimit({ maxSize: LIMITE_CORPO, onError: (c) => c.text("As fotos passam do tamanho máximo aceito.", 413) }),
    async (c) => {
      const clientes = banco.clientes().map((k) => k.nome);
      let corpo: Corpo;
      try {
        corpo = await c.req.parseBody({ all: true });
      } catch {
        return tela(
          c,
          "Novo serviço",
          mensagem("Não foi possível ler o formulário enviado.") + formServico({}, clientes),
          400,
        );
      }
      const previo = {
        cliente: primeiroTexto(corpo.cliente),
        equipamento: primeiroTexto(corpo.equipamento),
        data: primeiroTexto(corpo.data),
        descricao: primeiroTexto(corpo.descricao),
      };
      // The system as it stands reads only the form's own fields: every post is a record.
      if (ctx.comoOSistemaEsta) {
        const lido = await lerServico(corpo);
        if (!lido.ok) return tela(c, "Novo serviço", mensagem(lido.erro) + formServico(previo, clientes), 400);
        banco.criarServico({ ...lido.novo, digitadoPor: c.get("usuario") }, lido.fotos, null);
        return c.redirect("dashboard.php", 303);
      }
      // The phone's queue may send the same submission again when the answer to the first was lost.
      const chave = lerChave(c.req.header("Idempotency-Key") ?? primeiroTexto(corpo.chave));
      if (!chave.ok) return tela(c, "Novo serviço", mensagem(chave.erro) + formServico(previo, clientes), 400);
      const lido = await lerServico(corpo);
      if (!lido.ok) return tela(c, "Novo serviço", mensagem(lido.erro) + formServico(previo, clientes), 400);
      const formulario = lerChave(primeiroTexto(corpo.chave_formulario));
      banco.criarServico(
        { ...lido.novo, digitadoPor: c.get("usuario") },
        lido.fotos,
        chave.valor ?? null,
        formulario.ok ? (formulario.valor ?? null) : null,
      );
      return c.redirect("dashboard.php", 303);
    },
  );

  app.get("/corvela/lista_periodo.php", (c) => {
    const padrao = mes(0);
    const inicio = c.req.query("inicio") ?? padrao.inicio;
    const fim = c.req.query("fim") ?? padrao.fim;
    if (!dataValida(inicio) || !dataValida(fim) || inicio > fim) {
      return tela(c, "Serviços do período", mensagem("Período inválido: informe início e fim como AAAA-MM-DD."), 400);
    }
    const lista = banco.servicosDoPeriodo(inicio, fim);
    // The same address gives the list as a spreadsheet: nothing in the link says it is a file.
    if (c.req.query("formato") === "csv") return planilhaDoPeriodo(c, inicio, fim, lista);
    const corpo = `
<section class="cartao">
  <p>Período de <strong>${dataBr(inicio)}</strong> a <strong>${dataBr(fim)}</strong>: ${lista.length} serviço(s).</p>
  ${tabelaServicos(lista, false)}
  <p><a href="${esc(`lista_periodo.php?${consulta({ inicio, fim, formato: "csv" })}`)}">Baixar planilha do período</a></p>
</section>`;
    return tela(c, "Serviços do período", corpo);
  });

  app.get("/corvela/servico.php", (c) => {
    const s = lerId(c.req.query("id"), banco.servico);
    if (!s) return tela(c, "Serviço não encontrado", mensagem("Este serviço não existe ou foi excluído."), 404);
    const fotos = banco.fotosDoServico(s.id);
    const imagens = fotos.length
      ? fotos
          .map(
            (f) =>
              `<figure><img src="foto.php?id=${f.id}" alt="${esc(f.nome)}"><figcaption><a href="foto.php?id=${f.id}" download="${esc(f.nome)}">Baixar foto</a></figcaption></figure>`,
          )
          .join("\n    ")
      : "<p>Sem fotos.</p>";
    const corpo = `
<section class="cartao" id="servico">
  <dl>
    <dt>Cliente</dt><dd>${esc(s.cliente)}</dd>
    <dt>Equipamento</dt><dd>${esc(s.equipamento)}</dd>
    <dt>Data</dt><dd>${dataBr(s.data)}</dd>
    <dt>Descrição</dt><dd>${esc(s.descricao)}</dd>
    ${s.digitadoEm ? `<dt>Digitado no aparelho em</dt><dd>${esc(s.digitadoEm)}</dd>` : ""}
    ${s.digitadoPor ? `<dt>Digitado por</dt><dd>${esc(s.digitadoPor)}</dd>` : ""}
  </dl>
  <div class="fotos">
    ${imagens}
  </div>
  <p><a href="gerar_pdf.php?id=${s.id}">Relatório em PDF</a>${fotos.length ? ` · <a href="baixar_fotos.php?id=${s.id}">Baixar todas as fotos</a>` : ""} · <a href="dashboard.php">Voltar ao painel</a></p>
</section>`;
    return tela(c, `Serviço nº ${s.id}`, corpo);
  });

  app.get("/corvela/foto.php", (c) => {
    const f = lerId(c.req.query("id"), banco.foto);
    if (!f) return c.text("Foto não encontrada.", 404);
    const segura = TIPOS_IMAGEM_SEGUROS.has(f.tipo);
    c.header("Content-Type", segura ? f.tipo : "application/octet-stream");
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Cache-Control", "private, max-age=86400");
    if (!segura) c.header("Content-Disposition", `attachment; filename="foto-${f.id}"`);
    return c.body(new Uint8Array(f.dados));
  });

  app.get("/corvela/gerar_pdf.php", async (c) => {
    const s = lerServicoPedido(c);
    if (!s) return tela(c, "Relatório não encontrado", mensagem("Este serviço não existe ou foi excluído."), 404);
    const bytes = await pdfDoServico(s, banco.fotosDoServico(s.id));
    c.header("Content-Type", "application/pdf");
    c.header("Content-Disposition", `inline; filename="servico-${s.id}.pdf"`);
    return c.body(bytes.slice());
  });

  app.get("/corvela/sistemas_hp.php", (c) => tela(c, "Sistemas HP", telaSistemas(banco.sistemasHp())));
  app.post("/corvela/sistemas_hp.php", bodyLimit({ maxSize: 64 * 1024 }), async (c) => {
    const corpo = await c.req.parseBody();
    const nome = texto(corpo.nome, 200);
    const local = texto(corpo.local, 200);
    if (!nome || !local) {
      return tela(
        c,
        "Sistemas HP",
        mensagem("Informe o nome e o local do sistema.") + telaSistemas(banco.sistemasHp()),
        400,
      );
    }
    banco.criarSistemaHp(nome, local);
    return c.redirect("sistemas_hp.php", 303);
  });

  app.get("/corvela/clientes.php", (c) => {
    const acao = c.req.query("acao");
    if (acao) {
      if (acao === "reativar_todos") {
        for (const k of banco.clientes()) {
          if (!k.ativo) banco.ativarCliente(k.id, true);
        }
      } else if (acao === "ativar" || acao === "desativar") {
        const id = Number(c.req.query("id"));
        if (Number.isSafeInteger(id)) banco.ativarCliente(id, acao === "ativar");
      }
      return c.redirect("clientes.php", 302);
    }
    const linhas = banco
      .clientes()
      .map((k) => {
        const troca = consulta({ acao: k.ativo ? "desativar" : "ativar", id: k.id });
        return `<tr><td>${esc(k.nome)}</td><td>${esc(k.cidade)}</td><td>${k.ativo ? "Ativo" : "Inativo"}</td>
      <td><a href="${esc(`cadastro_servico.php?${consulta({ cliente: k.nome })}`)}">Novo serviço</a> ·
      <a href="${esc(`clientes.php?${troca}`)}">${k.ativo ? "Desativar" : "Ativar"}</a></td></tr>`;
      })
      .join("\n    ");
    const corpo = `
<section class="cartao">
  <table>
    <thead><tr><th>Cliente</th><th>Cidade</th><th>Situação</th><th></th></tr></thead>
    <tbody>
    ${linhas}
    </tbody>
  </table>
</section>`;
    return tela(c, "Clientes", corpo);
  });

  app.get("/corvela/equipamentos.php", (c) => {
    const linhas = banco
      .equipamentos()
      .map((e) => `<tr><td>${esc(e.equipamento)}</td><td>${e.total}</td><td>${dataBr(e.ultima)}</td></tr>`)
      .join("\n    ");
    const corpo = `
<section class="cartao">
  <p>Equipamentos atendidos, com o número de serviços e a data do último atendimento.</p>
  <table>
    <thead><tr><th>Equipamento</th><th>Serviços</th><th>Último atendimento</th></tr></thead>
    <tbody>
    ${linhas || '<tr><td colspan="3">Nenhum equipamento atendido ainda.</td></tr>'}
    </tbody>
  </table>
</section>`;
    return tela(c, "Equipamentos", corpo);
  });

  // The older part of the system: ISO-8859-1 bytes, declared in the header and in the page.
  app.get("/corvela/avisos.php", (c) => {
    const html = pagina({
      titulo: "Avisos de manutenção",
      corpo: CORPO_AVISOS,
      menu: menuPara(),
      usuario: c.get("usuario"),
      charset: "iso-8859-1",
      scriptDaPagina: `js/avisos.js?v=${VERSAO_RECURSOS}`,
    });
    c.header("Content-Type", TIPO_PAGINA_LATIN1);
    return c.body(emLatin1(html));
  });

  // A deletion asks first: a link alone never destroys a record.
  app.get("/corvela/excluir_servico.php", (c) => {
    const s = lerServicoPedido(c);
    if (!s) return tela(c, "Excluir serviço", mensagem("Este serviço não existe ou já foi excluído."), 404);
    const corpo = `
<section class="cartao">
  <p>Excluir o serviço nº ${s.id} de ${dataBr(s.data)} (${esc(s.cliente)}, ${esc(s.equipamento)})?</p>
  <form id="formExcluir" method="post" action="excluir_servico.php">
    <input type="hidden" name="id" value="${s.id}">
    <button type="submit" name="confirmar_excluir" value="1">Excluir definitivamente</button>
    <a href="dashboard.php">Cancelar</a>
  </form>
</section>`;
    return tela(c, "Excluir serviço", corpo);
  });
  app.post("/corvela/excluir_servico.php", bodyLimit({ maxSize: 16 * 1024 }), async (c) => {
    const corpo = await c.req.parseBody();
    const id = Number(texto(corpo.id, 20));
    if (!Number.isSafeInteger(id) || !banco.apagarServico(id)) {
      return tela(c, "Excluir serviço", mensagem("Este serviço não existe ou já foi excluído."), 404);
    }
    return c.redirect("dashboard.php", 303);
  });

  // --- the app's update area

  app.get("/apps/corvela/versao.json", (c) => {
    const { versionCode, versionName } = ctx.atualizacao();
    return c.json({ versionCode, versionName });
  });
  app.get("/apps/corvela", (c) => c.redirect("/apps/corvela/", 302));
  app.get("/apps/corvela/", (c) => {
    const { versionName } = ctx.atualizacao();
    const corpo = `
<section class="cartao">
  <p>Versão mais recente do aplicativo Corvela para Android: <strong>${esc(versionName)}</strong>.</p>
  <p><a class="botao" id="baixarApk" href="/apps/corvela/corvela-${esc(encodeURIComponent(versionName))}.apk">Baixar o aplicativo (APK)</a></p>
  <p>Depois de baixar, abra o arquivo no aparelho e permita a instalação. Seus registros guardados no aparelho são mantidos.</p>
</section>`;
    return c.html(pagina({ titulo: "Baixar o aplicativo Corvela", corpo, prefixoRecursos: "/corvela/" }));
  });
  app.get("/apps/corvela/sobre", (c) => {
    const { versionName } = ctx.atualizacao();
    const corpo = `
<section class="cartao">
  <p>Corvela leva o sistema de serviços para o campo: as telas ficam guardadas no aparelho e os registros feitos sem internet são enviados depois.</p>
  <p>Versão publicada: ${esc(versionName)}.</p>
</section>`;
    return c.html(pagina({ titulo: "Sobre o Corvela", corpo, prefixoRecursos: "/corvela/" }));
  });

  app.notFound((c) =>
    c.html(
      pagina({
        titulo: "Página não encontrada",
        corpo: mensagem("O endereço pedido não existe neste sistema."),
        prefixoRecursos: "/corvela/",
      }),
      404,
    ),
  );
  app.onError((erro, c) => {
    console.error("demo-site:", erro);
    return c.html(
      pagina({ titulo: "Erro no sistema", corpo: mensagem("Ocorreu um erro interno."), prefixoRecursos: "/corvela/" }),
      500,
    );
  });

  return { app, paginasDoPercurso };
}

// --- helpers

type Valor = string | File | (string | File)[] | undefined;
type Corpo = Record<string, Valor>;

/**
 * For texts served with a one-hour cache. Pages link to them with `VERSAO_RECURSOS` in the query,
 * so raising that number gets a changed file fetched before the hour is over.
 */
function estatico(c: C, conteudo: string, tipo: string) {
  c.header("Content-Type", tipo);
  c.header("Cache-Control", "public, max-age=3600");
  return c.body(conteudo);
}

/**
 * A repeated field counts by its first value. A file sent under a text field's name gives
 * undefined, so it reads as missing.
 */
function primeiroTexto(v: Valor): string | undefined {
  const x = Array.isArray(v) ? v[0] : v;
  return typeof x === "string" ? x : undefined;
}

/**
 * Cuts silently at `max`, unlike `lerServico`, which refuses a text that is too long.
 */
function texto(v: Valor, max: number): string {
  return (primeiroTexto(v) ?? "").trim().slice(0, max);
}

/**
 * Three outcomes: absent or blank is ok without `valor`, a UUID is ok with it, anything else is an
 * error. Callers must test `ok` first and then decide whether a missing key is acceptable.
 */
function lerChave(bruta: string | undefined): { ok: true; valor?: string } | { ok: false; erro: string } {
  if (bruta === undefined || bruta.trim() === "") return { ok: true };
  // Lower case makes the same UUID written in capitals the same key.
  const chave = bruta.trim().toLowerCase();
  if (!RE_CHAVE.test(chave)) return { ok: false, erro: "Chave de envio (Idempotency-Key) inválida: use um UUID." };
  return { ok: true, valor: chave };
}

function dataValida(texto: string): boolean {
  if (!RE_DATA.test(texto)) return false;
  const d = new Date(`${texto}T00:00:00Z`);
  // The round trip catches days the calendar lacks: 2024-02-30 either fails to parse or rolls over
  // to 2024-03-01, which no longer starts with the text given. Midnight UTC keeps time zones from
  // shifting the day.
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(texto);
}

function lerId<T>(bruto: string | undefined, ler: (id: number) => T | undefined): T | undefined {
  // Fifteen digits stay below 2^53, so `Number` is exact. "-1", "12a" and an empty id stop here
  // without reaching the database.
  if (!bruto || !/^\d{1,15}$/.test(bruto)) return undefined;
  // Callers pass methods such as `banco.servico` bare, so these must work without their `this`.
  return ler(Number(bruto));
}

type Lido = { ok: true; novo: NovoServico; fotos: NovaFoto[] } | { ok: false; erro: string };

/**
 * Field name, wording for the error message, and maximum length. The order decides which problem
 * is reported first. The lengths for client, equipment and description match the maxlength values
 * in `formServico`; change both together.
 */
const OBRIGATORIOS: [keyof NovoServico & string, string, number][] = [
  ["cliente", "o cliente", 200],
  ["equipamento", "o equipamento", 200],
  ["data", "a data", 10],
  ["descricao", "a descrição", 5000],
];

/** The service form's fields, from the page's own form or from the phone's queue. */
async function lerServico(corpo: Corpo): Promise<Lido> {
  const valores: Record<string, string> = {};
  for (const [campo, nome, max] of OBRIGATORIOS) {
    // `valores` receives the trimmed text, and the length is measured after trimming: a
    // description of 5000 characters passes, one of 5001 is refused.
    const v = (primeiroTexto(corpo[campo]) ?? "").trim();
    if (!v) return { ok: false, erro: `Campo obrigatório: informe ${nome} (${campo}).` };
    if (v.length > max) return { ok: false, erro: `O campo ${campo} passa de ${max} caracteres.` };
    valores[campo] = v;
  }
  if (!dataValida(valores.data ?? "")) return { ok: false, erro: "Data do serviço inválida: use AAAA-MM-DD." };
  // A wrong typing time on the phone must not cost the technician the record; it is just not kept.
  const digitadoBruto = primeiroTexto(corpo.digitado_em)?.trim();
  const digitado = digitadoBruto ? new Date(digitadoBruto) : undefined;
  // Normalised to UTC: "2024-05-10T14:30:00-03:00" becomes "2024-05-10T17:30:00.000Z". Text that
  // is no date gives null.
  const digitadoEm = digitado && !Number.isNaN(digitado.getTime()) ? digitado.toISOString() : null;

  // `concat` levels the three shapes the field can have: absent, one file, or an array. Plain
  // strings under the same name are dropped.
  const arquivos = ([] as (string | File)[]).concat(corpo.fotos ?? []).filter((f): f is File => typeof f !== "string");
  // A file input left empty is sent as one nameless, empty part.
  const escolhidos = arquivos.filter((f) => f.size > 0 || f.name !== "");
  if (escolhidos.length > MAX_FOTOS) return { ok: false, erro: `No máximo ${MAX_FOTOS} fotos por serviço.` };
  const fotos: NovaFoto[] = [];
  for (const f of escolhidos) {
    // A file with a name but no bytes is reported, not skipped, so that a photo does not vanish
    // unnoticed.
    if (f.size === 0) return { ok: false, erro: `A foto ${f.name} está vazia.` };
    if (f.size > LIMITE_FOTO) return { ok: false, erro: `A foto ${f.name} passa de 15 MB.` };
    const dados = new Uint8Array(await f.arrayBuffer());
    // Parameters after a semicolon are cut off before the type is tested.
    const declarado = (f.type || "").toLowerCase().split(";")[0]?.trim() ?? "";
    // A photo kept by a phone while offline may come back without its type; its first bytes tell.
    const tipo = /^image\/[a-z0-9.+-]+$/.test(declarado) ? declarado : tipoPelosBytes(dados);
    // One file that is no image refuses the whole submission. Nothing is stored by this function,
    // so no half-saved record remains.
    if (!tipo) return { ok: false, erro: `O arquivo ${f.name || "enviado"} não é uma imagem.` };
    fotos.push({ nome: (f.name || "foto").slice(0, 200), tipo, dados });
  }
  return {
    ok: true,
    novo: {
      cliente: valores.cliente ?? "",
      equipamento: valores.equipamento ?? "",
      data: valores.data ?? "",
      descricao: valores.descricao ?? "",
      digitadoEm,
    },
    fotos,
  };
}

function tipoPelosBytes(b: Uint8Array): string | undefined {
  // `subarray` stops at the end of the data, so a file shorter than a signature yields a shorter
  // text and no match, not an error.
  const texto = (inicio: number, fim: number) => String.fromCharCode(...b.subarray(inicio, fim));
  if (b[0] === 0x89 && texto(1, 4) === "PNG") return "image/png";
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  if (texto(0, 4) === "GIF8") return "image/gif";
  // Both marks are needed, since other formats share the RIFF container; bytes 4 to 7 between them
  // hold the size.
  if (texto(0, 4) === "RIFF" && texto(8, 12) === "WEBP") return "image/webp";
  // Several brands are reported under the one type image/heic, which foto.php hands out as a
  // download.
  if (texto(4, 8) === "ftyp" && /^(heic|heix|mif1|msf1)$/.test(texto(8, 12))) return "image/heic";
  return undefined;
}

/** First and last day of the month `deslocamento` months from now. */
function mes(deslocamento: number): { inicio: string; fim: string } {
  const hoje = new Date();
  // The Date constructor carries months across years: in January an offset of -1 gives month -1,
  // which is December of the year before.
  const inicio = new Date(hoje.getFullYear(), hoje.getMonth() + deslocamento, 1);
  // Day 0 of the following month is the last day of the wanted one: for February 2024, March day 0
  // gives 2024-02-29.
  const fim = new Date(hoje.getFullYear(), hoje.getMonth() + deslocamento + 1, 0);
  return { inicio: dataLocal(inicio), fim: dataLocal(fim) };
}

function tabelaServicos(lista: ServiceRecord[], comRepetir: boolean): string {
  if (!lista.length) return "<p>Nenhum serviço registrado.</p>";
  const linhas = lista
    .map((s) => {
      // The panel asks for the repeat link, the period list does not.
      const repetir = comRepetir ? ` · <a href="${esc(enderecoRepetir(s))}">Repetir</a>` : "";
      return `<tr data-id="${s.id}"><td>${s.id}</td><td>${dataBr(s.data)}</td><td>${esc(s.cliente)}</td><td>${esc(s.equipamento)}</td><td>${s.fotos}</td>
      <td><a href="servico.php?id=${s.id}">Ver</a> · <a href="gerar_pdf.php?id=${s.id}">PDF</a>${repetir}</td></tr>`;
    })
    .join("\n    ");
  return `<table class="servicos">
    <thead><tr><th>Nº</th><th>Data</th><th>Cliente</th><th>Equipamento</th><th>Fotos</th><th></th></tr></thead>
    <tbody>
    ${linhas}
    </tbody>
  </table>`;
}

function telaLogin(login: string, erro?: string): string {
  const corpo = `
${erro ? mensagem(erro) : ""}
<section class="cartao">
  <form id="formLogin" method="post" action="login.php">
    <label for="login">Login</label>
    <input id="login" name="login" autocomplete="username" required value="${esc(login)}">
    <label for="senha">Senha</label>
    <input id="senha" name="senha" type="password" autocomplete="current-password" required>
    <button type="submit" name="logar" value="1">Entrar</button>
  </form>
  <p>Use o login fornecido pela coordenação técnica.</p>
</section>`;
  // No `menu` or `usuario` is passed, so the header shows neither. After a failed attempt the
  // login comes back in its field, the password does not.
  return pagina({ titulo: "Entrar no sistema", corpo });
}

/**
 * The form's key is made in the page as the form is shown, not written into
 * the page by the server: the page's bytes then stay the same from one request
 * to the next (a browser or a phone keeps it, and asks only whether it
 * changed), and every showing of it, a stored copy's included, has a key of
 * its own. A key already there (the browser's form restore on Back) is kept.
 */
const CHAVE_DO_FORMULARIO = `(function () {
      var campo = document.currentScript && document.currentScript.parentNode.querySelector('input[name="chave_formulario"]');
      if (!campo || campo.value) return;
      if (window.crypto && typeof crypto.randomUUID === "function") {
        campo.value = crypto.randomUUID();
        return;
      }
      var b = new Uint8Array(16);
      crypto.getRandomValues(b);
      b[6] = (b[6] & 15) | 64;
      b[8] = (b[8] & 63) | 128;
      var h = Array.prototype.map.call(b, function (x) { return (x + 256).toString(16).slice(1); }).join("");
      campo.value = h.slice(0, 8) + "-" + h.slice(8, 12) + "-" + h.slice(12, 16) + "-" + h.slice(16, 20) + "-" + h.slice(20);
    })();`;

/**
 * The script has to stay inside the form and after the hidden input: it looks for that input in
 * its own parent element while the page is being parsed. If the script moved elsewhere, the key
 * would stay empty.
 */
function formServico(previo: Partial<NovoServico>, clientes: string[]): string {
  // Each name goes into an attribute, so its quotes need escaping as well.
  const opcoes = clientes.map((n) => `<option value="${esc(n)}">`).join("");
  return `
<section class="cartao">
  <form id="formServico" method="post" enctype="multipart/form-data" action="cadastro_servico.php">
    <input type="hidden" name="chave_formulario" value="">
    <script>${CHAVE_DO_FORMULARIO}</script>
    <label for="cliente">Cliente</label>
    <input id="cliente" name="cliente" list="listaClientes" required maxlength="200" value="${esc(previo.cliente ?? "")}">
    <datalist id="listaClientes">${opcoes}</datalist>
    <label for="equipamento">Equipamento</label>
    <input id="equipamento" name="equipamento" required maxlength="200" value="${esc(previo.equipamento ?? "")}">
    <label for="data">Data do serviço</label>
    <input id="data" name="data" type="date" required value="${esc(previo.data ?? "")}">
    <label for="descricao">Descrição do serviço</label>
    <textarea id="descricao" name="descricao" rows="5" required maxlength="5000">${esc(previo.descricao ?? "")}</textarea>
    <label for="fotos">Fotos</label>
    <input id="fotos" type="file" name="fotos" accept="image/*" multiple>
    <button type="submit" name="salvar" value="1">Salvar serviço</button>
  </form>
</section>`;
}

/**
 * Shows the registration form and, below it, the systems already stored, or one row saying there
 * are none. `dataBr` reads just the leading date of `criadoEm`, so a time after it is not shown.
 */
function telaSistemas(sistemas: { nome: string; local: string; criadoEm: string }[]): string {
  const linhas = sistemas
    .map((s) => `<tr><td>${esc(s.nome)}</td><td>${esc(s.local)}</td><td>${dataBr(s.criadoEm)}</td></tr>`)
    .join("\n    ");
  return `
<section class="cartao">
  <p>Cadastro de sistemas hidráulicos e pneumáticos (HP) das instalações atendidas. Esta tela trabalha só com internet.</p>
  <form id="formSistemasHp" method="post" action="sistemas_hp.php">
    <label for="nome">Sistema</label>
    <input id="nome" name="nome" required maxlength="200">
    <label for="local">Local da instalação</label>
    <input id="local" name="local" required maxlength="200">
    <button type="submit">Cadastrar sistema</button>
  </form>
</section>
<section class="cartao">
  <table>
    <thead><tr><th>Sistema</th><th>Local</th><th>Cadastrado em</th></tr></thead>
    <tbody>
    ${linhas || '<tr><td colspan="3">Nenhum sistema cadastrado.</td></tr>'}
    </tbody>
  </table>
</section>`;
}
