// The two legal documents the service publishes, at fixed addresses on the
// primary endpoint's host: they do not follow the route to a standby.
import { getPrimaryEndpoint } from '@/core/endpoints'

export const LEGAL_DOCUMENT_PATHS = {
  privacy: '/privacy.html',
  agreement: '/agreement.html',
} as const

/** The document of a `type`; the privacy policy for anything but "agreement". */
export function legalDocumentUrl(type: string): string {
  const path = type === 'agreement' ? LEGAL_DOCUMENT_PATHS.agreement : LEGAL_DOCUMENT_PATHS.privacy
  return getPrimaryEndpoint().apiOrigin + path
}
