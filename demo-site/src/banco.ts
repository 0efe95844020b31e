// The system's data: users, sessions, clients, service records with their
// photos, the idempotency keys of records sent by the phones, and the data
// version the app compares before refreshing its stored pages.
//
// Every statement is prepared with placeholders; nothing from a request is
// ever put into SQL text.

import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export interface ServiceRecord {
  id: number;
  cliente: string;
  equipamento: string;
  /** YYYY-MM-DD, the day the service was done */
  data: string;
  descricao: string;
  /** how many photos the record holds */
  fotos: number;
  /** the idempotency key it was created with, null when typed online without one */
  chave: string | null;
  /** ISO time the server stored it */
  criadoEm: string;
  /** ISO time the technician typed it offline, when the phone said so */
  digitadoEm: string | null;
  /** the login it was typed under: the one the phone named, else the session's; null for the first records */
  digitadoPor: string | null;
}

export interface NovoServico {
  cliente: string;
  equipamento: string;
  data: string;
  descricao: string;
  digitadoEm?: string | null;
  digitadoPor?: string | null;
}

export interface NovaFoto {
  nome: string;
  tipo: string;
  dados: Uint8Array;
}

export interface Foto {
  id: number;
  servicoId: number;
  nome: string;
  tipo: string;
  dados: Buffer;
}

export interface Cliente {
  id: number;
  nome: string;
  cidade: string;
  ativo: boolean;
}

export interface SistemaHp {
  id: number;
  nome: string;
  local: string;
  criadoEm: string;
}

export interface ResultadoCriacao {
  id: number | null;
  criado: boolean;
}

