/** Form submit: send, show the service's msg, go back one screen after a delay on success. */
import { myRequest, type Answer, type MyRequest } from '../utils/api'
import { navigateBack } from '../platform/navigation'
import { nativeToast } from '../platform/ui'
import { succeeded, type Envelope } from './list'

export interface SubmitOptions {
  envelope?: Envelope
  /** ms between the answer and going back (and, with `showMsg: 'after-delay'`, the message). */
  delayMs: number
  /** 'at-once': msg shows when the answer arrives; 'after-delay': the message waits for the delay too. */
  showMsg?: 'at-once' | 'after-delay'
  /** Text shown on success instead of msg. */
  successText?: string
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Sends the form; answers whether the service took it. */
export async function submitForm(request: MyRequest, options: SubmitOptions): Promise<boolean> {
  const answer: Answer = await myRequest(request)
  const ok = succeeded(answer, options.envelope ?? 'code')
  const message = ok && options.successText ? options.successText : String(answer.msg ?? '')
  if ((options.showMsg ?? 'at-once') === 'at-once') {
    if (message) nativeToast(message)
    await wait(options.delayMs)
  } else {
    await wait(options.delayMs)
    if (message) nativeToast(message)
  }
  if (ok) navigateBack()
  return ok
}
