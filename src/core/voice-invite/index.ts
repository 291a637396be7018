export * from './callable-classes'
export * from './voice-invite'
