// The picture shown for an account without an avatar of its own.
const DEFAULT_AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#dbeafe"/>' +
  '<circle cx="32" cy="25" r="12" fill="#93c5fd"/><path d="M10 60c2-13 11-20 22-20s20 7 22 20z" fill="#93c5fd"/></svg>'

export const DEFAULT_AVATAR_URL = `data:image/svg+xml,${encodeURIComponent(DEFAULT_AVATAR_SVG)}`
