// One run at a time across every document of the site, so no record is ever
// in flight twice. Without Web Locks only this document is serialised; the
// key still keeps the site from storing a record twice.
const TRAVA = "corvela-fila";

let corrente: Promise<unknown> = Promise.resolve();

/** Runs `tarefa` under the queue's lock, after every run asked for before it. */
export function comTrava<T>(tarefa: () => Promise<T>): Promise<T> {
  if (navigator.locks && typeof navigator.locks.request === "function") {
    try {
      // The lock is held until the task's promise settles, and the request settles as it does.
      return navigator.locks.request(TRAVA, { mode: "exclusive" }, () => tarefa()) as Promise<T>;
    } catch (_e) {}
  }
  const vez = corrente.then(tarefa, tarefa);
  corrente = vez.catch(() => {});
  return vez;
}
