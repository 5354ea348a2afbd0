/** Vant's image preview with its style, fetched the first time a picture is opened. */

import 'vant/es/image-preview/style/index.mjs'

export { showImagePreview } from 'vant/es/image-preview'
