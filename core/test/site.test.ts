/*
 * Checks that criarSite takes https and loopback http as they come, takes http to other hosts only
 * when its second argument is true, and otherwise throws an error that mentions loopback.
 */
import { describe, expect, it } from "vitest";
import { criarSite } from "../src/config";

describe("criarSite and plain http", () => {
  it.each([
    ["http://127.0.0.1:8080", false, "http://127.0.0.1:8080"],
    ["http://10.0.2.2:8080", true, "http://10.0.2.2:8080"],
    ["http://192.168.0.9", true, "http://192.168.0.9"],
    ["https://sistema.example.com", false, "https://sistema.example.com"],
  ])("accepts %s (http to any host: %s)", (origem, qualquerHost, esperada) => {
    expect(criarSite(origem, qualquerHost).origem).toBe(esperada);
  });

  it.each(["http://10.0.2.2:8080", "http://sistema.example.com"])(
    "refuses %s unless the host allows http to any host",
    (origem) => {
      // With the second argument left out, the stricter rule applies.
      expect(() => criarSite(origem)).toThrow(/loopback/);
    },
  );
});
