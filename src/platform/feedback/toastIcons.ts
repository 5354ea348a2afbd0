/** The icon font of the success and failure toasts (most of Vant's toast style by size), fetched on first use. */

import 'vant/es/icon/style/index.mjs'
import './toastIcons.css'
