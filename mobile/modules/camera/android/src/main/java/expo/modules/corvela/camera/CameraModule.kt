package expo.modules.corvela.camera

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.MediaStore
import androidx.core.content.FileProvider
import expo.modules.kotlin.activityresult.AppContextActivityResultContract
import expo.modules.kotlin.activityresult.AppContextActivityResultLauncher
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.Serializable

/** Folder in the app's cache the pictures are written to (res/xml/corvela_fotos_camera.xml). */
private const val PASTA = "fotos-camera"

/** After the application id (AndroidManifest.xml). */
private const val SUFIXO_AUTORIDADE = ".corvela.fotoscamera"

/**
 * One picture from the system's camera app: MediaStore.ACTION_IMAGE_CAPTURE
 * with EXTRA_OUTPUT at a file of the app's cache lent through its own
 * FileProvider (write and read granted for that one address). No permission
 * is asked or needed: the app never opens the camera itself. The manifest
 * must not declare CAMERA either, or Android refuses the capture intent to an
 * app that declares it and was not granted it (expo-image-picker's
 * launchCameraAsync asks for CAMERA each time, which is why it is not used).
 *
 * Answers the picture's path, or null when the person came back without one
 * (the file is then removed).
 */
class CameraModule : Module() {
  private lateinit var captura: AppContextActivityResultLauncher<PedidoFoto, Boolean>
  private var emCurso = false

  override fun definition() = ModuleDefinition {
    Name("CorvelaCamera")

    AsyncFunction("tirarFoto") Coroutine { ->
      if (emCurso) throw CodedException("ERR_CAMERA_EM_CURSO", "A picture is already being taken", null)
      val contexto = requireNotNull(appContext.reactContext) { "React Application Context is null" }
      val atividade = appContext.throwingActivity
      // Seen only through the manifest's <queries> entry on Android 11 and later.
      if (Intent(MediaStore.ACTION_IMAGE_CAPTURE).resolveActivity(atividade.packageManager) == null) {
        throw CodedException("ERR_SEM_CAMERA", "No application on this device takes pictures", null)
      }
      val pasta = File(appContext.cacheDirectory, PASTA).apply { mkdirs() }
      val arquivo = File.createTempFile("foto-", ".jpg", pasta)
      val endereco = FileProvider.getUriForFile(contexto, contexto.packageName + SUFIXO_AUTORIDADE, arquivo)
      emCurso = true
      val tirada = try {
        captura.launch(PedidoFoto(endereco.toString()))
      } catch (erro: Exception) {
        arquivo.delete()
        throw erro
      } finally {
        emCurso = false
      }
      // Some camera apps answer RESULT_OK and write nothing.
      if (tirada && arquivo.length() > 0) {
        arquivo.absolutePath
      } else {
        arquivo.delete()
        null
      }
    }

    RegisterActivityContracts {
      captura = registerForActivityResult(ContratoFoto())
    }
  }
}

/** The content URI the camera app writes to; kept by the registry if the app's activity is recreated. */
internal data class PedidoFoto(val endereco: String) : Serializable

/** androidx's ActivityResultContracts.TakePicture, in the Expo Modules API's form. */
internal class ContratoFoto : AppContextActivityResultContract<PedidoFoto, Boolean> {
  override fun createIntent(context: Context, input: PedidoFoto): Intent =
    Intent(MediaStore.ACTION_IMAGE_CAPTURE)
      .putExtra(MediaStore.EXTRA_OUTPUT, Uri.parse(input.endereco))
      .addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION or Intent.FLAG_GRANT_READ_URI_PERMISSION)

  override fun parseResult(input: PedidoFoto, resultCode: Int, intent: Intent?): Boolean =
    resultCode == Activity.RESULT_OK
}
