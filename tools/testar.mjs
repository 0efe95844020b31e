#!/usr/bin/env node
// Runs every workspace's tests in order, as `npm run test --workspaces` would,
// then the root's own suites (the Android-host journeys), and ends with a
// summary: which failed, and their failure report again, so that the end of a
// long log says what went wrong. The browser is found once, as the simulator
// finds it, and every suite gets the same one (CHROMIUM); with none, the
// command that installs one is said first and last.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { stripVTControlCharacters } from "node:util";
import { tsImport } from "tsx/esm/api";

const raiz = new URL("../", import.meta.url);
const { workspaces, scripts } = JSON.parse(readFileSync(new URL("package.json", raiz), "utf8"));
/** Root scripts run after the workspaces, under the name shown in the summary. */
const SUITES_DA_RAIZ = { android: "test:android" };
const INICIO_FALHA = /Failed Tests|Unhandled|Errors? +\d|^\s*●|^\s*FAIL\b|npm error/;
const LINHAS_REPETIDAS = 150;

function temTeste(ws) {
  const pacote = JSON.parse(readFileSync(new URL(`${ws}/package.json`, raiz), "utf8"));
  return Boolean(pacote.scripts?.test);
}

async function acharNavegador() {
  const { acharChromium, ChromiumAusente } = await tsImport("../simulator/src/chromium.ts", import.meta.url);
  try {
    return { caminho: acharChromium(), aviso: null };
  } catch (erro) {
    if (erro instanceof ChromiumAusente) return { caminho: null, aviso: erro.message };
    throw erro;
  }
}

function rodar(ws, ambiente, argumentos = ["run", "test", "-w", ws]) {
  return new Promise((resolve) => {
    const saida = [];
    const filho = spawn("npm", argumentos, {
      cwd: raiz,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...ambiente, FORCE_COLOR: process.env.FORCE_COLOR ?? "1" },
    });
    const guardar = (destino) => (pedaco) => {
      destino.write(pedaco);
      saida.push(pedaco.toString("utf8"));
    };
    filho.stdout.on("data", guardar(process.stdout));
    filho.stderr.on("data", guardar(process.stderr));
    filho.on("close", (codigo, sinal) => resolve({ ws, codigo: codigo ?? 1, sinal, saida: saida.join("") }));
    filho.on("error", (erro) => resolve({ ws, codigo: 1, sinal: null, saida: String(erro) }));
  });
}

const navegador = await acharNavegador();
if (navegador.aviso) console.log(`\n${navegador.aviso}\n`);
const ambiente = navegador.caminho ? { ...process.env, CHROMIUM: navegador.caminho } : process.env;

const resultados = [];
for (const ws of workspaces) {
  if (temTeste(ws)) resultados.push(await rodar(ws, ambiente));
}
for (const [nome, script] of Object.entries(SUITES_DA_RAIZ)) {
  if (scripts?.[script]) resultados.push(await rodar(nome, ambiente, ["run", script]));
}

const falhas = resultados.filter((r) => r.codigo !== 0);
console.log("\n==== test summary ====");
for (const r of resultados) {
  const estado = r.codigo === 0 ? "passed" : `FAILED (exit ${r.codigo}${r.sinal ? `, ${r.sinal}` : ""})`;
  console.log(`${r.ws.padEnd(10)} ${estado}`);
}
for (const r of falhas) {
  const linhas = stripVTControlCharacters(r.saida).split("\n");
  const desde = linhas.findIndex((l) => INICIO_FALHA.test(l));
  const trecho = desde < 0 ? linhas.slice(-LINHAS_REPETIDAS) : linhas.slice(desde, desde + LINHAS_REPETIDAS);
  console.log(`\n---- ${r.ws}: what failed ----\n${trecho.join("\n")}`);
}
if (navegador.aviso) console.log(`\n${navegador.aviso}`);
process.exit(falhas.length === 0 ? 0 : 1);
