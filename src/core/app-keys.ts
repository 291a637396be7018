// Routes shared by the App, push routing and voice-call invitations.
export const LOGIN_ROUTE = 'pages/login/login'
export const BROADCAST_ROUTE = 'pages/index/index'
export const VOICE_CALL_ROUTE = 'pages/voice-call/index'
export const BROADCAST_TAB_URL = '/pages/index/index'
