// What the contact page shows: the server's values where it gives them, else the settings.

export interface ServerContact {
  phone?: unknown
  address?: unknown
  email?: unknown
}

export interface ContactDetails {
  phone: string
  address: string
  email: string
}

function pick(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

export function contactDetails(
  reply: ServerContact | null | undefined,
  defaults: { servicePhone: string; companyAddress: string; contactEmail: string },
): ContactDetails {
  const r = reply ?? {}
  return {
    phone: pick(r.phone, defaults.servicePhone),
    address: pick(r.address, defaults.companyAddress),
    email: pick(r.email, defaults.contactEmail),
  }
}
