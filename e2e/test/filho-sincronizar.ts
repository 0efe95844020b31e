// The app as a process of its own, for the tests that kill it: it starts on
// the given phone, logs in, and keeps forced syncs storing pages until it is
// killed. It prints "GUARDANDO" once the first page is handed over for storage.
//
//   node --import tsx test/filho-sincronizar.ts <site origin> <data folder>

import { rodarSyncFundo } from "@corvela/core";
import { startSimulator } from "@corvela/simulator";
import { dormir, entrar, esperarPagina, naPagina } from "./ajuda";

const [origem, dataDir] = process.argv.slice(2);
if (!origem || !dataDir) {
  console.error("usage: filho-sincronizar.ts <site origin> <data folder>");
  process.exit(2);
}

const sim = await startSimulator({ site: origem, dataDir, devicePage: false });
let avisado = false;
sim.events.on("message", (canal) => {
  if (canal !== "PaginaPronta" || avisado) return;
  avisado = true;
  process.stdout.write("GUARDANDO\n");
});

// A killed app loses its session cookie with it: the person logs in again.
for (let i = 0; i < 100 && !naPagina(sim, "login.php") && !naPagina(sim, "dashboard.php"); i++) await dormir(100);
if (!naPagina(sim, "login.php")) {
  await sim.page.evaluate(() => {
    location.href = "/corvela/login.php";
  });
}
await entrar(sim);
await esperarPagina(sim, "dashboard.php");

for (;;) {
  const andando = await sim.page
    .evaluate(() => Boolean((window as { __sincronizando?: boolean }).__sincronizando))
    .catch(() => true);
  if (!andando) await rodarSyncFundo(sim.tela, true).catch(() => {});
  await dormir(200);
}
