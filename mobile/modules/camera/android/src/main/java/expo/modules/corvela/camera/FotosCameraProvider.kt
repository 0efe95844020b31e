package expo.modules.corvela.camera

import androidx.core.content.FileProvider

/**
 * The app's address for the camera's pictures (its own class, so that its
 * authority and paths are this module's and no other library's provider).
 */
class FotosCameraProvider : FileProvider()
