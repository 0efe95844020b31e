// The command that runs the demo site alone.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const PASTA = fileURLToPath(new URL("..", import.meta.url));
const TSX = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
const filhos: ChildProcess[] = [];

afterEach(() => {
  for (const f of filhos.splice(0)) if (f.exitCode === null) f.kill("SIGTERM");
});

function rodar(args: string[], env: Record<string, string> = {}) {
  const { CORVELA_DEMO_USER: _u, CORVELA_DEMO_PASSWORD: _p, ...base } = process.env;
  const filho = spawn(TSX, ["src/cli.ts", ...args], { cwd: PASTA, env: { ...base, ...env } });
  filhos.push(filho);
  let saida = "";
  let erro = "";
  filho.stdout.on("data", (d) => {
    saida += d;
  });
  filho.stderr.on("data", (d) => {
    erro += d;
  });
  const fim = new Promise<number | null>((ok) => filho.once("exit", (codigo) => ok(codigo)));
  return { filho, fim, saida: () => saida, erro: () => erro };
}

describe("npm run demo-site", () => {
  it.each([
    [["--port", "abc"], /--port/],
    [["--port", "70000"], /--port/],
    [["--porta", "8080"], /porta/],
    [["--data-dir", ""], /--data-dir/],
    [["extra"], /extra|positional/i],
  ])("%j is refused with a clear message and exit code 2", async (args, mensagem) => {
    const r = rodar(args);
    expect(await r.fim).toBe(2);
    expect(r.erro()).toMatch(mensagem);
    expect(r.erro()).toContain("Usage:");
  });

  it("starts on 127.0.0.1 with its database in --data-dir and prints the origin and the demo login", async () => {
    const pasta = mkdtempSync(join(tmpdir(), "corvela-cli-"));
    try {
      const r = rodar(["--port", "0", "--data-dir", join(pasta, "dados")], { CORVELA_DEMO_USER: "joana" });
      await expect.poll(r.saida, { timeout: 20_000 }).toMatch(/origin: http:\/\/127\.0\.0\.1:\d+\n/);
      const origem = /origin: (\S+)/.exec(r.saida())?.[1] ?? "";
      expect(r.saida()).toContain("login: joana  password: demo");
      const pagina = await fetch(`${origem}/corvela/login.php`);
      expect(await pagina.text()).toContain('id="formLogin"');
      expect(existsSync(join(pasta, "dados", "corvela-demo.sqlite"))).toBe(true);
      r.filho.kill("SIGTERM");
      expect(await r.fim).toBe(0);
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });

  it("--como-o-sistema-esta serves the system as it stands: no validators, a help link in the menu", async () => {
    const r = rodar(["--port", "0", "--como-o-sistema-esta"]);
    await expect.poll(r.saida, { timeout: 20_000 }).toMatch(/origin: http:\/\/127\.0\.0\.1:\d+\n/);
    const origem = /origin: (\S+)/.exec(r.saida())?.[1] ?? "";
    const login = await fetch(`${origem}/corvela/login.php`, {
      method: "POST",
      body: new URLSearchParams({ login: "demo", senha: "demo", logar: "1" }),
      redirect: "manual",
    });
    const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const painel = await fetch(`${origem}/corvela/dashboard.php`, { headers: { Cookie: cookie } });
    expect(painel.headers.has("etag")).toBe(false);
    expect(await painel.text()).toContain('href="suporte.php"');
  });

  it("does not print a password chosen by the operator", async () => {
    const r = rodar(["--port", "0"], { CORVELA_DEMO_PASSWORD: "segredo-do-operador" });
    await expect.poll(r.saida, { timeout: 20_000 }).toMatch(/login: /);
    expect(r.saida()).not.toContain("segredo-do-operador");
    expect(r.saida()).toContain("CORVELA_DEMO_PASSWORD");
  });
});
