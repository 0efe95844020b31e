// Where this page was scrolled when it goes away, for the stored copy that may
// stand in for it later (see ../rolagem.ts); noted once per document.
import { anotarRolagem } from "../rolagem";

try {
  anotarRolagem();
} catch {}
