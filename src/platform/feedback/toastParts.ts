/**
 * Vant's toasts with their style (without the icon font, which only success and failure toasts
 * draw): fetched once the first page has loaded, or by the first toast asked for before that.
 */

import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import { allowMultipleToast } from 'vant/es/toast'

// the loading indicator and a toast are separate: a failure toast shown just before the caller
// hides its loading indicator must stay on screen
allowMultipleToast(true)

export { showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
export type { ToastWrapperInstance } from 'vant/es/toast'
