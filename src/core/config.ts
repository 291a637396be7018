// Deployment settings, compiled in from build-time Vite variables. This is the
// only module that reads `import.meta.env`; everything else imports from here.
// An empty or absent variable means the default.
//
// To add a setting: a field in `DeploymentConfig`, a default in
// `DEFAULT_DEPLOYMENT`, and one line in `readDeploymentConfig` reading
// `VITE_<NAME>` (e.g. the web domain as `VITE_WEB_DOMAIN`, the console address
// as `VITE_CONSOLE_URL`, the download hosts as `VITE_DOWNLOAD_HOSTS`).

export interface DeploymentConfig {
  /** Origins of the three service endpoints: primary, first standby, second standby. */
  endpointPrimary: string
  endpointStandby9: string
  endpointStandbyTencent: string
  /** Fixed API origin for the whole run; empty means "follow the endpoint table". */
  apiOriginOverride: string
  /** Fixed socket URL for the whole run; empty means "follow the endpoint table". */
  socketUrlOverride: string
  /** The app's identifier with the push provider, sent with every push registration. */
  pushAppId: string
  /** The two hosts an Android release's download address may name (lower case, no port). */
  downloadHosts: readonly string[]
  /** The domain under which the service's web pages lie; desktop sign-in links on it (or a sub-domain) are read. */
  webDomain: string
  /** The link an invitation shares; empty means the primary endpoint's root page. */
  shareLink: string
  /** Where the user guide sends teachers for the desktop client. */
  desktopDownloadAddress: string
  /** The support e-mail address the user guide names. */
  supportEmail: string
}

export const DEFAULT_DEPLOYMENT: Readonly<DeploymentConfig> = Object.freeze({
  endpointPrimary: 'https://api8.tandio.cn',
  endpointStandby9: 'https://api9.tandio.cn',
  endpointStandbyTencent: 'https://api-tc.tandio.cn',
  apiOriginOverride: '',
  socketUrlOverride: '',
  pushAppId: '',
  downloadHosts: Object.freeze(['download.tandio.cn', 'dl.tandio.cn']),
  webDomain: 'tandio.cn',
  shareLink: '',
  desktopDownloadAddress: 'https://www.tandio.cn',
  supportEmail: 'support@tandio.cn',
})

type EnvRecord = Record<string, unknown>

function envText(env: EnvRecord, name: string): string {
  const v = env[name]
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * The origin (scheme, host and port only) of an http(s) URL. A setting that is
 * not one is a build mistake: fail loudly rather than talk to the wrong host.
 */
export function normalizeOrigin(value: string, name = 'origin'): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name}: "${value}" is not a URL (expected e.g. https://api.example.cn or http://127.0.0.1:8080)`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name}: "${value}" must start with https:// or http://`)
  }
  // `origin` drops any path, query and trailing slash, and the default port.
  return url.origin
}

/** The socket URL of an endpoint origin: same host, ws/wss, path "/ws". */
export function socketUrlForOrigin(origin: string): string {
  const url = new URL(origin)
  const scheme = url.protocol === 'http:' ? 'ws:' : 'wss:'
  return `${scheme}//${url.host}/ws`
}

function normalizeSocketUrl(value: string, name: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name}: "${value}" is not a URL (expected e.g. wss://api.example.cn/ws)`)
  }
  if (url.protocol !== 'wss:' && url.protocol !== 'ws:') {
    throw new Error(`${name}: "${value}" must start with wss:// or ws://`)
  }
  return value
}

/** A plain DNS name, lower case. */
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/

/**
 * Host names, separated by commas or blanks: two, each a plain DNS name (no
 * scheme, port or path), since a release address must name its host exactly.
 */
function normalizeHosts(value: string, name: string): string[] {
  const hosts = value.split(/[\s,]+/).filter(Boolean).map((h) => h.toLowerCase())
  const bad = hosts.find((h) => !HOST_NAME.test(h))
  if (bad !== undefined) throw new Error(`${name}: "${bad}" is not a host name (expected e.g. download.example.cn)`)
  if (hosts.length !== 2) throw new Error(`${name}: "${value}" must name two hosts, e.g. download.example.cn,dl.example.cn`)
  return hosts
}

/** One plain DNS name (no scheme, port or path), lower case. */
function normalizeDomain(value: string, name: string): string {
  const domain = value.toLowerCase()
  if (!HOST_NAME.test(domain)) {
    throw new Error(`${name}: "${value}" is not a domain (expected e.g. example.cn)`)
  }
  return domain
}

/** A web address as written, when it is an http(s) URL. */
function webAddress(value: string, name: string): string {
  normalizeOrigin(value, name)
  return value
}

/** Reads the settings from an env record (Vite's `import.meta.env` in the app). */
export function readDeploymentConfig(env: EnvRecord): DeploymentConfig {
  const origin = (name: string, fallback: string): string => {
    const v = envText(env, name)
    return v ? normalizeOrigin(v, name) : fallback
  }
  const apiOverride = envText(env, 'VITE_API_ORIGIN_OVERRIDE')
  const socketOverride = envText(env, 'VITE_SOCKET_URL_OVERRIDE')
  const downloadHosts = envText(env, 'VITE_DOWNLOAD_HOSTS')
  const webDomain = envText(env, 'VITE_WEB_DOMAIN')
  return {
    endpointPrimary: origin('VITE_ENDPOINT_PRIMARY', DEFAULT_DEPLOYMENT.endpointPrimary),
    endpointStandby9: origin('VITE_ENDPOINT_STANDBY9', DEFAULT_DEPLOYMENT.endpointStandby9),
    endpointStandbyTencent: origin('VITE_ENDPOINT_STANDBY_TENCENT', DEFAULT_DEPLOYMENT.endpointStandbyTencent),
    apiOriginOverride: apiOverride ? normalizeOrigin(apiOverride, 'VITE_API_ORIGIN_OVERRIDE') : '',
    socketUrlOverride: socketOverride ? normalizeSocketUrl(socketOverride, 'VITE_SOCKET_URL_OVERRIDE') : '',
    pushAppId: envText(env, 'VITE_PUSH_APP_ID'),
    downloadHosts: downloadHosts ? normalizeHosts(downloadHosts, 'VITE_DOWNLOAD_HOSTS') : DEFAULT_DEPLOYMENT.downloadHosts,
    webDomain: webDomain ? normalizeDomain(webDomain, 'VITE_WEB_DOMAIN') : DEFAULT_DEPLOYMENT.webDomain,
    shareLink: envText(env, 'VITE_SHARE_LINK') ? webAddress(envText(env, 'VITE_SHARE_LINK'), 'VITE_SHARE_LINK') : DEFAULT_DEPLOYMENT.shareLink,
    desktopDownloadAddress: envText(env, 'VITE_DESKTOP_DOWNLOAD_URL')
      ? webAddress(envText(env, 'VITE_DESKTOP_DOWNLOAD_URL'), 'VITE_DESKTOP_DOWNLOAD_URL')
      : DEFAULT_DEPLOYMENT.desktopDownloadAddress,
    supportEmail: envText(env, 'VITE_SUPPORT_EMAIL') || DEFAULT_DEPLOYMENT.supportEmail,
  }
}

export const deploymentConfig: Readonly<DeploymentConfig> = Object.freeze(
  readDeploymentConfig((import.meta.env ?? {}) as EnvRecord),
)
