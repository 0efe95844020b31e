// Passwords are kept as salted scrypt hashes: "scrypt$<salt>$<hash>", base64url.

import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const TAMANHO_CHAVE = 32;

export function hashSenha(senha: string): string {
  const sal = randomBytes(16);
  const chave = scryptSync(senha, sal, TAMANHO_CHAVE);
  return `scrypt$${sal.toString("base64url")}$${chave.toString("base64url")}`;
}

export function conferirSenha(senha: string, guardado: string | undefined): boolean {
  const partes = (guardado ?? "").split("$");
  if (partes.length !== 3 || partes[0] !== "scrypt") {
    // Spend the same work for an unknown login, so timing does not tell which logins exist.
    scryptSync(senha, "sem-usuario", TAMANHO_CHAVE);
    return false;
  }
  const sal = Buffer.from(partes[1] ?? "", "base64url");
  const esperado = Buffer.from(partes[2] ?? "", "base64url");
  const obtido = scryptSync(senha, sal, esperado.length || TAMANHO_CHAVE);
  return obtido.length === esperado.length && timingSafeEqual(obtido, esperado);
}