/** Sessions outlive a working day in the field, not more. */
const DURACAO_SESSAO_MS = 12 * 60 * 60 * 1000;

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS meta (
  nome TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS usuarios (
  login TEXT PRIMARY KEY,
  senha_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessoes (
  token_hash TEXT PRIMARY KEY,
  login TEXT NOT NULL,
  expira_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS clientes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nome TEXT NOT NULL,
  cidade TEXT NOT NULL,
  ativo INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS servicos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cliente TEXT NOT NULL,
  equipamento TEXT NOT NULL,
  data TEXT NOT NULL,
  descricao TEXT NOT NULL,
  criado_em TEXT NOT NULL,
  digitado_em TEXT,
  digitado_por TEXT
);
CREATE INDEX IF NOT EXISTS servicos_data ON servicos (data);
CREATE TABLE IF NOT EXISTS fotos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  servico_id INTEGER NOT NULL REFERENCES servicos (id) ON DELETE CASCADE,
  nome TEXT NOT NULL,
  tipo TEXT NOT NULL,
  dados BLOB NOT NULL
);
CREATE INDEX IF NOT EXISTS fotos_servico ON fotos (servico_id);
-- A key outlives a deleted record, so that a late resend of it does not bring the record back.
CREATE TABLE IF NOT EXISTS chaves (
  chave TEXT NOT NULL UNIQUE,
  servico_id INTEGER REFERENCES servicos (id) ON DELETE SET NULL,
  recebida_em TEXT NOT NULL
);
-- The key each rendering of the service form carries: one form sent again
-- with the same fields (a browser's Back, a double tap) is the record it made.
CREATE TABLE IF NOT EXISTS formularios (
  chave TEXT NOT NULL,
  assinatura TEXT NOT NULL,
  servico_id INTEGER REFERENCES servicos (id) ON DELETE SET NULL,
  recebido_em TEXT NOT NULL,
  UNIQUE (chave, assinatura)
);
CREATE TABLE IF NOT EXISTS sistemas_hp (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nome TEXT NOT NULL,
  local TEXT NOT NULL,
  criado_em TEXT NOT NULL
);
`;

export type Banco = ReturnType<typeof abrirBanco>;

/** Opens (and on first use creates and fills) the database: a file in `pasta`, or memory. */
export function abrirBanco(pasta?: string) {
  let arquivo = ":memory:";
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    arquivo = join(pasta, "corvela-demo.sqlite");
  }
  const db = new Database(arquivo);
  if (pasta) db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec(ESQUEMA);
  // A database made before records knew who typed them gains the column, empty for the old ones.
  const colunas = db.prepare<[], { name: string }>("PRAGMA table_info(servicos)").all();
  if (!colunas.some((c) => c.name === "digitado_por")) db.exec("ALTER TABLE servicos ADD COLUMN digitado_por TEXT");

  const st = {
    lerMeta: db.prepare<[string], { valor: string }>("SELECT valor FROM meta WHERE nome = ?"),
    gravarMeta: db.prepare<[string, string]>(
      "INSERT INTO meta (nome, valor) VALUES (?, ?) ON CONFLICT (nome) DO UPDATE SET valor = excluded.valor",
    ),
    subirVersao: db.prepare(
      "INSERT INTO meta (nome, valor) VALUES ('versao_dados', '1') " +
        "ON CONFLICT (nome) DO UPDATE SET valor = CAST(CAST(valor AS INTEGER) + 1 AS TEXT)",
    ),
    resumo: db.prepare<[], { total: number; maior: number | null }>(
      "SELECT COUNT(*) AS total, MAX(id) AS maior FROM servicos",
    ),
    resumoPeriodo: db.prepare<[string, string], { total: number; soma: number | null; maior: number | null }>(
      "SELECT COUNT(*) AS total, SUM(id) AS soma, MAX(id) AS maior FROM servicos WHERE data >= ? AND data <= ?",
    ),
    gravarUsuario: db.prepare<[string, string]>(
      "INSERT INTO usuarios (login, senha_hash) VALUES (?, ?) " +
        "ON CONFLICT (login) DO UPDATE SET senha_hash = excluded.senha_hash",
    ),
    lerUsuario: db.prepare<[string], { login: string; senha_hash: string }>(
      "SELECT login, senha_hash FROM usuarios WHERE login = ?",
    ),
    criarSessao: db.prepare<[string, string, number]>(
      "INSERT INTO sessoes (token_hash, login, expira_em) VALUES (?, ?, ?)",
    ),
    lerSessao: db.prepare<[string, number], { login: string }>(
      "SELECT login FROM sessoes WHERE token_hash = ? AND expira_em > ?",
    ),
    renovarSessao: db.prepare<[number, string]>("UPDATE sessoes SET expira_em = ? WHERE token_hash = ?"),
    apagarSessao: db.prepare<[string]>("DELETE FROM sessoes WHERE token_hash = ?"),
    apagarSessoes: db.prepare("DELETE FROM sessoes"),
    apagarSessoesVencidas: db.prepare<[number]>("DELETE FROM sessoes WHERE expira_em <= ?"),
    inserirServico: db.prepare<[string, string, string, string, string, string | null, string | null]>(
      "INSERT INTO servicos (cliente, equipamento, data, descricao, criado_em, digitado_em, digitado_por) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?)",
    ),
    inserirFoto: db.prepare<[number, string, string, Uint8Array]>(
      "INSERT INTO fotos (servico_id, nome, tipo, dados) VALUES (?, ?, ?, ?)",
    ),
    lerChave: db.prepare<[string], { servico_id: number | null }>("SELECT servico_id FROM chaves WHERE chave = ?"),
    inserirChave: db.prepare<[string, number, string]>(
      "INSERT INTO chaves (chave, servico_id, recebida_em) VALUES (?, ?, ?)",
    ),
    lerFormulario: db.prepare<[string, string], { servico_id: number | null }>(
      "SELECT servico_id FROM formularios WHERE chave = ? AND assinatura = ?",
    ),
    inserirFormulario: db.prepare<[string, string, number, string]>(
      "INSERT INTO formularios (chave, assinatura, servico_id, recebido_em) VALUES (?, ?, ?, ?)",
    ),
    apagarServico: db.prepare<[number]>("DELETE FROM servicos WHERE id = ?"),
    lerFoto: db.prepare<[number], { id: number; servico_id: number; nome: string; tipo: string; dados: Buffer }>(
      "SELECT id, servico_id, nome, tipo, dados FROM fotos WHERE id = ?",
    ),
    fotosDoServico: db.prepare<[number], { id: number; servico_id: number; nome: string; tipo: string; dados: Buffer }>(
      "SELECT id, servico_id, nome, tipo, dados FROM fotos WHERE servico_id = ? ORDER BY id",
    ),
    clientes: db.prepare<[], { id: number; nome: string; cidade: string; ativo: number }>(
      "SELECT id, nome, cidade, ativo FROM clientes ORDER BY nome",
    ),
    inserirCliente: db.prepare<[string, string]>("INSERT INTO clientes (nome, cidade) VALUES (?, ?)"),
    ativarCliente: db.prepare<[number, number]>("UPDATE clientes SET ativo = ? WHERE id = ?"),
    sistemas: db.prepare<[], { id: number; nome: string; local: string; criado_em: string }>(
      "SELECT id, nome, local, criado_em FROM sistemas_hp ORDER BY id DESC",
    ),
    inserirSistema: db.prepare<[string, string, string]>(
      "INSERT INTO sistemas_hp (nome, local, criado_em) VALUES (?, ?, ?)",
    ),
    equipamentos: db.prepare<[], { equipamento: string; total: number; ultima: string }>(
      "SELECT equipamento, COUNT(*) AS total, MAX(data) AS ultima FROM servicos GROUP BY equipamento ORDER BY equipamento",
    ),
  };

  const SELECAO_SERVICO =
    "SELECT s.id, s.cliente, s.equipamento, s.data, s.descricao, s.criado_em, s.digitado_em, s.digitado_por, " +
    "(SELECT COUNT(*) FROM fotos f WHERE f.servico_id = s.id) AS fotos, " +
    "(SELECT k.chave FROM chaves k WHERE k.servico_id = s.id) AS chave FROM servicos s";
  type LinhaServico = {
    id: number;
    cliente: string;
    equipamento: string;
    data: string;
    descricao: string;
    criado_em: string;
    digitado_em: string | null;
    digitado_por: string | null;
    fotos: number;
    chave: string | null;
  };
  const lerServicos = {
    todos: db.prepare<[], LinhaServico>(`${SELECAO_SERVICO} ORDER BY s.id`),
    recentes: db.prepare<[number], LinhaServico>(`${SELECAO_SERVICO} ORDER BY s.id DESC LIMIT ?`),
    um: db.prepare<[number], LinhaServico>(`${SELECAO_SERVICO} WHERE s.id = ?`),
    periodo: db.prepare<[string, string], LinhaServico>(
      `${SELECAO_SERVICO} WHERE s.data >= ? AND s.data <= ? ORDER BY s.data, s.id`,
    ),
  };
  const paraRegistro = (l: LinhaServico): ServiceRecord => ({
    id: l.id,
    cliente: l.cliente,
    equipamento: l.equipamento,
    data: l.data,
    descricao: l.descricao,
    fotos: l.fotos,
    chave: l.chave,
    criadoEm: l.criado_em,
    digitadoEm: l.digitado_em,
    digitadoPor: l.digitado_por,
  });

  // The instance id keeps two databases (a fresh in-memory one after a
  // restart, say) from ever giving the same data hash for different data.
  if (!st.lerMeta.get("instancia")) st.gravarMeta.run("instancia", randomUUID());
  if (!st.lerMeta.get("semeado")) {
    db.transaction(() => semear(st.inserirCliente, st.inserirServico))();
    st.gravarMeta.run("semeado", "1");
    st.subirVersao.run();
  }

  const criarServicoTx = db.transaction(
    (novo: NovoServico, fotos: NovaFoto[], chave: string | null, formulario: string | null): ResultadoCriacao => {
      if (chave) {
        const existente = st.lerChave.get(chave);
        if (existente) return { id: existente.servico_id, criado: false };
      }
      const assinatura = formulario ? assinaturaDe(novo, fotos) : "";
      const doFormulario = formulario ? st.lerFormulario.get(formulario, assinatura) : undefined;
      if (doFormulario) {
        // The phone's own key for this sending now names that record too, so its resend is answered in kind.
        if (chave && doFormulario.servico_id !== null) {
          st.inserirChave.run(chave, doFormulario.servico_id, new Date().toISOString());
        }
        return { id: doFormulario.servico_id, criado: false };
      }
      const id = Number(
        st.inserirServico.run(
          novo.cliente,
          novo.equipamento,
          novo.data,
          novo.descricao,
          new Date().toISOString(),
          novo.digitadoEm ?? null,
          novo.digitadoPor ?? null,
        ).lastInsertRowid,
      );
      for (const foto of fotos) st.inserirFoto.run(id, foto.nome, foto.tipo, foto.dados);
      if (chave) st.inserirChave.run(chave, id, new Date().toISOString());
      if (formulario) st.inserirFormulario.run(formulario, assinatura, id, new Date().toISOString());
      st.subirVersao.run();
      return { id, criado: true };
    },
  );

  return {
    fechar(): void {
      if (db.open) db.close();
    },

    /** Changes whenever any record changes; stable across reads otherwise. */
    hashDados(): string {
      const instancia = st.lerMeta.get("instancia")?.valor ?? "";
      const versao = st.lerMeta.get("versao_dados")?.valor ?? "0";
      const { total, maior } = st.resumo.get() ?? { total: 0, maior: null };
      return createHash("sha256")
        .update(`${instancia}:${versao}:${total}:${maior ?? 0}`)
        .digest("hex")
        .slice(0, 24);
    },

    gravarUsuario(login: string, senhaHash: string): void {
      st.gravarUsuario.run(login, senhaHash);
    },
    senhaHashDe(login: string): string | undefined {
      return st.lerUsuario.get(login)?.senha_hash;
    },

    /**
     * Returns the token for the cookie (`token`, or a new random one); only its
     * hash is kept, so a copied database opens no session.
     */
    criarSessao(login: string, token = randomBytes(32).toString("base64url")): string {
      const agora = Date.now();
      st.apagarSessoesVencidas.run(agora);
      st.criarSessao.run(hashToken(token), login, agora + DURACAO_SESSAO_MS);
      return token;
    },
    /** The session's user, or undefined; a valid session is extended on use. */
    usuarioDaSessao(token: string | undefined): string | undefined {
      if (!token) return undefined;
      const h = hashToken(token);
      const agora = Date.now();
      const sessao = st.lerSessao.get(h, agora);
      if (!sessao) return undefined;
      st.renovarSessao.run(agora + DURACAO_SESSAO_MS, h);
      return sessao.login;
    },
    /** Whose session the token names, without renewing it (for the request log). */
    loginDaSessao(token: string): string | undefined {
      return st.lerSessao.get(hashToken(token), Date.now())?.login;
    },
    encerrarSessao(token: string | undefined): void {
      if (token) st.apagarSessao.run(hashToken(token));
    },
    encerrarTodasSessoes(): void {
      st.apagarSessoes.run();
    },

    /**
     * Creates a record with its photos, at most once per key: a key already
     * received gives back the record it created. Key and record are written
     * in one transaction, so a record never exists without its key. With the
     * key of a rendered form, that form sent again with the same fields and
     * photos gives back its record too; with other fields it is a new one (a
     * stored copy of the form shows the same key every time it is opened).
     */
    criarServico(
      novo: NovoServico,
      fotos: NovaFoto[],
      chave: string | null,
      formulario: string | null = null,
    ): ResultadoCriacao {
      try {
        return criarServicoTx.immediate(novo, fotos, chave, formulario);
      } catch (erro) {
        // Another process holding the same database may have taken the key in between.
        if (chave && erroDeUnicidade(erro)) {
          return { id: st.lerChave.get(chave)?.servico_id ?? null, criado: false };
        }
        throw erro;
      }
    },
    apagarServico(id: number): boolean {
      return db.transaction(() => {
        const apagou = st.apagarServico.run(id).changes > 0;
        if (apagou) st.subirVersao.run();
        return apagou;
      })();
    },
    servicos(): ServiceRecord[] {
      return lerServicos.todos.all().map(paraRegistro);
    },
    servicosRecentes(limite: number): ServiceRecord[] {
      return lerServicos.recentes.all(limite).map(paraRegistro);
    },
    servico(id: number): ServiceRecord | undefined {
      const l = lerServicos.um.get(id);
      return l ? paraRegistro(l) : undefined;
    },
    /**
     * What tells one state of the records of a period from another: records
     * are only ever added (with a new id) or deleted, never changed, so their
     * count and the sum and greatest of their ids move with either.
     */
    resumoDoPeriodo(inicio = "0000-00-00", fim = "9999-99-99"): string {
      const { total, soma, maior } = st.resumoPeriodo.get(inicio, fim) ?? { total: 0, soma: null, maior: null };
      return `${total}:${soma ?? 0}:${maior ?? 0}`;
    },
    servicosDoPeriodo(inicio: string, fim: string): ServiceRecord[] {
      return lerServicos.periodo.all(inicio, fim).map(paraRegistro);
    },
    foto(id: number): Foto | undefined {
      const l = st.lerFoto.get(id);
      return l ? { id: l.id, servicoId: l.servico_id, nome: l.nome, tipo: l.tipo, dados: l.dados } : undefined;
    },
    fotosDoServico(servicoId: number): Foto[] {
      return st.fotosDoServico
        .all(servicoId)
        .map((l) => ({ id: l.id, servicoId: l.servico_id, nome: l.nome, tipo: l.tipo, dados: l.dados }));
    },

    clientes(): Cliente[] {
      return st.clientes.all().map((l) => ({ id: l.id, nome: l.nome, cidade: l.cidade, ativo: l.ativo === 1 }));
    },
    ativarCliente(id: number, ativo: boolean): boolean {
      return db.transaction(() => {
        const mudou = st.ativarCliente.run(ativo ? 1 : 0, id).changes > 0;
        if (mudou) st.subirVersao.run();
        return mudou;
      })();
    },
    equipamentos(): { equipamento: string; total: number; ultima: string }[] {
      return st.equipamentos.all();
    },
    sistemasHp(): SistemaHp[] {
      return st.sistemas.all().map((l) => ({ id: l.id, nome: l.nome, local: l.local, criadoEm: l.criado_em }));
    },
    criarSistemaHp(nome: string, local: string): void {
      db.transaction(() => {
        st.inserirSistema.run(nome, local, new Date().toISOString());
        st.subirVersao.run();
      })();
    },
  };
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function erroDeUnicidade(erro: unknown): boolean {
  const codigo = (erro as { code?: unknown } | null)?.code;
  return codigo === "SQLITE_CONSTRAINT_UNIQUE" || codigo === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** A first database is not empty: a technician opening the demo sees a working system. */
function semear(
  inserirCliente: { run(nome: string, cidade: string): unknown },
  inserirServico: { run(...a: [string, string, string, string, string, string | null, string | null]): unknown },
): void {
  const clientes: [string, string][] = [
    ["Hospital São Lucas", "Porto Alegre"],
    ["Padaria Pão de Ouro", "Canoas"],
    ["Condomínio Jardim das Acácias", "Novo Hamburgo"],
    ["Clínica Bem-Estar", "São Leopoldo"],
  ];
  for (const [nome, cidade] of clientes) inserirCliente.run(nome, cidade);
  const hoje = new Date();
  const dia = (atras: number) => {
    const d = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - atras);
    return dataLocal(d);
  };
  const criado = new Date().toISOString();
  const servicos: [string, string, string, string][] = [
    ["Hospital São Lucas", "Autoclave AC-200", dia(20), "Troca da vedação da porta e teste de pressão."],
    ["Padaria Pão de Ouro", "Câmara fria CF-12", dia(9), "Limpeza do condensador; carga de gás conferida."],
    ["Condomínio Jardim das Acácias", "Bomba de recalque BR-3", dia(2), "Rolamento com ruído substituído."],
  ];
  for (const [cliente, equipamento, data, descricao] of servicos) {
    inserirServico.run(cliente, equipamento, data, descricao, criado, null, null);
  }
}

/** YYYY-MM-DD in the server's own time zone. */
export function dataLocal(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** What one sending of the form said: its fields and the bytes of its photos. */
function assinaturaDe(novo: NovoServico, fotos: NovaFoto[]): string {
  const h = createHash("sha256").update(JSON.stringify([novo.cliente, novo.equipamento, novo.data, novo.descricao]));
  for (const f of fotos) h.update("\0").update(f.nome).update("\0").update(f.dados);
  return h.digest("hex");
}
