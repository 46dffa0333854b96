/**
 * Form submit: send, show the service's msg, and after a delay on success close the form's own
 * screen. Call `useFormSubmit()` in the form's setup: it binds to that screen's page entry, so
 * a back step taken during the delay, or a screen opened on top, never closes another screen.
 */
import { ref } from 'vue'
import { newRequestKey, send, type MyRequest } from '../api/client'
import { networkDown } from '../platform/network'
import { closePage } from '../platform/navigation'
import { usePage } from '../platform/page'
import { nativeToast } from '../platform/ui'
import { OFFLINE_TEXT, offerToSendLater } from './outbox'

export interface SubmitOptions {
  /** ms between the answer and going back (and, with `showMsg: 'after-delay'`, the message). */
  delayMs: number
  /** 'at-once': msg shows when the answer arrives; 'after-delay': the message waits for the delay too. */
  showMsg?: 'at-once' | 'after-delay'
  /** Text shown on success instead of msg. */
  successText?: string
  /**
   * The form's name: a submit that finds no network offers to keep the submission and send it
   * when the network is back (customers' request forms).
   */
  sendLater?: string
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function useFormSubmit() {
  const page = usePage()
  /** A submit is on its way: from the tap until the answer has been shown (or there was none). */
  const submitting = ref(false)

  /** Sends the form; answers whether the service took it (false when there was no answer). */
  async function submitForm(request: MyRequest<unknown>, options: SubmitOptions): Promise<boolean> {
    submitting.value = true
    try {
      // One key per submission: the request layer's one repeat after a lost answer, and a kept
      // submission sent later, reach the service as this same submission.
      const key = request.idempotencyKey ?? newRequestKey()
      const keyed = { ...request, idempotencyKey: key }
      const outcome = await send(keyed)
      const { answer } = outcome
      // No answer: the request layer has said why; the form stays as it is, unless it is kept.
      if (!answer) {
        if (outcome.failure === 'transport' && options.sendLater && networkDown.value) {
          const kept = await offerToSendLater(keyed, key, options.sendLater)
          if (kept === 'failed') nativeToast(OFFLINE_TEXT.notKept)
          if (kept === 'kept') {
            nativeToast(OFFLINE_TEXT.kept)
            await wait(options.delayMs)
            closePage(page)
          }
        }
        return false
      }
      const ok = answer.ok
      const message = ok && options.successText ? options.successText : String(answer.msg ?? '')
      if ((options.showMsg ?? 'at-once') === 'at-once') {
        if (message) nativeToast(message)
        await wait(options.delayMs)
      } else {
        await wait(options.delayMs)
        if (message) nativeToast(message)
      }
      if (ok) closePage(page)
      return ok
    } finally {
      submitting.value = false
    }
  }

  return { submitting, submitForm }
}
