// Photos chosen for the site's file inputs (a camera's 12-megapixel picture,
// a gallery's) are cut down as soon as they are chosen to what the site needs:
// 2048 px on the long side, JPEG at 0.8, turned upright as the camera's EXIF
// says. The page, the offline queue and the draft then see only the smaller
// file; anything that is not a picture stays as it is. Only where the engine
// can do it (createImageBitmap, DataTransfer): elsewhere photos go as chosen.

const LADO_FOTO = 2048;
const QUALIDADE_FOTO = 0.8;
/** A JPEG within the side and this size is sent as it is. */
const JPEG_QUE_BASTA = 2 * 1024 * 1024;
const RE_FOTO = /^image\/(jpeg|png|webp|bmp|heic|heif)$/i;

if (!window.__appFotos && typeof createImageBitmap === "function" && typeof DataTransfer === "function") {
  window.__appFotos = true;
  // Files already as the site needs them (made here, or a draft's coming back) are not made again.
  const prontas = new WeakSet<File>();
  const pronta = (arquivo: File) => prontas.has(arquivo) || !RE_FOTO.test(arquivo.type);

  const reduzirFoto = (arquivo: File): Promise<File> => {
    if (pronta(arquivo)) return Promise.resolve(arquivo);
    // imageOrientation "from-image" is what the site needs; older DOM typings spell it otherwise
    const opcoes = { imageOrientation: "from-image" } as unknown as ImageBitmapOptions;
    return createImageBitmap(arquivo, opcoes).then(
      (imagem) => {
        const escala = Math.min(1, LADO_FOTO / Math.max(imagem.width, imagem.height));
        if (escala === 1 && arquivo.type === "image/jpeg" && arquivo.size <= JPEG_QUE_BASTA) {
          imagem.close();
          return arquivo;
        }
        const tela = document.createElement("canvas");
        tela.width = Math.max(1, Math.round(imagem.width * escala));
        tela.height = Math.max(1, Math.round(imagem.height * escala));
        (tela.getContext("2d") as CanvasRenderingContext2D).drawImage(imagem, 0, 0, tela.width, tela.height);
        imagem.close();
        return new Promise<File>((feito) => {
          tela.toBlob(
            (blob) => {
              if (!blob) return feito(arquivo);
              const nome = `${(arquivo.name || "foto").replace(/\.[^.]*$/, "")}.jpg`;
              feito(new File([blob], nome, { type: "image/jpeg", lastModified: arquivo.lastModified }));
            },
            "image/jpeg",
            QUALIDADE_FOTO,
          );
        });
      },
      () => arquivo,
    );
  };

  // Ahead of the page's own listeners: they hear the change once, with the smaller files.
  window.addEventListener(
    "change",
    (ev) => {
      const campo = ev.target as HTMLInputElement | null;
      if (campo?.tagName !== "INPUT" || campo.type !== "file" || !campo.files || campo.files.length === 0) return;
      const originais: File[] = Array.prototype.slice.call(campo.files);
      if (originais.every(pronta)) return;
      ev.stopImmediatePropagation();
      Promise.all(originais.map(reduzirFoto)).then((reduzidos) => {
        const transferencia = new DataTransfer();
        let mudou = false;
        for (let f = 0; f < reduzidos.length; f++) {
          const reduzido = reduzidos[f] as File;
          prontas.add(reduzido);
          transferencia.items.add(reduzido);
          if (reduzido !== originais[f]) mudou = true;
        }
        if (mudou) {
          campo.files = transferencia.files;
          campo.dispatchEvent(new Event("input", { bubbles: true }));
        }
        campo.dispatchEvent(new Event("change", { bubbles: true }));
      });
    },
    true,
  );
}
