import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, api, bodyOf, http, HttpResponse, openApp, server, settle, tap, text, top, type Seen } from '../../test/helpers'
import { withQuery } from '../../platform/query'
import { chooseImage } from '../../platform/chooseImage'
import addPicture from '../../static/icon/add.svg'

vi.mock('../../platform/chooseImage', async (original) => ({
  ...(await original<typeof import('../../platform/chooseImage')>()),
  chooseImage: vi.fn(),
}))

const PNG = 'data:image/png;base64,iVBORw0KGgo='
const chosen = () => ({ path: 'blob:http://localhost/chosen-1', file: new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'cert.png', { type: 'image/png' }) })
const picture = () => top().querySelector<HTMLImageElement>('.upload-zhengshu__picture img')!.getAttribute('src')
/** Waits while the picture is read and sent. */
async function uploadDone(): Promise<void> {
  for (let i = 0; i < 10 && text().includes('上传中...'); i++) await settle()
}
const open = (billNob: string) => openApp(withQuery('/pages/upload-zhengshu/upload-zhengshu', { billNob }))

function stored(image: unknown, seen: Seen[] = []) {
  server.use(answer('get', 'client/findCertificate.do', { status: 0, data: image ? { billNo: 'B1', fileName: 'a.png', uploadedAt: 1, image } : null }, seen))
  return seen
}

describe('certificate', () => {
  beforeEach(() => {
    vi.mocked(chooseImage).mockReset()
  })

  it.each([
    ['the stored certificate', PNG, PNG],
    ['the placeholder when none is stored', null, addPicture],
    ['the placeholder for an answer that is not a picture', 'javascript:alert(1)', addPicture],
  ])('opens with %s', async (_what, image, shown) => {
    const seen = stored(image)
    await open('A&B#1')
    expect(text()).toContain('提单：A&B#1')
    expect(seen.map((s) => s.query)).toEqual([{ billNo: 'A&B#1' }])
    expect(picture()).toBe(shown)
  })

  it('uploads the chosen picture for the bill and says it is kept', async () => {
    stored(null)
    const seen: Seen[] = []
    server.use(answer('post', 'client/uploadCertificate.do', { status: 0, msg: '上传成功', data: {} }, seen))
    vi.mocked(chooseImage).mockResolvedValue(chosen())
    await open('A&B#1')
    await tap(top().querySelector('.upload-zhengshu__picture')!)
    await uploadDone()
    expect(picture()).toBe('blob:http://localhost/chosen-1')
    const body = bodyOf(seen[0])
    expect(body).toEqual({ billNo: 'A&B#1', image: expect.stringMatching(/^data:image\/png;base64,iVBORw==?/), fileName: 'cert.png' })
    expect(text()).toContain('证书已上传')
  })

  it.each([
    ['a refusal shows its reason', () => answer('post', 'client/uploadCertificate.do', { status: 1, msg: '图片不能超过3MB' }), '上传失败：图片不能超过3MB'],
    ['a failed request says so', () => http.post(api('client/uploadCertificate.do'), () => new HttpResponse(null, { status: 502 })), '上传失败'],
  ])('%s and keeps the chosen picture; "重新上传" sends it again', async (_what, handler, note) => {
    stored(null)
    server.use(handler())
    vi.mocked(chooseImage).mockResolvedValue(chosen())
    await open('B1')
    await tap(top().querySelector('.upload-zhengshu__picture')!)
    await uploadDone()
    expect(text()).toContain(note)
    expect(picture()).toBe('blob:http://localhost/chosen-1')
    const seen: Seen[] = []
    server.use(answer('post', 'client/uploadCertificate.do', { status: 0, msg: '上传成功' }, seen))
    await tap('重新上传')
    await uploadDone()
    expect(seen).toHaveLength(1)
    expect(text()).toContain('证书已上传')
    expect(chooseImage).toHaveBeenCalledTimes(1)
  })

  it('cancelling the chooser changes nothing', async () => {
    stored(PNG)
    vi.mocked(chooseImage).mockResolvedValue(null)
    await open('B1')
    await tap(top().querySelector('.upload-zhengshu__picture')!)
    expect(picture()).toBe(PNG)
    expect(text()).toContain('已上传的证书')
    expect(text()).not.toContain('上传中')
  })
})

describe('certificate of a file the phone cannot draw', () => {
  it('falls back to the placeholder, so there is still a picture to tap', async () => {
    stored(null)
    server.use(answer('post', 'client/uploadCertificate.do', { status: 1, msg: '只能上传JPG、PNG、WEBP或GIF图片' }))
    vi.mocked(chooseImage).mockResolvedValue(chosen())
    await open('B1')
    await tap(top().querySelector('.upload-zhengshu__picture')!)
    await uploadDone()
    top().querySelector('.upload-zhengshu__picture img')!.dispatchEvent(new Event('error'))
    await settle()
    expect(picture()).toBe(addPicture)
    expect(text()).toContain('上传失败：只能上传JPG、PNG、WEBP或GIF图片')
  })
})
