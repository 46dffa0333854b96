/** Logging in, shared by the account and the phone login screens. */
import { ref } from 'vue'
import { FORM_TYPE, myRequest } from '../utils/api'
import { redirectTo } from '../platform/navigation'
import { getStorageText, setStorageSync, type Stored } from '../platform/storage'
import { textToast } from '../platform/ui'
import { onLoad } from '../platform/page'

interface LoginData {
  user?: { id?: Stored; companyName?: Stored; clientType?: Stored; linkMan?: Stored; linkPhone?: Stored }
  token?: Stored
}

export const VISITOR_NAME = '游客'

/** Writes the Login record in its order; stops at the first key the storage refuses. */
export function writeLoginRecord(userName: string, data: LoginData): void {
  const user = data.user ?? {}
  const record: Array<[string, Stored | undefined]> = [
    ['clientId', user.id],
    ['userName', userName],
    ['companyName', user.companyName],
    ['clientType', user.clientType],
    ['linkMan', user.linkMan],
    ['linkPhone', user.linkPhone],
    ['token', data.token],
  ]
  for (const [key, value] of record) {
    if (!setStorageSync(key, value ?? '')) return
  }
}

export function useLoginForm(options: { phone: boolean }) {
  const nametext = ref('')
  const passtext = ref('')
  const isExit = ref<string | false>(false)

  onLoad((query) => {
    isExit.value = query.isExit ?? false
    const stored = getStorageText('userName')
    nametext.value = options.phone || stored !== VISITOR_NAME ? stored : ''
  })

  async function login(): Promise<void> {
    if (!nametext.value || !passtext.value) {
      textToast('请输入用户名和密码')
      return
    }
    const data: Record<string, string | number> = { username: nametext.value, password: passtext.value }
    if (options.phone) data.type = 1
    const typedName = nametext.value
    const res = await myRequest<LoginData>({ url: 'login', method: 'POST', data, header: { 'content-type': FORM_TYPE } })
    if (res.code === 0) {
      writeLoginRecord(typedName, res.data ?? {})
      redirectTo('../index/newIndex')
    } else {
      textToast(String(res.msg ?? '登录失败'))
    }
  }

  function visitorLogin(): void {
    setStorageSync('clientType', 1)
    setStorageSync('userName', VISITOR_NAME)
    redirectTo('../index/newIndex')
  }

  return { nametext, passtext, isExit, login, visitorLogin }
}
