// The on-device store of page copies and of their stylesheets and scripts.

import type { Arquivos, ClienteHttp } from "../plataforma";

export class _CachePaginas {
  constructor(
    readonly arquivos: Arquivos,
    readonly http: ClienteHttp,
  ) {}
}
