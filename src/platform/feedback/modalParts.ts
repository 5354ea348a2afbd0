/** Vant's dialog and action sheet with their styles, fetched the first time a modal or a sheet opens. */

import 'vant/es/dialog/style/index.mjs'
import 'vant/es/action-sheet/style/index.mjs'

export { showConfirmDialog, showDialog } from 'vant/es/dialog'
export { ActionSheet } from 'vant/es/action-sheet'
