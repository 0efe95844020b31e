// Scrolls back to the position session storage holds for this page.
(function () {
  try {
    var anotada = JSON.parse(sessionStorage.getItem("corvela_rolagem") || "null");
    // The noted URL must carry no fragment to match.
    if (!anotada || anotada.url !== location.href.split("#")[0]) return;
    if (typeof anotada.x === "number" && typeof anotada.y === "number") window.scrollTo(anotada.x, anotada.y);
  } catch (e) {}
})();
