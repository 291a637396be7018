// The service endpoint table and the API origin / socket URL in use.
import { registerRunReset } from '@/platform/run-state'
import { deploymentConfig, socketUrlForOrigin, type DeploymentConfig } from './config'

export type EndpointProfile = 'full' | 'basic'

export interface ServiceEndpoint {
  id: string
  node: string
  /** Scheme and host (and a port for local use); no path, no trailing slash. */
  apiOrigin: string
  webSocketUrl: string
  /** "basic" endpoints offer only sign-in and basic broadcasting. */
  profile: EndpointProfile
  enabled: boolean
}

export interface ServiceEndpointConfig {
  /** Primary first; the service router keeps this order. */
  endpoints: ServiceEndpoint[]
}

export const API_PREFIX = '/api/v2'

export function buildEndpointTable(config: DeploymentConfig): ServiceEndpointConfig {
  const endpoint = (id: string, node: string, origin: string, profile: EndpointProfile): ServiceEndpoint => ({
    id,
    node,
    apiOrigin: origin,
    webSocketUrl: socketUrlForOrigin(origin),
    profile,
    enabled: true,
  })
  return {
    endpoints: [
      endpoint('primary8', '8', config.endpointPrimary, 'full'),
      endpoint('standby9', '9', config.endpointStandby9, 'basic'),
      endpoint('standbyTencent', 'tencent', config.endpointStandbyTencent, 'basic'),
    ],
  }
}

export const serviceEndpointConfig: ServiceEndpointConfig = buildEndpointTable(deploymentConfig)

export function getPrimaryEndpoint(): ServiceEndpoint {
  return serviceEndpointConfig.endpoints[0]!
}

function startApiBaseUrl(): string {
  return deploymentConfig.apiOriginOverride || getPrimaryEndpoint().apiOrigin
}

function startSocketUrl(): string {
  return deploymentConfig.socketUrlOverride || getPrimaryEndpoint().webSocketUrl
}

/**
 * The API origin and socket URL in use. Read-only live bindings: importers
 * always see the current value. Only the service router changes them, through
 * `setCurrentRoute`; the getters are for code that prefers a call.
 */
export let currentApiBaseUrl: string = startApiBaseUrl()
export let currentSocketUrl: string = startSocketUrl()

export function getCurrentApiBaseUrl(): string {
  return currentApiBaseUrl
}

export function getCurrentSocketUrl(): string {
  return currentSocketUrl
}

/**
 * Called by the service router on a switch of endpoint, before it emits
 * "service-route-changed" (whose first listener copies the same values into
 * the app-global data).
 */
export function setCurrentRoute(apiOrigin: string, socketUrl: string): void {
  currentApiBaseUrl = apiOrigin
  currentSocketUrl = socketUrl
}

/** Back to the start values of a run (start-up of the core, and tests). */
export function resetCurrentRoute(): void {
  currentApiBaseUrl = startApiBaseUrl()
  currentSocketUrl = startSocketUrl()
}
registerRunReset('core/endpoints', resetCurrentRoute)

function stripDefaultHttpsPort(origin: string): string {
  return origin.replace(/:443\/?$/, '')
}

/**
 * Whether the service router is switched on for this run: only while the API
 * origin is the primary endpoint's. An override that points elsewhere pins the
 * whole run to that origin. Decided once from the start values.
 */
export function isFailoverEnabled(config: DeploymentConfig = deploymentConfig): boolean {
  const table = config === deploymentConfig ? serviceEndpointConfig : buildEndpointTable(config)
  const start = config.apiOriginOverride || table.endpoints[0]!.apiOrigin
  return stripDefaultHttpsPort(start) === table.endpoints[0]!.apiOrigin
}

/** `currentApiBaseUrl` + "/api/v2" + path, with a "/" put in front of the path when missing. */
export function buildApiUrl(path: string): string {
  const p = typeof path === 'string' ? path : ''
  return currentApiBaseUrl + API_PREFIX + (p.startsWith('/') ? p : '/' + p)
}
