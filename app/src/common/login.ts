/** Logging in, shared by the account and the phone login screens. */
import { ref } from 'vue'
import { send } from '../api/client'
import { login as loginRequest } from '../api/account'
import { deviceTokenFor, keepDeviceToken } from './deviceTokens'
import { readLoginText, VISITOR_NAME, writeLoginRecord, writeVisitorRecord } from './loginRecord'
import { redirectTo, reLaunch, stack } from '../platform/navigation'
import { textToast } from '../platform/ui'
import { onLoad } from '../platform/page'

const HOME = '../index/newIndex'

/**
 * After a login the home screen is the only screen. A login screen that is the only one (the
 * first login, or after a logout) is replaced by it; one that was put over other screens (an
 * expired session) relaunches, so going back from the new home screen finds no old one.
 */
function openHome(): void {
  if (stack.length > 1) reLaunch(HOME)
  else redirectTo(HOME)
}

export function useLoginForm(options: { phone: boolean }) {
  const nametext = ref('')
  const passtext = ref('')
  const isExit = ref<string | false>(false)
  /** The login request is on its way: the button shows it and takes no second tap. */
  const loggingIn = ref(false)

  onLoad((query) => {
    isExit.value = query.isExit ?? false
    const stored = readLoginText('userName')
    nametext.value = options.phone || stored !== VISITOR_NAME ? stored : ''
  })

  async function login(): Promise<void> {
    if (!nametext.value || !passtext.value) {
      textToast('请输入用户名和密码')
      return
    }
    if (loggingIn.value) return
    const typedName = nametext.value
    loggingIn.value = true
    const { answer: res } = await send(loginRequest(nametext.value, passtext.value, options.phone, deviceTokenFor(typedName, options.phone))).finally(() => (loggingIn.value = false))
    // No answer: the request layer has said why.
    if (!res) return
    if (res.ok) {
      writeLoginRecord(typedName, res.data ?? {})
      keepDeviceToken(typedName, options.phone, res.data?.deviceToken)
      openHome()
    } else {
      textToast(String(res.msg ?? '登录失败'))
    }
  }

  function visitorLogin(): void {
    writeVisitorRecord()
    openHome()
  }

  return { nametext, passtext, isExit, loggingIn, login, visitorLogin }
}
