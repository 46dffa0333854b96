/** Places a phone call through the phone's dialler. */
export function makePhoneCall(phoneNumber: string): void {
  const number = phoneNumber.replace(/[^\d+*#,;-]/g, '')
  if (!number) return
  openExternal('tel:' + number)
}

/** Hands an address to the system (dialler, map, store); the page itself stays. */
export function openExternal(url: string): void {
  const link = document.createElement('a')
  link.href = url
  link.rel = 'noopener'
  if (/^https?:/i.test(url)) link.target = '_blank'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
