// Where the technician has been, for Back. The web view's own history cannot
// say it: on a phone every stored copy handed to the web view is an entry of
// its own (a refresh after a sync, a fallback over the same address, a copy
// shown again), and going back in it brings an older copy of the page, and
// the form state the page had then. So the app keeps its own list, one
// address (without fragment) per page the technician saw finish, and Back
// opens the page before the one on screen itself, as a tap would.

/** Pages kept for Back; the oldest go first. */
export const MAXIMO_PASSOS = 100;

export class Historico {
  /** oldest first; the last is the page on screen once it finished */
  private passos: string[] = [];
  /** the login form of the login page on top was sent */
  private entrando = false;

  /** The addresses kept, oldest first. */
  lista(): string[] {
    return [...this.passos];
  }

  /**
   * A page finished and is on screen. The same address as the page before it
   * is a refresh and adds no step. The first page after a login begins the
   * list anew, as a session's first page: Back from there leaves the app.
   */
  aoTerminar(url: string, login: boolean): void {
    const endereco = semFragmento(url);
    if (this.entrando) {
      // A login page again: the login did not go through (or is being sent again).
      this.entrando = false;
      if (!login) this.passos = [];
    }
    if (this.passos[this.passos.length - 1] !== endereco) this.passos.push(endereco);
    if (this.passos.length > MAXIMO_PASSOS) this.passos.splice(0, this.passos.length - MAXIMO_PASSOS);
  }

  /**
   * Where Back goes from `urlAtual`, the page the web view shows or is
   * loading: the page before it, or the last page kept when `urlAtual` has not
   * finished (a load under way, or one that failed). The steps above the
   * target go; so do targets `pular` says cannot be opened now. null: nothing
   * is left, and the app closes.
   */
  voltar(urlAtual: string, pular: (url: string) => boolean): string | null {
    if (this.passos[this.passos.length - 1] === semFragmento(urlAtual)) this.passos.pop();
    for (;;) {
      const alvo = this.passos[this.passos.length - 1];
      if (alvo === undefined) return null;
      if (!pular(alvo)) return alvo;
      this.tirarTopo();
    }
  }

  /**
   * `url` could not be shown and another page stands in for it (a fallback
   * with its notice): it was never on screen, so it is no step to come back to.
   */
  naoMostrada(url: string): void {
    if (this.passos[this.passos.length - 1] === semFragmento(url)) this.tirarTopo();
  }

  /** The login form was sent: the page it leads to begins a session. */
  entrar(): void {
    this.entrando = true;
  }

  /**
   * The app left through Back and its screen lives on (the phone moves the
   * app to the back rather than ending it): the page on screen begins the
   * record anew, as the first page of a new start would.
   */
  recomecar(urlAtual: string): void {
    this.passos = [semFragmento(urlAtual)];
    this.entrando = false;
  }

  /** A logout: nothing of that session is a step back. */
  limpar(): void {
    this.passos = [];
  }

  /** The top goes; the two pages it stood between may be one and the same. */
  private tirarTopo(): void {
    this.passos.pop();
    const n = this.passos.length;
    if (n >= 2 && this.passos[n - 1] === this.passos[n - 2]) this.passos.pop();
  }
}

export function semFragmento(url: string): string {
  const i = url.indexOf("#");
  return i < 0 ? url : url.slice(0, i);
}
