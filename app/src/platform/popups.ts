/** Vant's toast and dialog with their styles: loaded by ui.ts when first needed. */
export { showToast, showSuccessToast, showFailToast, showLoadingToast, closeToast } from 'vant/es/toast'
export { showDialog, showConfirmDialog, closeDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
