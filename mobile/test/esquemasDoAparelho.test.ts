import { ENDERECO_DO_APARELHO } from "../src/pagina/canais/aparelho";
import { destinoDoEsquema, ESQUEMAS_DO_APARELHO } from "../src/portas/esquemas";

// The channel script's pattern for the taps it hands to the phone's apps is a
// literal of its own; the adapter's rule of where a scheme goes is the list.
// The two must say the same of every address.
describe("addresses for the phone's apps", () => {
  it.each([
    ...ESQUEMAS_DO_APARELHO.map((e) => `${e}:algo`),
    "TEL:+5511999999999",
    "https://sistema.example.com/",
    "intent://x#Intent;end",
    "market://details?id=x",
    "telx:1",
    "javascript:alert(1)",
    "file:///sdcard/x",
  ])("%s", (endereco) => {
    expect(ENDERECO_DO_APARELHO.test(endereco)).toBe(destinoDoEsquema(endereco) === "aparelho");
  });
});
