// What the app's scripts keep on the page's window: marks that a script already
// runs in this document (each is run again after every page finish and must be
// harmless then), and what one script leaves for another.
export {};

declare global {
  interface Window {
    /** the hook script noted this document's scroll on leaving */
    __appRolagem?: boolean;
  }
}
