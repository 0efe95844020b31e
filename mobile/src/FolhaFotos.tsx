// The sheet a page's photo input opens: Material 3's modal bottom sheet (top
// corners of 28 dp, a drag handle, the scrim over the page), at most 640 dp
// wide, with the input's limit said and one row per source.

import { useRef } from "react";
import { StyleSheet, View } from "react-native";
import { Modal, Portal, Text, TouchableRipple, useTheme } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { FolhaFotosAberta, OrigemFotos } from "./portas/dialogos";

export const TEXTOS_FOLHA = {
  titulo: "Adicionar fotos",
  camera: "Câmera",
  galeria: "Galeria",
  cancelar: "Cancelar",
} as const;

/** The limit as the sheet says it. */
export function textoDoLimite(maximo: number): string {
  return maximo > 1 ? `Escolha até ${maximo} fotos.` : "Escolha uma foto.";
}

export function FolhaFotos({ folha }: { folha: FolhaFotosAberta | null }) {
  const { colors } = useTheme();
  const { bottom } = useSafeAreaInsets();
  // The one closing still says what it said while it fades out.
  const mostrada = useRef(folha);
  if (folha !== null) mostrada.current = folha;
  const escolher = (origem: OrigemFotos | null) => folha?.escolher(origem);
  const linhas: Array<[string, OrigemFotos | null]> = [
    [TEXTOS_FOLHA.camera, "camera"],
    [TEXTOS_FOLHA.galeria, "galeria"],
    [TEXTOS_FOLHA.cancelar, null],
  ];
  return (
    <Portal>
      <Modal
        testID="folha-fotos"
        visible={folha !== null}
        onDismiss={() => escolher(null)}
        style={estilos.lugar}
        contentContainerStyle={[estilos.folha, { backgroundColor: colors.elevation.level1, paddingBottom: bottom + 8 }]}
      >
        <View style={[estilos.alca, { backgroundColor: colors.onSurfaceVariant }]} />
        <Text variant="titleLarge" accessibilityRole="header" style={[estilos.titulo, { color: colors.onSurface }]}>
          {TEXTOS_FOLHA.titulo}
        </Text>
        <Text variant="bodyMedium" style={[estilos.limite, { color: colors.onSurfaceVariant }]}>
          {textoDoLimite(mostrada.current?.maximo ?? 1)}
        </Text>
        {linhas.map(([rotulo, origem]) => (
          <TouchableRipple
            key={rotulo}
            testID={`folha-fotos-${origem ?? "cancelar"}`}
            accessibilityRole="button"
            onPress={() => escolher(origem)}
            style={estilos.linha}
          >
            <Text variant="bodyLarge" style={{ color: origem === null ? colors.primary : colors.onSurface }}>
              {rotulo}
            </Text>
          </TouchableRipple>
        ))}
      </Modal>
    </Portal>
  );
}

const estilos = StyleSheet.create({
  // At the bottom edge, over the navigation bar's inset (the sheet pads it).
  lugar: { justifyContent: "flex-end", alignItems: "center", marginBottom: 0 },
  folha: {
    width: "100%",
    maxWidth: 640,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 22,
    justifyContent: "flex-start",
  },
  alca: { alignSelf: "center", width: 32, height: 4, borderRadius: 2, opacity: 0.4, marginBottom: 18 },
  titulo: { paddingHorizontal: 24 },
  limite: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 8 },
  // Material 3's one-line list item: 56 dp, past Android's 48 dp target.
  linha: { minHeight: 56, justifyContent: "center", paddingHorizontal: 24 },
});
