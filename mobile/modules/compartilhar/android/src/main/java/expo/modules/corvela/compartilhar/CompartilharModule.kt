package expo.modules.corvela.compartilhar

import android.content.ClipData
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Android's share sheet for one of the app's files: ACTION_SEND with the
 * file's content URI as EXTRA_STREAM (a Uri, which expo-intent-launcher's
 * string extras cannot give), in the system's chooser, with leave to read
 * that one file (the URI also as the intent's ClipData, so that the grant
 * reaches whichever application the person picks).
 */
class CompartilharModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("CorvelaCompartilhar")

    AsyncFunction("compartilhar") { uri: String, tipo: String, titulo: String ->
      val arquivo = Uri.parse(uri)
      val envio = Intent(Intent.ACTION_SEND).apply {
        type = tipo
        putExtra(Intent.EXTRA_STREAM, arquivo)
        clipData = ClipData.newRawUri("", arquivo)
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      }
      val escolha = Intent.createChooser(envio, titulo).apply {
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      }
      appContext.throwingActivity.startActivity(escolha)
    }.runOnQueue(Queues.MAIN)
  }
}
