// Run by the app in a stored copy that its fallback showed in place of a load
// that never came: the copy scrolls where the page was left.
import { voltarRolagem } from "./rolagem";

voltarRolagem();
