// The preview page's query: values arrive URI-encoded; one that is not valid
// percent-encoding is taken as it stands.
export function decodeQueryValue(v: unknown): string {
  const text = typeof v === 'string' ? v : ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
