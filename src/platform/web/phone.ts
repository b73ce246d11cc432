/*
 * Offers clipboard, calling, contacts and picture saving through plain browser means. Calls and
 * downloads go through a temporary hidden link that is clicked by code; contacts and fetched
 * pictures first become a blob with an object URL for that link. Copying tries the clipboard API
 * and falls back to a selected text area.
 */
import type { ContactInfo, PhoneService } from '../types'

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  // Keeps a touch keyboard from opening when the text is selected.
  ta.setAttribute('readonly', '')
  ta.style.position = 'fixed'
  ta.style.opacity = '0'
  document.body.appendChild(ta)
  ta.select()
  let ok: boolean
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

function vcardEscape(text: string): string {
  // Backslashes go first, or the ones added for line breaks, commas and semicolons would be
  // doubled: a,b becomes a\,b.
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/[,;]/g, (c) => `\\${c}`)
}

export function vCard(c: ContactInfo): string {
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `FN:${vcardEscape(c.firstName)}`,
    `N:;${vcardEscape(c.firstName)};;;`,
    `TEL;TYPE=CELL:${vcardEscape(c.mobilePhoneNumber)}`,
  ]
  if (c.remark) lines.push(`NOTE:${vcardEscape(c.remark)}`)
  lines.push('END:VCARD')
  return lines.join('\r\n') + '\r\n'
}

export function webPhone(): PhoneService {
  return {
    async setClipboard(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        /* not allowed here: fall back to the selection */
      }
      return copyWithTextarea(text)
    },
    makePhoneCall(phoneNumber) {
      // Spaces and dashes are dropped: +86 10-123 dials +8610123.
      clickLink(`tel:${String(phoneNumber).replace(/[^\d+*#]/g, '')}`)
    },
    async addContact(contact) {
      const url = URL.createObjectURL(new Blob([vCard(contact)], { type: 'text/vcard' }))
      clickLink(url, `${contact.firstName || 'contact'}.vcf`)
      // Revoking at once could cut off a download that has not started reading.
      setTimeout(() => URL.revokeObjectURL(url), 30000)
      return true
    },
    async savePicture(url) {
      // /files/a.png?v=2 gives a.png; a path ending in a slash gives picture.png.
      const name = url.split('?')[0].split('/').pop() || 'picture.png'
      try {
        const res = await fetch(url)
        if (!res.ok) return false
        const objectUrl = URL.createObjectURL(await res.blob())
        clickLink(objectUrl, name)
        setTimeout(() => URL.revokeObjectURL(objectUrl), 30000)
        return true
      } catch {
        // A picture from another origin without CORS: let the browser open it for saving.
        clickLink(url, name)
        return true
      }
    },
    hideKeyboard() {
      const el = document.activeElement as HTMLElement | null
      el?.blur?.()
    },
  }
}
